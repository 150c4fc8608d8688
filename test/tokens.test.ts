// Hand-made credentials and requests against every service at once: tampered access tokens on
// the table, storage, realtime and auth services; somebody else's refresh token; storage paths
// that try to leave the team folder, reach another team's folder or overwrite an object; realtime
// joins that ask for every table or carry claims of their own.
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../server/jwt';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from './server';

let server: TestServer;
let team1: SupabaseClient;
let team2: SupabaseClient;
let token1: string;
let token2: string;
let user2: string;
let organiserId: string;
const SECRET_SOS = 'SOS de l’équipe 2 (secret)';
const BUCKET = 'mission-media';

beforeAll(async () => {
  server = await startTestServer();
  team1 = await server.signIn(teamEmail(1));
  team2 = await server.signIn(teamEmail(2));
  const s1 = (await team1.auth.getSession()).data.session!;
  token1 = s1.access_token;
  const s2 = (await team2.auth.getSession()).data.session!;
  token2 = s2.access_token;
  user2 = s2.user.id;
  organiserId = (
    await server.db.query<{ id: string }>('select id from auth.users where email = $1', [ORGANISER])
  ).rows[0].id;
  await server.db.query(
    `insert into public.rally_sos_alerts (team_id, created_by, latitude, longitude, status, message)
     values ($1, $2, 30, -7, 'new', $3)`,
    [teamId(2), user2, SECRET_SOS],
  );
});
afterAll(() => server?.stop());

// --- tokens ---------------------------------------------------------------------------------------

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const parts = (t: string) => t.split('.') as [string, string, string];
const claimsOf = (t: string) =>
  JSON.parse(Buffer.from(parts(t)[1], 'base64url').toString()) as Record<string, unknown>;

/** team 1's token with its claims changed and the original signature kept */
const changed = (over: Record<string, unknown>) => {
  const [h, , sig] = parts(token1);
  return `${h}.${b64({ ...claimsOf(token1), ...over })}.${sig}`;
};

function tamperedTokens(): [string, string][] {
  const [h, p, sig] = parts(token1);
  const now = Math.floor(Date.now() / 1000);
  const asTeam2 = { ...claimsOf(token1), sub: user2 };
  return [
    ['sub changed to team 2’s user', changed({ sub: user2 })],
    ['role changed to service_role', changed({ role: 'service_role' })],
    ['expiry pushed a year ahead', changed({ exp: now + 365 * 86400 })],
    ['alg none, no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(asTeam2)}.`],
    ['alg none, original signature', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.${sig}`],
    ['alg HS512 header', `${b64({ alg: 'HS512', typ: 'JWT' })}.${p}.${sig}`],
    ['signed with another secret', signJwt(asTeam2, 'an-attacker-secret-that-is-long-enough!')],
    ['signed with the publishable key', signJwt(asTeam2, server.publishableKey)],
    ['expired, rightly signed', signJwt({ ...claimsOf(token1), exp: now - 10 }, server.settings.jwtSecret)],
    ['empty signature', `${h}.${p}.`],
    ['signature of another token', `${h}.${b64(asTeam2)}.${parts(token2)[2]}`],
  ];
}

/** a raw websocket speaking the channel protocol */
async function socket(apikey = server.publishableKey) {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  let ref = 0;
  return {
    frames,
    join(topic: string, bindings: unknown[], extra: Record<string, unknown> = {}) {
      const r = String(++ref);
      ws.send(
        JSON.stringify([
          r,
          r,
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes: bindings }, ...extra },
        ]),
      );
      return r;
    },
    async reply(r: string) {
      for (let i = 0; i < 200; i++) {
        const f = frames.find((x) => x[1] === r && x[3] === 'phx_reply');
        if (f) return f[4] as { status: string; response: Record<string, unknown> };
        await new Promise((done) => setTimeout(done, 10));
      }
      throw new Error(`no reply to ${r}`);
    },
    changes: () =>
      frames
        .filter((f) => f[3] === 'postgres_changes')
        .map((f) => (f[4] as { data: { table: string; record: Record<string, unknown> } }).data),
    close: () => ws.close(),
  };
}

describe('tampered access tokens', () => {
  it('are refused by the table, storage, realtime and auth services alike', async () => {
    const rt = await socket();
    for (const [what, token] of tamperedTokens()) {
      const headers = { apikey: server.publishableKey, authorization: `Bearer ${token}` };

      const rest = await fetch(`${server.url}/rest/v1/rally_sos_alerts?select=*&team_id=eq.${teamId(2)}`, {
        headers,
      });
      const restText = await rest.text();
      expect([what, rest.status]).toEqual([what, 401]);
      expect(restText).not.toContain(SECRET_SOS);

      const upload = await fetch(`${server.url}/storage/v1/object/${BUCKET}/${teamId(2)}/feed/home-1.jpg`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'image/jpeg' },
        body: Buffer.alloc(200, 1),
      });
      expect([what, upload.status >= 400 && upload.status < 500]).toEqual([what, true]);

      const user = await fetch(`${server.url}/auth/v1/user`, { headers });
      expect([what, user.status === 401 || user.status === 403]).toEqual([what, true]);

      const r = rt.join(`tampered-${what}`, [{ event: '*', schema: 'public', table: 'rally_sos_alerts' }], {
        access_token: token,
      });
      expect([what, (await rt.reply(r)).status]).toEqual([what, 'error']);
    }
    const { rows } = await server.db.query(`select name from storage.objects where name like $1`, [
      `${teamId(2)}/%`,
    ]);
    expect(rows).toEqual([]);

    // none of the refused channels hears team 2's next alert (team 2 resolves, then raises another)
    await server.db.query(`update public.rally_sos_alerts set status = 'resolved' where team_id = $1`, [
      teamId(2),
    ]);
    await new Promise((done) => setTimeout(done, 200));
    expect(rt.changes()).toEqual([]);
    rt.close();
  });

  it('a token used as the API key is not a key', async () => {
    const res = await fetch(`${server.url}/rest/v1/teams?select=id`, { headers: { apikey: token1 } });
    expect(res.status).toBe(401);
  });
});

describe('somebody else’s refresh token', () => {
  it('renews only its own session, whoever presents it, and is no access token', async () => {
    const session2 = (await team2.auth.getSession()).data.session!;
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        authorization: `Bearer ${token1}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ refresh_token: session2.refresh_token }),
    });
    expect(res.status).toBe(200);
    const renewed = (await res.json()) as { access_token: string; user: { id: string } };
    // team 2's session, nothing of team 1's credentials mixed in
    expect(renewed.user.id).toBe(user2);
    expect(claimsOf(renewed.access_token)).toMatchObject({
      sub: user2,
      session_id: claimsOf(session2.access_token).session_id,
    });
    // and the refresh token is spent for everybody
    const again = await team2.auth.refreshSession({ refresh_token: session2.refresh_token });
    expect(again.error?.code).toBe('refresh_token_not_found');

    const asBearer = await fetch(`${server.url}/rest/v1/teams?select=id`, {
      headers: { apikey: server.publishableKey, authorization: `Bearer ${session2.refresh_token}` },
    });
    expect(asBearer.status).toBe(401);
    const grant = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: teamEmail(2), password: session2.refresh_token }),
    });
    expect(grant.status).toBe(400);
  });
});

