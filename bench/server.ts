// Benchmarks of the local server: a one-row select through the server with supabase-js against
// the same query sent straight to PGlite in the same process, and gps_positions upserts per
// second from 50 signed-in clients.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startTestServer, teamEmail, teamId } from '../test/server';

/**
 * For an even count it averages the two middle values: with 1,000 values those at index 499 and
 * 500. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Takes the value at floor(p% of n): for 1,000 values p99 is index 990. The cap keeps p = 100 on
 * the last element.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Strictly one call after the other. An error in fn ends the benchmark instead of entering the
 * times.
 */
async function timed(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

// Plain JavaScript so that the worker needs no TypeScript loader.
const UPSERT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createClient } = require(workerData.supabase);
const WebSocket = require(workerData.ws);
const teamId = (n) => 'a0000000-0000-4000-8000-' + String(n).padStart(12, '0');
(async () => {
  const clients = [];
  for (const n of workerData.clients) {
    const c = createClient(workerData.url, workerData.key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket },
    });
    const email = 'equipe' + String(n).padStart(2, '0') + '@rallye.local';
    const { error } = await c.auth.signInWithPassword({ email, password: workerData.password });
    if (error) throw new Error(error.message);
    clients.push({ c, n });
  }
  const until = Date.now() + workerData.seconds * 1000;
  let done = 0, failed = 0;
  const latencies = [];
  await Promise.all(clients.map(async ({ c, n }) => {
    while (Date.now() < until) {
      const t = performance.now();
      const { error } = await c.from('gps_positions').upsert({
        team_id: teamId(n), latitude: 30 + Math.random(), longitude: -5 - Math.random(),
        accuracy_m: 10, recorded_at: new Date().toISOString(),
      }, { onConflict: 'team_id' });
      latencies.push(performance.now() - t);
      if (error) failed++; else done++;
    }
  }));
  parentPort.postMessage({ done, failed, latencies });
})();
`;

export async function benchServer(): Promise<string[]> {
  const server = await startTestServer();
  const lines: string[] = [];
  try {
    // --- one-row select ---------------------------------------------------------------------
    const team = await server.signIn(teamEmail(1));
    const id = teamId(3);
    // single() reports an error unless exactly one row comes back, so a row this account could not
    // see would stop the benchmark and not pass as a fast answer.
    const viaServer = async () => {
      const { error } = await team.from('teams').select('team_number,name').eq('id', id).single();
      if (error) throw new Error(error.message);
    };
    const sql = 'select team_number, name from public.teams where id = $1';
    // Same table, columns and filter, but without HTTP or supabase-js: the difference to viaServer
    // is what those layers cost.
    const direct = () => server.db.pg.query(sql, [id]);
    // Reads the body too, so the time covers the whole exchange.
    const health = () => fetch(`${server.url}/health`).then((r) => r.text());
    // Three warm-up series whose times are dropped, so first-call costs such as connecting and
    // compiling stay out of the figures. The measured series then run one after the other and do
    // not compete.
    await timed(200, viaServer);
    await timed(200, direct);
    await timed(200, health);
    const serverTimes = await timed(1000, viaServer);
    const directTimes = await timed(1000, direct);
    const healthTimes = await timed(1000, health);
    const s = median(serverTimes);
    const d = median(directTimes);
    // A server median of 2 ms against 0.5 ms direct gives a ratio of 4.0. The targets are only
    // printed next to the figures; missing one does not throw.
    lines.push(
      `select d’une ligne via le serveur (supabase-js) : médiane ${s.toFixed(2)} ms, p99 ${percentile(serverTimes, 99).toFixed(2)} ms`,
      `même requête directement sur PGlite : médiane ${d.toFixed(2)} ms`,
      `rapport serveur / PGlite : ${(s / d).toFixed(1)} x (cible ≤ 4 x)`,
      `pour comparaison, aller-retour HTTP à vide (fetch de /health) : médiane ${median(healthTimes).toFixed(2)} ms`,
    );

    // --- upserts from 50 clients ------------------------------------------------------------
    // The clients run in two worker threads, as phones would run elsewhere: the server's
    // process then spends its time on the server, not on fifty supabase-js clients.
    const seconds = 5;
    // Both workers run at the same time. Each signs in its 25 clients first and starts its own
    // clock afterwards, so sign-ins do not eat into the five seconds.
    const results = await Promise.all(
      [0, 1].map(
        (w) =>
          new Promise<{ done: number; failed: number; latencies: number[] }>((done, fail) => {
            // eval is needed because the worker's code is a string. Only plain values can be
            // handed over, so the clients are created inside the worker, from package paths
            // resolved here. The client numbers wrap at 15: the first worker gets teams 1 to 15
            // then 1 to 10, the second starts at 11, so 50 clients share 15 rows and several
            // update the same one.
            const worker = new Worker(UPSERT_WORKER, {
              eval: true,
              workerData: {
                url: server.url,
                key: server.publishableKey,
                password: server.demoPassword,
                clients: Array.from({ length: 25 }, (_, i) => ((w * 25 + i) % 15) + 1),
                seconds,
                supabase: require.resolve('@supabase/supabase-js'),
                ws: require.resolve('ws'),
              },
            });
            // The worker posts a single message when all its clients have finished. A failed
            // sign-in surfaces as its error event and rejects.
            worker.once('message', done);
            worker.once('error', fail);
          }),
      ),
    );
    // Only accepted upserts count towards the rate, for instance 1,500 over 5 s are 300 per
    // second, whereas the latencies also include the failed ones.
    const done = results.reduce((n, r) => n + r.done, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const latencies = results.flatMap((r) => r.latencies);
    lines.push(
      `upserts gps_positions, 50 clients : ${(done / seconds).toFixed(0)} par seconde (cible ≥ 300), ` +
        `latence médiane ${median(latencies).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms` +
        (failed ? `, ${failed} échecs` : ''),
    );
  } finally {
    // Runs after an error as well, so a failed benchmark does not leave its server running for the
    // next module.
    await server.stop();
  }
  return lines;
}
