// Test harness: a real local server on an ephemeral port, with real supabase-js clients.
//
//   const server = await startTestServer();          // in memory, clean migrated + seeded data
//   const anon = server.client();                    // anonymous client (publishable key)
//   const team1 = await server.signIn(teamEmail(1)); // signed in as equipe01@rallye.local
//   const orga = await server.signIn(ORGANISER);     // organisation@rallye.local
//   const admin = server.admin();                    // service role (secret key): bypasses RLS
//   ...
//   await server.stop();                             // closes clients, channels and the server
//
// Every server starts from a migrated snapshot (platform layer, supabase/migrations, seed.sql and
// the demo accounts), built once per content of those files and cached under
// node_modules/.cache/rally, so a server is up in a fraction of a second and each suite starts
// from the same clean data. Demo accounts: equipe01..equipe15@rallye.local (team numbers 1..15)
// and organisation@rallye.local (in rally_admins), all with TEST_DEMO_PASSWORD. Team n has the id
// teamId(n) from seed.sql.
//
// Options: `dataDir` keeps the database in that folder (reuse the same folder to test a restart;
// an empty folder starts from the snapshot); `settings` overrides any setting (for instance
// pushEndpoint for a fake push service); `log: true` prints the server's log lines (they are
// always collected in `server.logs`).
//
// Clients are made for Node 20: websocket transport from `ws`, no session persistence, no
// automatic refresh timers. Realtime works with `client.channel(...)` as in the app.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { ServerContext, Settings } from '../server/context';
import {
  DEMO_EMAILS,
  demoTeamEmail,
  migratedSnapshot,
  ORGANISER_EMAIL,
  type RallyDatabase,
} from '../server/db';
import { startServer } from '../server/http';
import { DEFAULT_MAX_BODY_BYTES, DEFAULT_PUBLISHABLE_KEY } from '../server/settings';

export const TEST_DEMO_PASSWORD = 'rallye-test-password';
export const ORGANISER = ORGANISER_EMAIL;
export { DEMO_EMAILS };

/** E-mail of the demo account of team n (1..15). */
export function teamEmail(n: number): string {
  return demoTeamEmail(n);
}

/** Id of demo team n, as seed.sql gives it. */
export function teamId(n: number): string {
  return `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export interface TestServerOptions {
  dataDir?: string;
  settings?: Partial<Settings>;
  log?: boolean;
}

export interface TestServer {
  url: string;
  publishableKey: string;
  secretKey: string;
  settings: Settings;
  ctx: ServerContext;
  db: RallyDatabase;
  demoPassword: string;
  /** log lines of the server */
  logs: string[];
  /** an anonymous client */
  client(): SupabaseClient;
  /** a client signed in with e-mail and password (the demo password by default); throws on failure */
  signIn(email: string, password?: string): Promise<SupabaseClient>;
  /** a service-role client (secret key), for arranging data behind the access rules */
  admin(): SupabaseClient;
  stop(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const snapshot = await migratedSnapshot(TEST_DEMO_PASSWORD);
  const logs: string[] = [];
  const log = (line: string) => {
    logs.push(line);
    if (options.log || process.env.RALLY_TEST_LOG) console.log(`[server] ${line}`);
  };
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir ?? null,
    publishableKey: DEFAULT_PUBLISHABLE_KEY,
    secretKey: 'sb_secret_test_' + randomBytes(18).toString('base64url'),
    jwtSecret: randomBytes(32).toString('base64url'),
    pushEndpoint: 'http://127.0.0.1:9',
    maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
    demoPassword: TEST_DEMO_PASSWORD,
    ...options.settings,
  };
  const server = await startServer(settings, { loadDataDir: snapshot, bcryptCost: 4, log });
  const clients: SupabaseClient[] = [];

  const make = (key: string): SupabaseClient => {
    const c = createClient(server.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    return c;
  };

  return {
    url: server.url,
    publishableKey: settings.publishableKey,
    secretKey: settings.secretKey,
    settings: server.settings,
    ctx: server.ctx,
    db: server.db,
    demoPassword: TEST_DEMO_PASSWORD,
    logs,
    client: () => make(settings.publishableKey),
    admin: () => make(settings.secretKey),
    async signIn(email: string, password = TEST_DEMO_PASSWORD) {
      const c = make(settings.publishableKey);
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`signIn ${email}: ${error.message}`);
      return c;
    },
    async stop() {
      await Promise.all(
        clients.map(async (c) => {
          await c.removeAllChannels().catch(() => undefined);
          c.realtime.disconnect();
        }),
      );
      await server.close();
    },
  };
}
