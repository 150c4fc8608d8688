/*
 * Runs sign-in, the organiser check, the team lookup and sign-out against one test server, with
 * contexts whose fakes record alerts, stored keys and platform calls. signIn only sends the
 * request; the session reaches the store through the auth listener, and the check and the lookup
 * follow from that change. The tests therefore wait on store state after an operation returns, and
 * use a fixed pause to show that nothing happens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/server';
import { createTestCtx, signInCtx, waitFor } from '../test/appCtx';
import { startLoaders, type LoaderHost } from './loader';
import { checkAdminLoader, loadMyTeamLoader, sessionLoader } from './coreLoaders';
import { backgroundLocationTask, signIn, signOut, teamIdKey } from './session';
import { userIdOf } from './state';

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Each host started in these tests is pushed here, so that afterAll can stop its runs before the
 * server they talk to goes away.
 */
const hosts: LoaderHost[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const h of hosts) h.stop();
  // server is still undefined when startTestServer fails; the optional call keeps the teardown
  // from adding a second error.
  await server?.stop();
});

const coreLoaders = [sessionLoader, checkAdminLoader, loadMyTeamLoader];

function app(state = {}) {
  const ctx = createTestCtx(server, state);
  hosts.push(startLoaders(ctx, coreLoaders));
  return ctx;
}

async function signedInAs(email: string, password = server.demoPassword) {
  const ctx = app({ email, password });
  // Signing in while the startup query is still open could let its empty answer overwrite the new
  // session with null.
  await waitFor(ctx, (s) => !s.sessionLoading);
  await signIn(ctx);
  // signIn does not store the session itself. The auth listener does so on a later turn, and the
  // organiser check starts after that, so both are awaited here.
  await waitFor(ctx, (s) => userIdOf(s) && s.rightsChecked);
  return ctx;
}

describe('sign-in', () => {
  it('sends the trimmed lower-case e-mail; the session, team and stored team id follow', async () => {
    const ctx = await signedInAs('  Equipe04@RALLYE.local ');
    expect(ctx.store.get().signInError).toBe('');
    expect(ctx.store.get().session?.user.email).toBe('equipe04@rallye.local');
    const teamId = await waitFor(ctx, (s) => s.teamId);
    expect(ctx.store.get()).toMatchObject({ teamNumber: 4, isAdmin: false, signingIn: false });
    expect(ctx.store.get().teamName).not.toBe('');
    // loadMyTeam sets teamId in the store before it writes the key, so the stored key needs its
    // own wait.
    await waitFor(ctx, () => ctx.fake.kv.get(teamIdKey));
    expect(ctx.fake.kv.get(teamIdKey)).toBe(teamId);
    expect(ctx.fake.alerts).toEqual([]);
  });

  it.each([
    ['a wrong password', 'equipe01@rallye.local', 'faux', 'Adresse e-mail ou mot de passe incorrect.'],
    [
      'a password of spaces, which is sent',
      'equipe01@rallye.local',
      '   ',
      'Adresse e-mail ou mot de passe incorrect.',
    ],
    [
      'an e-mail of spaces, nothing sent',
      '   ',
      'x',
      'Saisissez votre adresse e-mail et votre mot de passe.',
    ],
    [
      'an empty password, nothing sent',
      'equipe01@rallye.local',
      '',
      'Saisissez votre adresse e-mail et votre mot de passe.',
    ],
  ])('%s', async (_name, email, password, error) => {
    // No loaders run here, so signIn is seen alone. The old error 'avant' shows that every case
    // replaces the message.
    const ctx = createTestCtx(server, { email, password, signInError: 'avant' });
    const seen: boolean[] = [];
    // Records the busy flag at each store change. A wrong password gives true, false, false: flag
    // up, flag down, error text. An empty field gives a single false, from the error text alone.
    ctx.store.subscribe(() => seen.push(ctx.store.get().signingIn));
    await signIn(ctx);
    expect(ctx.store.get().signInError).toBe(error);
    expect(ctx.store.get().signingIn).toBe(false);
    // "nothing sent" means the busy flag never went up
    expect(seen.includes(true)).toBe(!error.startsWith('Saisissez'));
    expect(ctx.store.get()).toMatchObject({ email, password });
  });

  it('any other error shows its own message', async () => {
    // The address is not the test server's, so the failure carries no "Invalid login credentials"
    // text and signIn passes the message through unchanged.
    const ctx = createTestCtx(
      { url: 'http://127.0.0.1:9', publishableKey: server.publishableKey },
      {
        email: 'equipe01@rallye.local',
        password: 'x',
      },
    );
    await signIn(ctx);
    const { signInError } = ctx.store.get();
    expect(signInError).not.toBe('');
    expect(signInError).not.toBe('Adresse e-mail ou mot de passe incorrect.');
  });
});

