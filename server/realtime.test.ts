/*
 * Runs the realtime endpoint end to end against test servers, from two sides. The first suite
 * drives it through supabase-js clients signed in as two teams and an organiser, and compares the
 * changes each one collects with what it may read. The second suite speaks raw frames over a
 * WebSocket to pin replies, refusals and the close code that the client library would hide. Both
 * rest on a polling helper that watches arrays filled by event callbacks. Tests of a suite share
 * one server and its rows, so a later test meets whatever earlier ones left behind.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from './jwt';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from '../test/server';

type Change = {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

/**
 * Polls every 10 ms and resolves with the first truthy value, so a probe whose proper answer is 0
 * or an empty string would run into the timeout. The deadline is tested after the probe, so even
 * ms = 0 probes once.
 */
async function waitFor<T>(probe: () => T | undefined | false, what: string, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A channel bound to changes of the given tables, collecting what arrives. */
async function listen(client: SupabaseClient, name: string, tables: string[], filter?: string) {
  const events: Change[] = [];
  const statuses: string[] = [];
  let channel: RealtimeChannel = client.channel(name);
  for (const table of tables) {
    // Handlers have to be attached before subscribe, because the client sends its bindings along
    // with the join.
    channel = channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      (p: Change) => events.push(p),
    );
  }
  channel.subscribe((s) => statuses.push(s));
  // Any status except CLOSED ends the wait, so a refused join returns as well; the tests check
  // statuses themselves to tell SUBSCRIBED from CHANNEL_ERROR.
  await waitFor(() => statuses.some((s) => s !== 'CLOSED'), `${name} to subscribe`);
  return { channel, events, statuses };
}

/**
 * Needs a signed-in client: without a session the property access throws.
 */
const userId = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.user.id;

describe('realtime with supabase-js', () => {
  let server: TestServer;
  let team1: SupabaseClient;
  let team2: SupabaseClient;
  let orga: SupabaseClient;

  beforeAll(async () => {
    server = await startTestServer();
    [team1, team2, orga] = await Promise.all([
      server.signIn(teamEmail(1)),
      server.signIn(teamEmail(2)),
      server.signIn(ORGANISER),
    ]);
  });
  afterAll(() => server.stop());

  const position = (team: number, latitude: number) => ({
    team_id: teamId(team),
    latitude,
    longitude: 5.3,
    accuracy_m: 8,
    recorded_at: new Date().toISOString(),
  });

  it('delivers insert, update and delete of a readable row', async () => {
    const sub = await listen(team1, 'rallye-gps-live', ['gps_positions']);
    expect(sub.statuses).toEqual(['SUBSCRIBED']);

    // The first upsert finds no row for team 1 and inserts; the second conflicts on team_id and
    // becomes an update, which gives two different event types from the same call.
    expect(
      (await team1.from('gps_positions').upsert(position(1, 43.1), { onConflict: 'team_id' })).error,
    ).toBeNull();
    expect(
      (await team1.from('gps_positions').upsert(position(1, 43.2), { onConflict: 'team_id' })).error,
    ).toBeNull();
    expect((await server.admin().from('gps_positions').delete().eq('team_id', teamId(1))).error).toBeNull();

    await waitFor(() => sub.events.length >= 3, 'three changes');
    // A missing column becomes null here, so one list shows which side of a change is filled: an
    // insert has no old row, a delete has no new one.
    expect(sub.events.map((e) => [e.eventType, e.new.latitude ?? null, e.old.team_id ?? null])).toEqual([
      ['INSERT', 43.1, null],
      ['UPDATE', 43.2, teamId(1)],
      ['DELETE', null, teamId(1)],
    ]);
    expect(sub.events[0].new).toMatchObject({ team_id: teamId(1), longitude: 5.3, accuracy_m: 8 });
    await team1.removeChannel(sub.channel);
  });

  it('sends a row only to subscribers allowed to read it', async () => {
    const [s1, s2, so] = await Promise.all([
      listen(team1, 'sos-1', ['rally_sos_alerts']),
      listen(team2, 'sos-2', ['rally_sos_alerts']),
      listen(orga, 'admin-gps-live', ['gps_positions', 'rally_sos_alerts']),
    ]);
    // Each client inserts under its own user id, so the two alerts differ in owner as well as in
    // team.
    const alert = async (c: SupabaseClient, team: number) => {
      const { error } = await c.from('rally_sos_alerts').insert({
        team_id: teamId(team),
        created_by: await userId(c),
        latitude: 43,
        longitude: 5,
        accuracy_m: null,
        status: 'new',
        message: 'Alerte SOS déclenchée par l’équipe',
      });
      expect(error).toBeNull();
    };
    await alert(team1, 1);
    await alert(team2, 2); // changes arrive in commit order: team 1's would have come first
    await waitFor(() => s2.events.length >= 1 && so.events.length >= 2 && s1.events.length >= 1, 'alerts');
    // Waiting for the expected events does not rule out surplus ones. These 100 ms give a row sent
    // to the wrong team time to arrive before the lists are compared exactly.
    await new Promise((r) => setTimeout(r, 100));
    const teams = (s: { events: Change[] }) => s.events.map((e) => e.new.team_id);
    expect(teams(s1)).toEqual([teamId(1)]);
    expect(teams(s2)).toEqual([teamId(2)]);
    expect(teams(so)).toEqual([teamId(1), teamId(2)]);
  });

  it('applies a binding filter', async () => {
    const sub = await listen(orga, 'team-2-only', ['gps_positions'], `team_id=eq.${teamId(2)}`);
    expect(sub.statuses).toEqual(['SUBSCRIBED']);
    // Team 1 is written first on purpose: if the filter let its row through, it would arrive ahead
    // of the team 2 event being waited for.
    await team1.from('gps_positions').upsert(position(1, 44), { onConflict: 'team_id' });
    await team2.from('gps_positions').upsert(position(2, 45), { onConflict: 'team_id' });
    await waitFor(() => sub.events.length >= 1, 'team 2 position');
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.events.map((e) => e.new.team_id)).toEqual([teamId(2)]);
  });

  it('refuses a join with a forged token and reports CLOSED on removal', async () => {
    const forgedClient = server.client();
    // Role, audience and expiry (600 seconds ahead) are all plausible, which leaves the signature
    // made with another key as the reason for the refusal.
    const forged = signJwt(
      {
        sub: await userId(orga),
        role: 'service_role',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 600,
      },
      'not-the-server-secret',
    );
    await forgedClient.realtime.setAuth(forged);
    const bad = await listen(forgedClient, 'forged', ['gps_positions']);
    expect(bad.statuses[0]).toBe('CHANNEL_ERROR');

    const good = await listen(team1, 'to-remove', ['gps_positions']);
    expect(await team1.removeChannel(good.channel)).toBe('ok');
    await waitFor(() => good.statuses.includes('CLOSED'), 'CLOSED');

    // The witness proves that the change really was delivered. Without it, the two empty lists
    // below would also pass if nothing had been sent to anyone.
    const witness = await listen(team2, 'witness', ['gps_positions']);
    await team2.from('gps_positions').upsert(position(2, 46), { onConflict: 'team_id' });
    await waitFor(() => witness.events.length >= 1, 'witness event');
    await new Promise((r) => setTimeout(r, 100));
    expect(bad.events).toEqual([]);
    expect(good.events).toEqual([]);
    await forgedClient.removeAllChannels();
  });
});

