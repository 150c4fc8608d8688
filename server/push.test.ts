/*
 * Runs the push sender, and the push function of the hosted project, against a fake push service
 * on loopback that records what it receives. Tests register device tokens as team users, insert
 * notification rows as the organiser, then poll the recorded messages or the log lines, because
 * sending happens after the insert has returned. The first suite shares one server and one fake
 * service, so its recordings are emptied before each test. The other two suites start their own
 * pair and take it down in a finally block.
 */
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPushSender } from './push';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from '../test/server';

/**
 * The JSON fields the tests expect in each message on the wire.
 */
interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { notification_id: unknown; type: string };
  sound: string;
  channelId: string;
  priority: string;
}

/** The push service as the sender sees it, on 127.0.0.1, answering tickets and receipts. */
async function fakePushService() {
  // One inner array per send request, so the batches stay visible; messages() flattens them.
  const sent: PushMessage[][] = [];
  const receiptAsks: string[][] = [];
  // Tests change these fields while the service runs, and each request reads them afresh.
  const state = { down: false, deadTokens: new Set<string>() };
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      let body = Buffer.concat(parts);
      // The client may compress a body, and JSON.parse needs the unpacked text.
      if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      // Comes before the path checks, so an outage hits sends and receipts alike, and a refused
      // send is not recorded in sent.
      if (state.down) return json(503, { errors: [{ code: 'INTERNAL', message: 'service down' }] });
      if (req.url === '/--/api/v2/push/send') {
        const messages = JSON.parse(body.toString()) as PushMessage[];
        sent.push(messages);
        // The ticket id contains the token itself, so a later receipt request shows which device
        // it is about.
        return json(200, { data: messages.map((m) => ({ status: 'ok', id: `receipt:${m.to}` })) });
      }
      if (req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(body.toString()) as { ids: string[] };
        receiptAsks.push(ids);
        // Undoes the id made for the ticket: 'receipt:' is cut off and the remaining token is
        // looked up among the dead ones.
        const receipt = (id: string) =>
          state.deadTokens.has(id.slice('receipt:'.length))
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        return json(200, { data: Object.fromEntries(ids.map((id) => [id, receipt(id)])) });
      }
      json(404, {});
    });
  });
  // Port 0 lets the system choose a free port, which is read back once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    receiptAsks,
    state,
    messages: () => sent.flat(),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Polls about every 10 ms and returns the first truthy value. A probe result of 0, '' or false
 * means "not yet". The deadline is tested after the probe, so the probe runs at least once.
 */