describe('organiser check and team lookup', () => {
  it('an organiser is recognised, holds no team and sees no alert', async () => {
    const ctx = await signedInAs('organisation@rallye.local');
    expect(ctx.store.get()).toMatchObject({
      isAdmin: true,
      rightsChecked: true,
      teamId: null,
      teamNumber: null,
      teamName: '',
    });
    // A missing alert has no event to wait for; the pause gives the team lookup time to show one
    // if it were going to.
    await new Promise((r) => setTimeout(r, 200));
    expect(ctx.fake.alerts).toEqual([]);
    expect(ctx.fake.kv.has(teamIdKey)).toBe(false);
  });

  it('an account without a team gets "Équipe non attribuée"', async () => {
    const email = 'sans-equipe@rallye.local';
    const password = 'mot-de-passe-sans-equipe';
    // The address is created as confirmed, so the password sign-in works at once. No team_accounts
    // row is added, which leaves the lookup without a team.
    const { error } = await server.admin().auth.admin.createUser({ email, password, email_confirm: true });
    expect(error).toBeNull();
    const ctx = await signedInAs(email, password);
    await waitFor(ctx, () => ctx.fake.alerts.length > 0);
    expect(ctx.fake.alerts).toEqual([
      {
        title: 'Équipe non attribuée',
        message: 'Ce compte est connecté, mais aucune équipe ne lui est associée dans team_accounts.',
        buttons: undefined,
      },
    ]);
    expect(ctx.store.get()).toMatchObject({ isAdmin: false, teamId: null, teamNumber: null, teamName: '' });
    expect(ctx.fake.kv.has(teamIdKey)).toBe(false);
  });

  it('a lookup cancelled by a change of isAdmin drops its answer', async () => {
    const ctx = createTestCtx(server);
    await signInCtx(ctx, 'equipe02@rallye.local', server.demoPassword);
    const host = startLoaders(ctx, [loadMyTeamLoader]);
    hosts.push(host);
    // The run is taken before the change, so that the assertion below looks at the old run and not
    // at its replacement.
    const stale = host.runOf('loadMyTeamLoader')!;
    // The run that replaces it takes the organiser branch, which only writes empty team fields. A
    // team number, a stored key or an alert after the pause could then only come from the stale
    // answer.
    ctx.store.set({ isAdmin: true });
    expect(stale.current).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(ctx.store.get()).toMatchObject({ teamId: null, teamNumber: null, teamName: '' });
    expect(ctx.fake.kv.has(teamIdKey)).toBe(false);
    expect(ctx.fake.alerts).toEqual([]);
  });

  it('a kept session skips the sign-in screen', async () => {
    const first = await signedInAs('equipe06@rallye.local');
    const again = createTestCtx(server);
    // Copying the stored keys stands for an app restart. It has to happen before the loaders
    // start, because the session query goes out as soon as sessionLoader runs.
    for (const [k, v] of first.fake.kv) again.fake.kv.set(k, v);
    hosts.push(startLoaders(again, coreLoaders));
    expect(again.store.get().sessionLoading).toBe(true);
    await waitFor(again, (s) => !s.sessionLoading);
    expect(userIdOf(again.store.get())).toBe(userIdOf(first.store.get()));
    await waitFor(again, (s) => s.teamNumber === 6);
  });
});