// --- storage ----------------------------------------------------------------------------------------

/** a request sent as written: fetch and URL strings resolve dot segments (also %2e) first */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const rawUpload = (path: string, body: Buffer, headers: Record<string, string> = {}, method = 'POST') =>
  raw(
    method,
    `/storage/v1/object/${path}`,
    {
      apikey: server.publishableKey,
      authorization: `Bearer ${token1}`,
      'content-type': 'image/jpeg',
      ...headers,
    },
    body,
  );

const objects = async () =>
  (
    await server.db.query<{ name: string; bucket_id: string }>(
      'select bucket_id, name from storage.objects order by name',
    )
  ).rows;

describe('storage paths and overwrites', () => {
  it('never reaches outside the own team folder, whatever the encoding', async () => {
    const before = await objects();
    const t1 = teamId(1);
    const t2 = teamId(2);
    const paths = [
      `${BUCKET}/${t1}/%2e%2e%2f${t2}%2fa.jpg`,
      `${BUCKET}/${t1}/..%5c${t2}/a.jpg`,
      `${BUCKET}/${t1}/./a.jpg`,
      `${BUCKET}/${t1}/%2E%2E/${t2}/a.jpg`,
      `${BUCKET}/${t1.toUpperCase()}/a.jpg`,
      `${BUCKET}/%20${t1}/a.jpg`,
      `${BUCKET}/${t2}/mission-1/selfie-1.jpg`,
      `${BUCKET}/${t1}`,
      `..%2F${BUCKET}/${t1}/a.jpg`,
      `${BUCKET}%2F${t1}/a.jpg`,
      `other-bucket/${t1}/a.jpg`,
      `${BUCKET}/${t1}/a.jpg%00.txt`,
    ];
    for (const path of paths) {
      const r = await rawUpload(path, Buffer.alloc(150, 7));
      expect([path, r.status >= 400 && r.status < 500]).toEqual([path, true]);
    }
    // a double-encoded dot-dot stays a plain name inside the own folder
    const literal = await rawUpload(`${BUCKET}/${t1}/%252e%252e/b.jpg`, Buffer.alloc(150, 8));
    const after = await objects();
    const added = after.filter((o) => !before.some((b) => b.name === o.name && b.bucket_id === o.bucket_id));
    expect(literal.status).toBe(200);
    expect(added).toEqual([{ bucket_id: BUCKET, name: `${t1}/%2e%2e/b.jpg` }]);

    for (const path of [
      `public/${BUCKET}/${t1}/../${t2}/mission-1/selfie-1.jpg`,
      `public/${BUCKET}/..%2f..%2fsecrets.json`,
      `public/${BUCKET}/%2e%2e/%2e%2e/db/PG_VERSION`,
      `authenticated/${BUCKET}/../../etc/passwd`,
    ]) {
      const res = await raw('GET', `/storage/v1/object/${path}`);
      expect([path, res.status >= 400 && res.status < 500]).toEqual([path, true]);
    }
  });

  it('overwrites nothing: neither its own objects nor another team’s, whatever the method', async () => {
    const own = `${teamId(1)}/mission-2/mission_photo-1.jpg`;
    const other = `${teamId(2)}/mission-2/mission_photo-1.jpg`;
    const original = Buffer.alloc(300, 1);
    expect(
      (await team1.storage.from(BUCKET).upload(own, original, { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    expect(
      (await team2.storage.from(BUCKET).upload(other, original, { contentType: 'image/jpeg' })).error,
    ).toBeNull();

    const attempts: [string, string, Record<string, string>, string][] = [
      ['own, again', own, {}, 'POST'],
      ['own, x-upsert', own, { 'x-upsert': 'true' }, 'POST'],
      ['own, PUT', own, {}, 'PUT'],
      ['other team, x-upsert', other, { 'x-upsert': 'true' }, 'POST'],
      ['other team, PUT', other, {}, 'PUT'],
    ];
    for (const [what, path, headers, method] of attempts) {
      const r = await rawUpload(`${BUCKET}/${path}`, Buffer.alloc(300, 9), headers, method);
      expect([what, r.status >= 400 && r.status < 500]).toEqual([what, true]);
    }
    for (const path of [own, other]) {
      const res = await fetch(team1.storage.from(BUCKET).getPublicUrl(path).data.publicUrl);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(original);
    }
    const upsert = await team1.storage.from(BUCKET).upload(other, Buffer.alloc(10), { upsert: true });
    expect(upsert.error).not.toBeNull();
  });
});

// --- realtime -------------------------------------------------------------------------------------

describe('realtime joins', () => {
  it('asking for every table, or carrying claims of their own, hear only what the caller may read', async () => {
    const rt = await socket();
    const forgedClaims = { role: 'service_role', sub: organiserId };
    const refs = [
      rt.join('everything', [{ event: '*', schema: '*' }], { access_token: token1 }),
      rt.join('public', [{ event: '*', schema: 'public' }], { access_token: token1, claims: forgedClaims }),
      rt.join('scores', [{ event: '*', schema: 'public', table: 'mission_scores' }], {
        access_token: token1,
      }),
      rt.join('users', [{ event: '*', schema: 'auth', table: 'users' }], { access_token: token1 }),
      rt.join('no-token', [{ event: '*', schema: '*', table: '*' }], {
        user_token: forgedClaims,
        role: 'service_role',
      }),
    ];
    for (const r of refs) expect((await rt.reply(r)).status).toBe('ok');

    const orga = await server.signIn(ORGANISER);
    const sos = {
      team_id: teamId(2),
      created_by: user2,
      latitude: 30,
      longitude: -7,
      status: 'new',
      message: SECRET_SOS,
    };
    await server.db.query(`update public.rally_sos_alerts set status = 'resolved' where team_id = $1`, [
      teamId(2),
    ]);
    expect((await team2.from('rally_sos_alerts').insert(sos)).error).toBeNull();
    const message = (title: string, audience: string, target: string | null) =>
      orga.from('rally_notifications').insert({
        title,
        message: 'm',
        notification_type: 'info',
        audience,
        target_team_id: target,
        created_by: organiserId,
      });
    expect((await message('Pour l’équipe 2', 'team', teamId(2))).error).toBeNull();
    expect(
      (
        await orga.from('mission_scores').insert({
          team_id: teamId(2),
          mission_id: '1215ffb5-3bf1-45ce-b1ca-1061dc918267',
          score: 12,
          comment: '',
          judged_by: organiserId,
        })
      ).error,
    ).toBeNull();
    expect((await message('Pour tout le monde', 'all', null)).error).toBeNull();

    for (
      let i = 0;
      i < 100 && rt.changes().filter((c) => c.record.title === 'Pour tout le monde').length < 2;
      i++
    ) {
      await new Promise((done) => setTimeout(done, 20));
    }
    await new Promise((done) => setTimeout(done, 200));
    const heard = rt.changes();
    // the two channels of team 1's token hear the message for everybody, nothing else
    expect(heard.map((c) => [c.table, c.record.title])).toEqual([
      ['rally_notifications', 'Pour tout le monde'],
      ['rally_notifications', 'Pour tout le monde'],
    ]);
    expect(JSON.stringify(rt.frames)).not.toContain(SECRET_SOS);
    rt.close();
  });
});
