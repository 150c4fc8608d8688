// Realtime latency: from sending a write through supabase-js to its postgres_changes event at a
// subscriber, against the round trip of a one-row select, in the same run:
// - quiet: one subscriber; a team's first position (insert) and next one (upsert), and an
//   organiser's message insert (a table whose rule looks at the row: checked per change);
// - loaded: 100 subscribers spread over the 15 teams and the organiser on "rallye-gps-live",
//   the 15 teams upserting 50 positions per second between them.
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from '../test/server';

/**
 * Each round makes one message insert, one position upsert and one position insert, with one
 * select as the yardstick.
 */
const ROUNDS = 200;
const LOAD_SUBSCRIBERS = 100;
const LOAD_RATE = 50;
const LOAD_SECONDS = 6;

/**
 * Nearest rank on a sorted copy, leaving the caller's list as it was: 200 values and q = 0.99 give
 * index 197.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * A pending wait: match recognises the awaited row and resolve ends the wait.
 */
type Waiter = { match: (rec: Record<string, unknown>) => boolean; resolve: () => void };

/** A subscriber whose events can be awaited by content. */
async function subscriber(client: SupabaseClient, name: string, table: string) {
  const waiters = new Set<Waiter>();
  // Counts every event received, whether or not something waits for it.
  let events = 0;
  const channel = client
    .channel(name)
    .on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table },
      (p: { new: Record<string, unknown> }) => {
        events++;
        // One event can end several waits. Deleting from a Set while iterating over it is well
        // defined in JavaScript.
        for (const w of waiters) {
          if (w.match(p.new)) {
            waiters.delete(w);
            w.resolve();
          }
        }
      },
    );
  // CLOSED is ignored because removing the channel later produces it; any other status before
  // SUBSCRIBED rejects.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((s) =>
      s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(new Error(`${name}: ${s}`)),
    ),
  );
  // Has to be called before the write is sent, since an event that arrives with no waiter
  // registered is only counted. A timeout resolves to false instead of rejecting, so that callers
  // can count a lost event and go on.
  const next = (match: Waiter['match'], timeoutMs = 5000) =>
    new Promise<boolean>((resolve) => {
      const w: Waiter = {
        match,
        // Refers to t, declared below. That works because the waiter joins the set only after t
        // has its value.
        resolve: () => {
          clearTimeout(t);
          resolve(true);
        },
      };
      const t = setTimeout(() => {
        waiters.delete(w);
        resolve(false);
      }, timeoutMs);
      waiters.add(w);
    });
  return { channel, next, count: () => events };
}

/**
 * One select at a time, so the figures are plain round trips without queueing behind each other.
 */
