// Builds an app context for operation and loader tests: the real client against the local test
// server, a fake device and a captured console.
import WebSocket from 'ws';
import { createBackend } from '../backend/client';
import type { Ctx } from '../app/context';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from './fakePlatform';
import { teamEmail, teamId, type TestServer } from './server';

export interface TestCtx extends Ctx {
  fake: ReturnType<typeof createFakePlatform>['fake'];
  logs: string[];
}

export function createTestCtx(
  server: { url: string; publishableKey: string },
  state: Partial<AppState> = {},
  os: 'android' | 'web' = 'android',
): TestCtx {
  const { platform, fake } = createFakePlatform(os);
  const logs: string[] = [];
  const backend = createBackend({ url: server.url, publishableKey: server.publishableKey }, platform.kv, {
    realtimeTransport: WebSocket,
  });
  return {
    store: createStore<AppState>({ ...initialState(), ...state }),
    backend,
    platform,
    log: (line) => void logs.push(line),
    fake,
    logs,
  };
}

/** signs the context's client in and puts the session and team fields in the store */
export async function signInCtx(
  ctx: Ctx,
  email: string,
  password: string,
  team?: { teamId: string; teamNumber: number; teamName: string },
) {
  const { data, error } = await ctx.backend.auth.signInWithPassword({ email, password });
  if (error) throw error;
  ctx.store.set({ session: data.session, sessionLoading: false, rightsChecked: true, ...(team ?? {}) });
  return data.session;
}

/** a context signed in as demo team n, with its team fields set as the team lookup sets them */
export async function signInTeamCtx(
  server: TestServer,
  n: number,
  state: Partial<AppState> = {},
): Promise<TestCtx> {
  const ctx = createTestCtx(server, state);
  await signInCtx(ctx, teamEmail(n), server.demoPassword);
  const { data, error } = await ctx.backend.from('teams').select('name').eq('id', teamId(n)).single();
  if (error) throw error;
  ctx.store.set({ teamId: teamId(n), teamNumber: n, teamName: String(data.name) });
  return ctx;
}

/** waits until the predicate holds on the store (or throws after ms) */
export async function waitFor<T>(
  ctx: Ctx,
  pick: (s: AppState) => T | undefined | null | false,
  ms = 5000,
): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = pick(ctx.store.get());
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for state');
    await new Promise((r) => setTimeout(r, 20));
  }
}
