// The auth service through the real client: sign-in, wrong credentials, refresh-token rotation,
// current user, sign-out, and the admin user API of the tooling.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORGANISER, startTestServer, teamEmail, type TestServer } from '../test/server';
import { verifyJwt } from './jwt';

/**
 * One server and database serve the whole file, so changes made by one test remain for the next.
 * The refresh and sign-out tests each take their own team account, which keeps a revoked session
 * from disturbing another test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with server undefined.
  await server?.stop();
});

/**
 * Goes around the client library so that tests see the raw status, headers and body. Extra headers
 * are spread last and can therefore replace the defaults.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('sign-in', () => {
  test('a demo account signs in with the demo password and gets a real session', async () => {
    const c = server.client();
    const { data, error } = await c.auth.signInWithPassword({
      email: teamEmail(1),
      password: server.demoPassword,
    });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    expect(session.user).toMatchObject({ email: teamEmail(1), aud: 'authenticated', role: 'authenticated' });
    // Checking the signature with the server's own secret shows that the token is a real JWT and
    // exposes its claims, which the client passes through as an opaque string.
    const verified = verifyJwt(session.access_token, server.settings.jwtSecret);
    expect(verified.ok).toBe(true);
    if (verified.ok) {
      expect(verified.payload).toMatchObject({
        sub: session.user.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: teamEmail(1),
        session_id: expect.any(String),
      });
      // The difference is tested rather than the two times, so the result does not depend on the
      // clock.
      expect(verified.payload.exp! - verified.payload.iat!).toBe(3600);
    }
    // getUser asks the server, which looks up the session and the account again, so this also
    // proves that the session row was stored.
    const user = await c.auth.getUser();
    expect(user.data.user?.id).toBe(session.user.id);
  });

  test('the e-mail is matched without regard to case', async () => {
    const c = server.client();
    // The server lowercases the address before its lookup, so the capitals must make no
    // difference.
    const { error } = await c.auth.signInWithPassword({
      email: 'ORGANISATION@rallye.local',
      password: server.demoPassword,
    });
    expect(error).toBeNull();
  });

  // Three causes, one answer: a failed hash comparison, an account that does not exist, and an
  // empty password refused before the database is read. A caller cannot tell them apart.
  test.each([
    ['wrong password', teamEmail(2), 'not-the-password'],
    ['unknown e-mail', 'personne@rallye.local', 'whatever'],
    ['empty password', teamEmail(2), ''],
  ])('%s: 400 invalid_credentials, "Invalid login credentials"', async (_what, email, password) => {
    const c = server.client();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });

  test('the wire answer of a wrong password is exactly the hosted one', async () => {
    // The extra gotrue_meta_security field must be ignored. toEqual then compares the whole body,
    // so an added field in the answer would fail the test.
    const res = await post('/token?grant_type=password', {
      email: teamEmail(2),
      password: 'nope',
      gotrue_meta_security: {},
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  test('auth requests need a valid API key', async () => {
    // Written with fetch because the wrong key is the point here. The account and password are
    // right, so the 401 can come from the key alone.
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'sb_publishable_wrong', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: teamEmail(1), password: server.demoPassword }),
    });
    expect(res.status).toBe(401);
    // The body is sent as "x" in quotes: valid JSON, but not an object. The request after it is
    // cut off and does not parse at all, so the two reach different checks with the same status.
    const malformed = await post('/token?grant_type=password', 'x', {});
    expect(malformed.status).toBe(400);
    const broken = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(broken.status).toBe(400);
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; a used token is refused with refresh_token_not_found', async () => {
    const c = await server.signIn(teamEmail(3));
    // Kept before the refresh, because the client replaces its stored session with the new one.
    const first = (await c.auth.getSession()).data.session!;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Replayed by hand, as the client now holds the second token and would send that one.
    const reuse = await post('/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).code).toBe('refresh_token_not_found');

    const unknown = await post('/token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(unknown.status).toBe(400);

    // the newest token still works, once
    const next = await post('/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    // Reusing the first token did not end the session: its successor still works. This call
    // consumes it, so the same request below gets 400.
    expect(next.status).toBe(200);
    const again = await post('/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    expect(again.status).toBe(400);
  });

  test('refresh tokens are stored hashed', async () => {
    const c = await server.signIn(teamEmail(4));
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // Looks for the token as the client holds it in the hash column. Zero rows means that the
    // stored value differs from what was handed out.
    const { rows } = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens where token_hash = $1`,
      [token],
    );
    expect(rows[0].n).toBe(0);
  });
});

describe('sign-out', () => {
  test('sign-out answers 204 and ends the session: no refresh, no user', async () => {
    const c = await server.signIn(teamEmail(5));
    const session = (await c.auth.getSession()).data.session!;
    // Done with fetch so that the access and refresh tokens stay at hand for the checks below.
    const res = await fetch(`${server.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(204);
    const refresh = await post('/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    expect(refresh.status).toBe(400);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    // The access token has not expired and its signature is still good; the refusal comes from the
    // session lookup.
    expect(user.status).toBe(403);
  });

  test('the client signs out without error', async () => {
    const c = await server.signIn(teamEmail(6));
    expect((await c.auth.signOut()).error).toBeNull();
    // Reads the client's own state, which signOut must have emptied.
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  test('a local sign-out leaves the other sessions of the account standing', async () => {
    // Two sign-ins to one account create two sessions. Ending the first with scope "local" must
    // leave the second able to refresh.
    const phone1 = await server.signIn(teamEmail(7));
    const phone2 = await server.signIn(teamEmail(7));
    expect((await phone1.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await phone2.auth.refreshSession()).error).toBeNull();
  });

  test('user and logout without a valid token are refused', async () => {
    const none = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.publishableKey } });
    // No bearer token gives 401, while one that is present but cannot be verified gives 403.
    expect(none.status).toBe(401);
    const forged = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, Authorization: 'Bearer a.b.c' },
    });
    expect(forged.status).toBe(403);
  });
});

describe('admin user API', () => {
  // The steps build on each other: the account created first is listed, signed in to, changed and
  // finally deleted.
  test('create, list, change the password, delete: with the secret key', async () => {
    const admin = server.admin().auth.admin;
    // email_confirm is needed for the later sign-in, which refuses an unconfirmed address.
    const created = await admin.createUser({
      email: 'nouvelle@rallye.local',
      password: 'motdepasse1',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user?.email).toBe('nouvelle@rallye.local');

    const duplicate = await admin.createUser({
      email: 'nouvelle@rallye.local',
      password: 'motdepasse1',
      email_confirm: true,
    });
    expect(duplicate.error?.status).toBe(422);

    const list = await admin.listUsers({ page: 1, perPage: 100 });
    expect(list.error).toBeNull();
    // arrayContaining accepts further accounts, so the check does not depend on how many exist.
    expect(list.data.users.map((u) => u.email)).toEqual(
      expect.arrayContaining([teamEmail(1), ORGANISER, 'nouvelle@rallye.local']),
    );

    // A separate client, because signing in on the admin client would replace the secret key with
    // a user's token on its requests.
    const signIn = server.client();
    expect(
      (await signIn.auth.signInWithPassword({ email: 'nouvelle@rallye.local', password: 'motdepasse1' }))
        .error,
    ).toBeNull();

    expect((await admin.updateUserById(id, { password: 'motdepasse2' })).error).toBeNull();
    // The old password must fail as well as the new one succeed; otherwise an update that changed
    // nothing could pass unnoticed.
    const old = await server
      .client()
      .auth.signInWithPassword({ email: 'nouvelle@rallye.local', password: 'motdepasse1' });
    expect(old.error?.message).toBe('Invalid login credentials');
    const fresh = await server
      .client()
      .auth.signInWithPassword({ email: 'nouvelle@rallye.local', password: 'motdepasse2' });
    expect(fresh.error).toBeNull();

    expect((await admin.getUserById(id)).data.user?.id).toBe(id);
    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error?.status).toBe(404);
  });

  test('the admin API refuses the publishable key and user tokens', async () => {
    // No stored session and no refresh timer, so nothing outlives the test. The client sends the
    // publishable key as its bearer token, which resolves to the anon role.
    const anon = createClient(server.url, server.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    expect((await anon.auth.admin.listUsers()).error?.status).toBe(403);
    const team = await server.signIn(teamEmail(8));
    const token = (await team.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${server.url}/auth/v1/admin/users`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${token}` },
    });
    // Here the role is authenticated instead of anon; both fall short of service_role and get the
    // same 403.
    expect(res.status).toBe(403);
  });
});