describe('realtime protocol', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Replacing the first "http" also suits TLS addresses: http becomes ws and https becomes wss.
  const wsUrl = (key: string) =>
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=2.0.0`;

  async function socket(key = server.publishableKey) {
    const ws = new WebSocket(wsUrl(key));
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const send = (f: unknown[]) => ws.send(JSON.stringify(f));
    // Searches all frames since the socket opened, so a reply that came before the call is still
    // found. The same predicate keeps returning the same first frame, hence a fresh ref for each
    // request.
    const next = (pred: (f: unknown[]) => boolean, what: string) => waitFor(() => frames.find(pred), what);
    return { ws, frames, send, next };
  }

  it('refuses the upgrade without a valid key', async () => {
    const ws = new WebSocket(wsUrl('not-a-key'));
    // The ws client raises unexpected-response when the server answers the handshake with
    // something other than 101. Resolving 101 on open makes a wrongly accepted key fail the
    // assertion instead of hanging the test.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('answers heartbeats, unknown topics and tables outside the publication', async () => {
    const s = await socket();
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await s.next((f) => f[1] === '1', 'heartbeat reply')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    // This topic was never joined. The error reply depends on the ref being present; without one
    // the server stays silent.
    s.send(['2', '2', 'realtime:nobody', 'broadcast', {}]);
    expect((await s.next((f) => f[1] === '2', 'unmatched reply'))[4]).toMatchObject({ status: 'error' });

    // A table outside the publication does not fail the join: the reply is ok and echoes the
    // binding with an id, and the error follows in a separate system frame.
    const binding = { event: '*', schema: 'public', table: 'teams' };
    s.send([
      '3',
      '3',
      'realtime:teams',
      'phx_join',
      { config: { postgres_changes: [binding] }, access_token: server.publishableKey },
    ]);
    const reply = await s.next((f) => f[1] === '3', 'join reply');
    expect(reply[4]).toEqual({
      status: 'ok',
      response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] },
    });
    expect((await s.next((f) => f[3] === 'system', 'system message'))[4]).toMatchObject({ status: 'error' });
    s.ws.close();
  });

  it('follows the access token of the channel', async () => {
    const s = await socket();
    const topic = 'realtime:rally-notifications-x';
    const join = {
      config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rally_notifications' }] },
    };
    // Joins with the publishable key, so the channel starts out with the anon role.
    s.send(['1', '1', topic, 'phx_join', { ...join, access_token: server.publishableKey }]);
    await s.next((f) => f[1] === '1', 'join reply');

    const orga = await server.signIn(ORGANISER);
    const publish = async (title: string) =>
      expect(
        (
          await orga.from('rally_notifications').insert({
            title,
            message: 'm',
            notification_type: 'info',
            audience: 'all',
            created_by: await userId(orga),
          })
        ).error,
      ).toBeNull();
    await publish('before');
    const team1 = await server.signIn(teamEmail(1));
    const token = (await team1.auth.getSession()).data.session!.access_token;
    s.send(['1', '2', topic, 'access_token', { access_token: token }]);
    // The server does not acknowledge an accepted access_token push, so there is no reply to wait
    // for; the pause lets the new claims take effect before the next insert.
    await new Promise((r) => setTimeout(r, 50));
    await publish('after');
    const change = await s.next((f) => f[3] === 'postgres_changes', 'change');
    const data = (change[4] as { data: { record: { title: string } } }).data;
    expect(data.record.title).toBe('after');
    // Exactly one change in total shows that the row published under the anon claims was withheld,
    // not merely late.
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    s.ws.close();
  });

  it('closes sockets with 1001 when the server stops', async () => {
    // Uses a server of its own, since stopping the shared one would break the other tests of the
    // suite.
    const other = await startTestServer();
    const ws = new WebSocket(
      `${other.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${other.publishableKey}&vsn=2.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    // The listener is registered before the stop, so the close event cannot slip by unseen.
    const code = new Promise<number>((r) => ws.once('close', (c) => r(c)));
    await other.stop();
    expect(await code).toBe(1001);
  });
});