async function selectRtt(client: SupabaseClient, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const { error } = await client.from('teams').select('id, team_number, name').eq('id', teamId(1)).single();
    if (error) throw new Error(`select: ${error.message}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The latitude doubles as the mark by which a subscriber recognises this particular write.
 */
const position = (team: number, latitude: number) => ({
  team_id: teamId(team),
  latitude,
  longitude: -7.5,
  accuracy_m: 10,
  recorded_at: new Date().toISOString(),
});

async function quiet(server: TestServer): Promise<string[]> {
  const team = await server.signIn(teamEmail(1));
  const orga = await server.signIn(ORGANISER);
  const orgaId = (await orga.auth.getSession()).data.session!.user.id;
  const messages = await subscriber(team, 'rally-notifications-bench', 'rally_notifications');
  const positions = await subscriber(team, 'rallye-gps-live', 'gps_positions');

  const insertTimes: number[] = [];
  const upsertTimes: number[] = [];
  const gpsInsertTimes: number[] = [];
  const admin = server.admin();
  let lost = 0;
  await selectRtt(team, 20); // warm-up
  const rtt: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Taken within each round, so the yardstick sees the same conditions as the writes it is
    // compared with.
    rtt.push(...(await selectRtt(team, 1)));

    const title = `bench ${i}`;
    let t0 = performance.now();
    // The waiter is registered first, then the insert is sent. As the answer is awaited before the
    // event, a recorded time is never shorter than the insert's own round trip.
    const seen = messages.next((r) => r.title === title);
    const ins = await orga
      .from('rally_notifications')
      .insert({ title, message: 'm', notification_type: 'info', audience: 'all', created_by: orgaId });
    if (ins.error) throw new Error(`insert: ${ins.error.message}`);
    if (await seen) insertTimes.push(performance.now() - t0);
    else lost++;

    // Unique per round: i = 123 gives 30.0123. The inserts below use 20 and up, so a late event
    // from one write cannot end the wait for the other.
    const lat = 30 + i / 10000;
    t0 = performance.now();
    const moved = positions.next((r) => Number(r.latitude) === lat);
    const up = await team.from('gps_positions').upsert(position(1, lat), { onConflict: 'team_id' });
    if (up.error) throw new Error(`upsert: ${up.error.message}`);
    if (await moved) upsertTimes.push(performance.now() - t0);
    else lost++;

    // a first position of the team: an insert
    const del = await admin.from('gps_positions').delete().eq('team_id', teamId(1));
    if (del.error) throw new Error(`delete: ${del.error.message}`);
    const first = 20 + i / 10000;
    t0 = performance.now();
    const placed = positions.next((r) => Number(r.latitude) === first);
    const put = await team.from('gps_positions').insert(position(1, first));
    if (put.error) throw new Error(`insert: ${put.error.message}`);
    if (await placed) gpsInsertTimes.push(performance.now() - t0);
    else lost++;
  }
  // Ends these subscriptions before the loaded part, which uses the same server and would
  // otherwise have two more channels to serve.
  await team.removeAllChannels();

  const base = quantile(rtt, 0.5);
  const line = (what: string, times: number[]) => {
    const median = quantile(times, 0.5);
    // With a select median of 2 ms, an event median of 3.5 ms gives 1.75x and OK. MISSED is only
    // text in the result; nothing is thrown.
    const ratio = median / base;
    return (
      `${what}: median ${ms(median)}, p99 ${ms(quantile(times, 0.99))}, ${ratio.toFixed(2)}x the select ` +
      `(target: median <= 2x) ${ratio <= 2 ? 'OK' : 'MISSED'}`
    );
  };
  return [
    `one-row select round trip: median ${ms(base)}, p99 ${ms(quantile(rtt, 0.99))} (${ROUNDS} rounds)`,
    line('insert -> event, 1 subscriber (gps_positions)', gpsInsertTimes),
    line('upsert -> event, 1 subscriber (gps_positions)', upsertTimes),
    line(
      'insert -> event, 1 subscriber (rally_notifications, rule on the row: checked per change)',
      insertTimes,
    ),
    ...(lost ? [`lost events: ${lost} MISSED`] : []),
  ];
}

async function loaded(server: TestServer): Promise<string[]> {
  const writers: SupabaseClient[] = [];
  for (let n = 1; n <= 15; n++) writers.push(await server.signIn(teamEmail(n)));
  const orga = await server.signIn(ORGANISER);
  // Sixteen clients, reused as the first 16 subscribers. The other 84 sign in separately, cycling
  // through teams 1 to 15 and the organiser: i = 16 is team 1 and i = 31 the organiser.
  const accounts = [...writers, orga];
  const subs: Awaited<ReturnType<typeof subscriber>>[] = [];
  for (let i = 0; i < LOAD_SUBSCRIBERS; i++) {
    // one client per phone: each its own socket, as on the road
    const c =
      i < accounts.length
        ? accounts[i]
        : await server.signIn(i % 16 === 15 ? ORGANISER : teamEmail((i % 16) + 1));
    subs.push(await subscriber(c, 'rallye-gps-live', 'gps_positions'));
  }
  // Latency is measured at the last subscriber, a client of its own that sends none of the writes.
  const probe = subs[subs.length - 1];
  const reader = await server.signIn(teamEmail(1));

  const latency: number[] = [];
  const rtt: number[] = [];
  let lost = 0;
  let failed = 0;
  const pending: PromiseLike<void>[] = [];
  const total = LOAD_RATE * LOAD_SECONDS;
  const start = performance.now();
  for (let i = 0; i < total; i++) {
    // Due times count from the start, so delays do not add up: write 75 is due at 1,500 ms. Writes
    // are not awaited here, so slow answers do not lower the rate at which new ones are sent.
    const due = start + (i * 1000) / LOAD_RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Rotates through the teams: i = 14 is team 15 and i = 15 is team 1 again.
    const team = (i % 15) + 1;
    // Unique per write, from 40 to 40.00299 over the 300 writes.
    const lat = 40 + i / 100000;
    const t0 = performance.now();
    const seen = probe.next((r) => Number(r.latitude) === lat, 10000);
    pending.push(
      writers[team - 1]
        .from('gps_positions')
        .upsert(position(team, lat), { onConflict: 'team_id' })
        .then(async ({ error }) => {
          // A failed write still waits for its event, so when none comes it is counted as lost
          // too, after the 10 s timeout.
          if (error) failed++;
          if (await seen) latency.push(performance.now() - t0);
          else lost++;
        }),
    );
    // Every tenth write also starts a select, 30 in all, running alongside the upserts.
    if (i % 10 === 0) pending.push(selectRtt(reader, 1).then((t) => void rtt.push(...t)));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  // Full delivery would be 300 writes times 100 subscribers, 30,000 events. The sum is reported,
  // while the verdict looks only at the probe and at failed writes.
  const delivered = subs.reduce((n, s) => n + s.count(), 0);
  const median = quantile(latency, 0.5);
  const base = quantile(rtt, 0.5);
  return [
    `loaded: ${LOAD_SUBSCRIBERS} subscribers, ${total} upserts in ${elapsed.toFixed(1)} s ` +
      `(${(total / elapsed).toFixed(0)}/s), ${delivered} events delivered, ${failed} failed writes, ${lost} lost ` +
      `${failed === 0 && lost === 0 ? 'OK' : 'MISSED'}`,
    `loaded upsert -> event: median ${ms(median)}, p99 ${ms(quantile(latency, 0.99))}; ` +
      `one-row select meanwhile: median ${ms(base)} (${(median / base).toFixed(2)}x)`,
  ];
}

export async function benchRealtime(): Promise<string[]> {
  const server = await startTestServer();
  try {
    // The quiet part finishes before the loaded one starts, so its figures are free of the load.
    return [...(await quiet(server)), ...(await loaded(server))];
  } finally {
    await server.stop();
  }
}