async function waitFor<T>(probe: () => T | undefined | false, what: string, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Has the form Expo.isExpoPushToken accepts, since the sender drops other tokens. token(1, 2) is
 * ExponentPushToken[team1-phone2].
 */
const token = (team: number, phone = 1) => `ExponentPushToken[team${team}-phone${phone}]`;

/**
 * Writes the tokens through the API as the team's own user. The upsert is keyed on the token, so
 * registering the same phone again updates its row instead of failing.
 */
async function register(server: TestServer, team: number, phones: number[]) {
  const c = await server.signIn(teamEmail(team));
  const user = (await c.auth.getSession()).data.session!.user.id;
  for (const phone of phones) {
    const { error } = await c.from('push_tokens').upsert(
      {
        user_id: user,
        team_id: teamId(team),
        expo_push_token: token(team, phone),
        platform: 'android',
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'expo_push_token' },
    );
    expect(error).toBeNull();
  }
}

describe('push sender', () => {
  let fake: Awaited<ReturnType<typeof fakePushService>>;
  let server: TestServer;
  let orga: SupabaseClient;
  let orgaId: string;

  beforeAll(async () => {
    // The fake service starts first because the server needs its address in the settings. Four
    // tokens result: two for team 1 and one each for teams 2 and 3.
    fake = await fakePushService();
    server = await startTestServer({ settings: { pushEndpoint: fake.url } });
    await register(server, 1, [1, 2]);
    await register(server, 2, [1]);
    await register(server, 3, [1]);
    orga = await server.signIn(ORGANISER);
    orgaId = (await orga.auth.getSession()).data.session!.user.id;
  });
  afterAll(async () => {
    await server.stop();
    await fake.close();
  });
  beforeEach(() => {
    // Emptied in place, because the fake service's handler and messages() hold on to this same
    // array.
    fake.sent.length = 0;
    fake.state.down = false;
  });

  // Inserts as the organiser and returns the new id. Fields in row override the defaults, which
  // make an 'info' message for everyone.
  async function publish(row: Record<string, unknown>): Promise<string> {
    const { data, error } = await orga
      .from('rally_notifications')
      .insert({
        title: 'Départ',
        message: 'Rendez-vous à 8 h',
        notification_type: 'info',
        audience: 'all',
        created_by: orgaId,
        ...row,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    return String(data!.id);
  }

  it('sends a message for everyone to every token', async () => {
    const id = await publish({
      notification_type: 'urgent',
      title: 'Alerte météo',
      message: 'Orage annoncé',
    });
    await waitFor(() => fake.messages().length >= 4, 'four messages');
    // The wait above ends at four messages; this pause gives a surplus fifth time to arrive and
    // fail the comparison.
    await new Promise((r) => setTimeout(r, 100));
    const messages = fake.messages();
    // Both sides are sorted because the order of delivery is not part of what is tested.
    expect(messages.map((m) => m.to).sort()).toEqual([token(1, 1), token(1, 2), token(2), token(3)].sort());
    // The recipient is copied from the message itself, as any of the four may come first; the
    // other fields must match exactly.
    expect(messages[0]).toEqual({
      to: messages[0].to,
      title: 'Alerte météo',
      body: 'Orage annoncé',
      data: { notification_id: id, type: 'urgent' },
      sound: 'default',
      channelId: 'rallye',
      priority: 'high',
    });
  });

  it('sends a team message only to that team', async () => {
    await publish({ audience: 'team', target_team_id: teamId(2), title: 'Pour vous' });
    await waitFor(() => fake.messages().length >= 1, 'team message');
    // a later message for everyone proves nothing else of the team message was on its way
    await publish({ title: 'Pour tous' });
    await waitFor(() => fake.messages().some((m) => m.title === 'Pour tous'), 'message for all');
    const teamMessages = fake.messages().filter((m) => m.title === 'Pour vous');
    // Team 2 has one phone, so exactly one message is expected. Its type is the default 'info',
    // which maps to the 'default' priority.
    expect(teamMessages.map((m) => [m.to, m.priority])).toEqual([[token(2), 'default']]);
  });

  it('keeps the message row when the push service fails', async () => {
    fake.state.down = true;
    const id = await publish({ title: 'Sans push' });
    // The first failure line is enough: the sender logs it before it schedules another try.
    await waitFor(() => server.logs.some((l) => l.includes(id) && l.startsWith('Push :')), 'failure log');
    // Read as a team user rather than as the organiser, which shows that the message is still
    // visible in the app.
    const { data } = await server
      .signIn(teamEmail(3))
      .then((c) => c.from('rally_notifications').select('id,title').eq('id', id));
    expect(data).toEqual([{ id, title: 'Sans push' }]);
    fake.state.down = false;
    await publish({ title: 'Après la panne' });
    // Searches by title, since a repeated try of the earlier message may also be delivered once
    // the service is back.
    await waitFor(
      () => fake.messages().some((m) => m.title === 'Après la panne'),
      'message after the outage',
    );
  });
});

describe('push receipts', () => {
  it('asks for the receipts later and logs devices that are gone', async () => {
    const fake = await fakePushService();
    const server = await startTestServer(); // its own sender points nowhere
    const logs: string[] = [];
    // A second sender on the same database: it sees the same inserts, but has its own endpoint,
    // its own log and a receipt delay of 50 ms instead of the default 15 seconds.
    const sender = startPushSender(
      {
        ...server.ctx,
        settings: { ...server.ctx.settings, pushEndpoint: fake.url },
        log: (l) => logs.push(l),
      },
      { receiptDelayMs: 50 },
    );
    try {
      await register(server, 4, [1, 2]);
      // Only the receipt reports this token as dead. Its ticket is still 'ok', so the log line
      // awaited below can only come from the receipt check.
      fake.state.deadTokens.add(token(4, 2));
      const orga = await server.signIn(ORGANISER);
      const { error } = await orga.from('rally_notifications').insert({
        title: 't',
        message: 'm',
        notification_type: 'congratulations',
        audience: 'all',
        created_by: (await orga.auth.getSession()).data.session!.user.id,
      });
      expect(error).toBeNull();
      await waitFor(() => fake.receiptAsks.length >= 1, 'receipt request');
      // Ids are sorted before comparing. Both phones must appear in the first request, which shows
      // that receipts are asked for in a batch.
      expect(fake.receiptAsks[0].sort()).toEqual([`receipt:${token(4, 1)}`, `receipt:${token(4, 2)}`]);
      const gone = await waitFor(() => logs.find((l) => l.includes('désinscrit')), 'log of the dead device');
      // the token is a device credential: only its start is logged
      expect(gone).not.toContain(token(4, 2));
    } finally {
      // Closed before the server, because it is subscribed to that server's database.
      await sender.close();
      await server.stop();
      await fake.close();
    }
  });
});

describe('push-sender function of the hosted project', () => {
  it('refuses callers without the secret and sends a team message to that team only', async () => {
    const fake = await fakePushService();
    const server = await startTestServer();
    const env: Record<string, string> = {
      PUSH_WEBHOOK_SECRET: 'hook-secret-for-tests',
      SUPABASE_URL: server.url,
      SUPABASE_SERVICE_ROLE_KEY: server.secretKey,
    };
    let handler: ((req: Request) => Promise<Response>) | null = null;
    const g = globalThis as unknown as Record<string, unknown>;
    // Stands in for the Deno runtime: env.get reads the table above, and serve keeps the handler
    // for direct calls instead of opening a port.
    g.Deno = { env: { get: (k: string) => env[k] }, serve: (h: typeof handler) => void (handler = h) };
    // Kept both to restore it afterwards and to make the real requests. The replacement changes
    // only the push service's host; other addresses pass through as they are.
    const realFetch = globalThis.fetch;
    // the function posts to the public push service: send that to the fake one
    globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) =>
      realFetch(
        String(input instanceof Request ? input.url : input).replace('https://exp.host', fake.url),
        init,
      )) as typeof fetch;
    try {
      await register(server, 5, [1]);
      await register(server, 6, [1, 2]);
      // Imported here rather than at the top, since the Deno global and the replaced fetch must
      // exist before the module runs.
      await import('../supabase/functions/push-sender/index');
      // A null secret leaves the header out altogether, which is a different case from a wrong
      // value.
      const call = (record: Record<string, unknown>, secret: string | null) =>
        handler!(
          new Request('http://function.local/push-sender', {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(secret ? { 'x-webhook-secret': secret } : {}),
            },
            body: JSON.stringify({ type: 'INSERT', schema: 'public', table: 'rally_notifications', record }),
          }),
        );
      const record = {
        id: 'n-1',
        title: 'Équipe 6',
        message: 'Point de contrôle déplacé',
        notification_type: 'urgent',
        audience: 'team',
        target_team_id: teamId(6),
      };
      expect((await call(record, null)).status).toBe(401);
      // One letter shorter than the real secret, so a check that accepted a prefix would fail
      // here.
      expect((await call(record, 'hook-secret-for-test')).status).toBe(401);
      expect(fake.sent).toEqual([]);

      const res = await call(record, env.PUSH_WEBHOOK_SECRET);
      // Two sent messages are team 6's two phones; team 5's phone is registered but must not be
      // counted.
      expect([res.status, await res.json()]).toEqual([200, { sent: 2, failed: 0 }]);
      expect(fake.messages().map((m) => [m.to, m.priority, m.channelId])).toEqual(
        [token(6, 1), token(6, 2)].map((t) => [t, 'high', 'rallye']),
      );
      const all = await call(
        { ...record, id: 'n-2', audience: 'all', target_team_id: null },
        env.PUSH_WEBHOOK_SECRET,
      );
      // For everyone the count is 3: one phone of team 5 plus two of team 6.
      expect(await all.json()).toEqual({ sent: 3, failed: 0 });
    } finally {
      globalThis.fetch = realFetch;
      delete g.Deno;
      await server.stop();
      await fake.close();
    }
  });
});