describe('session loader', () => {
  // a kept session whose refresh token the server no longer knows: the query answers with an error
  async function revokedSessionCtx() {
    const first = await signedInAs('equipe10@rallye.local');
    const ctx = createTestCtx(server);
    for (const [k, v] of first.fake.kv) {
      if (!k.endsWith('-auth-token')) continue;
      // An expiry one second after the epoch makes the client refresh the token first, and the
      // unknown refresh token makes that fail. Only the auth key is copied, so no team id comes
      // along.
      ctx.fake.kv.set(k, JSON.stringify({ ...JSON.parse(v), expires_at: 1, refresh_token: 'plus-valable' }));
    }
    return ctx;
  }

  it.each([
    ['current: logged, no session, the waiting screen ends', false],
    ['cancelled before the answer: dropped, error included', true],
  ])('a session query error, %s', async (_name, cancelled) => {
    const ctx = await revokedSessionCtx();
    const host = startLoaders(ctx, [sessionLoader]);
    hosts.push(host);
    // Stopping in the same turn as the start cancels the run before its awaited answer can be
    // handled.
    if (cancelled) host.stop();
    await new Promise((r) => setTimeout(r, 500));
    if (cancelled) {
      expect(ctx.logs).toEqual([]);
      expect(ctx.store.get().sessionLoading).toBe(true);
    } else {
      expect(ctx.logs).toHaveLength(1);
      // The final dot requires at least one character of error text after the prefix.
      expect(ctx.logs[0]).toMatch(/^Erreur de session : ./);
      expect(ctx.store.get()).toMatchObject({ session: null, sessionLoading: false });
      expect(ctx.fake.alerts).toEqual([]);
    }
  });
});

describe('sign-out', () => {
  it('stops background updates, removes the team id, ends the session and clears the team', async () => {
    const ctx = await signedInAs('equipe08@rallye.local');
    await waitFor(ctx, () => ctx.fake.kv.get(teamIdKey));
    // Started by hand, because signOut calls stopBackgroundUpdates only when the task is reported
    // as running.
    await ctx.platform.location.startBackgroundUpdates(backgroundLocationTask, {} as never);
    ctx.store.set({ activeTab: 'Profil' });
    await signOut(ctx);
    expect(ctx.fake.calls).toContain(`stopBackgroundUpdates:${backgroundLocationTask}`);
    expect(ctx.fake.kv.has(teamIdKey)).toBe(false);
    expect(ctx.store.get()).toMatchObject({ teamId: null, teamNumber: null, teamName: '' });
    await waitFor(ctx, (s) => !s.session);
    // signOut itself writes only the team fields, so the tab, e-mail and password survive. The
    // organiser check then runs without a user and sets isAdmin to false and rightsChecked to
    // true.
    expect(ctx.store.get()).toMatchObject({
      isAdmin: false,
      rightsChecked: true,
      activeTab: 'Profil',
      email: 'equipe08@rallye.local',
      password: server.demoPassword,
    });
    expect(ctx.fake.alerts).toEqual([]);
    expect(ctx.logs).toEqual([]);
  });

  it('a failing stop is logged and the sign-out goes on', async () => {
    const ctx = await signedInAs('equipe09@rallye.local');
    // The throw skips the stop call and lands in the first catch of signOut. The single log entry
    // expected below also shows that removing the team id raised no error of its own.
    ctx.platform.location.hasStartedBackgroundUpdates = async () => {
      throw new Error('service arrêté');
    };
    await signOut(ctx);
    expect(ctx.logs).toEqual(['Arrêt suivi GPS : service arrêté']);
    await waitFor(ctx, (s) => !s.session);
  });
});
