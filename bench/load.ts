// `npm run load [-- --seconds N] [-- --teams N] [-- --profile]`: the rally at full strength
// against the local server, in a process of its own on the loopback interface.
//
// 100 team accounts (created with the service role), each signed in through supabase-js,
// subscribed to the three channels, sending its position every 2 s and loading the feed (its
// six reads) every 20 s; 20 of them submit a mission with three 1 MB files (three uploads, then
// the row); the organiser loads the dashboard (its eight reads) every 10 s. Afterwards every
// accepted write is looked up as the owner: the last position of each team, each submission
// row, each object's bytes. Prints requests, errors, lost writes and latency percentiles per
// request kind; exits 1 when a target is missed (0 errors, 0 lost writes, p99 < 250 ms for
// table requests). --profile writes a CPU profile of the server to <tmp>/rally-load-profiles/.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  countPendingSubmissions,
  selectAdminTeams,
  selectAllCommentReactions,
  selectAllFeedComments,
  selectAllFeedReactions,
  selectAllMissionScores,
  selectAllSubmissions,
  selectMessageHistory,
} from '../backend/admin';
import {
  adminGpsChannelName,
  notificationsChannelName,
  participantGpsChannelName,
} from '../backend/channels';
import {
  selectFeedCommentReactions,
  selectFeedComments,
  selectFeedPosts,
  selectFeedReactions,
  selectFeedSubmissions,
  selectFeedTeams,
} from '../backend/feed';
import { upsertGpsPosition } from '../backend/location';
import { insertMissionSubmission } from '../backend/missions';
import { evidenceFile, evidencePath, mediaBucket, type EvidenceKind } from '../backend/storagePaths';
import { missionCatalogue } from '../missions/catalogue';
import { ORGANISER } from '../test/server';
import { preparedDataFolder, spawnServer, type ServerProcess } from '../test/serverProcess';

// --- settings ---------------------------------------------------------------------------------

function flag(name: string, fallback: number): number {
  // Accepts both `--seconds 30` and `--seconds=30`. An absent flag gives the fallback; a flag with
  // no value after it reads undefined, which becomes NaN and throws, as do zero, negative and
  // infinite values.
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return fallback;
  const raw = args[i].includes('=') ? args[i].split('=')[1] : args[i + 1];
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name}: positive number expected (${raw})`);
  return n;
}

const SECONDS = flag('seconds', 60);
const TEAMS = Math.round(flag('teams', 100));
/**
 * With fewer than 20 teams every team submits one mission: 5 teams give 5 submitters.
 */
const SUBMITTERS = Math.min(TEAMS, 20);
const FILE_BYTES = 1024 * 1024;
const GPS_EVERY_MS = 2000;
const FEED_EVERY_MS = 20_000;
const DASHBOARD_EVERY_MS = 10_000;
const TABLE_P99_TARGET_MS = 250;
const PASSWORD = 'charge-rallye-' + randomBytes(6).toString('hex');
const PROFILE = process.argv.includes('--profile');

/**
 * The index i ties together a team's id, number and email: i = 0 gives an id ending in
 * 000000000001, team 101 and charge001. Rows, accounts and links are built separately from i, so
 * these three must keep deriving from it.
 */
const teamUuid = (i: number) => `c0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
const teamNumber = (i: number) => 101 + i;
const teamEmailOf = (i: number) => `charge${String(i + 1).padStart(3, '0')}@rallye.local`;

// --- measurements -----------------------------------------------------------------------------

interface Kind {
  /**
   * True for requests held to the p99 target; uploads are recorded with false and only reported.
   */
  table: boolean;
  /**
   * Milliseconds of each finished request, failed ones included.
   */
  times: number[];
  /**
   * One message per failed request, so times.length - errors.length is the number of accepted
   * ones.
   */
  errors: string[];
}
const kinds = new Map<string, Kind>();
/**
 * Set once all the work has ended. From then on a closed channel is expected and no longer counts
 * as trouble.
 */
let stopping = false;

/**
 * The table flag matters only on the first call for a name; later calls get the existing entry and
 * their flag is ignored.
 */
function kind(name: string, table: boolean): Kind {
  let k = kinds.get(name);
  if (!k) kinds.set(name, (k = { table, times: [], errors: [] }));
  return k;
}

/** runs one request, timing it and recording its error (an error answer or a throw) */
async function timed<T extends { error: unknown }>(
  name: string,
  table: boolean,
  fn: () => PromiseLike<T>,
): Promise<T | null> {
  // Callers can take a non-null result as "the server accepted it". Failures end as null instead
  // of a rejection, so one bad request does not break the Promise.all or the loop around it.
  const k = kind(name, table);
  const t0 = performance.now();
  try {
    const answer = await fn();
    // Timed before the answer is inspected, so an error answer still contributes its latency.
    k.times.push(performance.now() - t0);
    if (answer.error) {
      const e = answer.error as { message?: string; code?: string };
      k.errors.push(`${e.code ?? ''} ${e.message ?? String(answer.error)}`.trim());
      return null;
    }
    return answer;
  } catch (e) {
    k.times.push(performance.now() - t0);
    k.errors.push((e as Error).message ?? String(e));
    return null;
  }
}

/**
 * Nearest rank on values that are already sorted: for 200 values and q = 0.99, ceil(198) - 1 =
 * 197, the 198th value. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

/**
 * A loop that is behind its timetable asks for a negative delay, which becomes 0 here.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// --- clients ----------------------------------------------------------------------------------

function client(server: ServerProcess, key: string): SupabaseClient {
  // Each client keeps its own session in memory, so many accounts can be signed in side by side in
  // this one process. No refresh timers run during the measurement.
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Runs fn for 0 to n - 1, one batch after the other: n = 25 and size = 10 give batches of 10, 10
 * and 5. Results come back in index order whatever order they finish in, which main relies on when
 * it pairs userIds[i] with team i. A rejection stops the batches that follow.
 */
async function inBatches<T>(n: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => fn(i + j)))));
  }
  return out;
}

interface Team {
  i: number;
  id: string;
  userId: string;
  c: SupabaseClient;
  /**
   * The last position the server accepted, not merely the last one sent; null until the first
   * success.
   */
  lastPosition: { latitude: number; recorded_at: string } | null;
}

/**
 * Totals over all subscribers together, not per client.
 */
const channelEvents = { messages: 0, gps: 0, adminGps: 0 };
/**
 * A single entry here is enough to miss the targets.
 */
const channelTrouble: string[] = [];

function subscribe(
  c: SupabaseClient,
  name: string,
  tables: string[],
  count: keyof typeof channelEvents,
): Promise<void> {
  // The handlers have to be attached before subscribe() is called, because supabase-js refuses new
  // postgres_changes handlers on a channel that is already joined.
  let ch = c.channel(name);
  for (const table of tables) {
    ch = ch.on('postgres_changes' as never, { event: '*', schema: 'public', table }, () => {
      channelEvents[count]++;
    });
  }
  // The promise settles on the first outcome only. The callback stays active afterwards and keeps
  // recording trouble during the run.
  return new Promise((done, fail) => {
    let subscribed = false;
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        // SUBSCRIBED can arrive again after a rejoin; only the first one resolves.
        if (!subscribed) done();
        subscribed = true;
      } else if (!stopping || status !== 'CLOSED') {
        // Any other status is trouble, except CLOSED once stopping is set, which is what removing
        // the channels at the end produces.
        channelTrouble.push(`${name}: ${status}${err ? ` ${err.message}` : ''}`);
        // A channel that fails before its first SUBSCRIBED rejects, and main then gives up before
        // any load is sent.
        if (!subscribed) fail(new Error(`${name}: ${status}`));
      }
    });
  });
}

// --- the simulated rally ----------------------------------------------------------------------

async function gpsLoop(t: Team, until: number) {
  // A random offset within the first period keeps the teams from all sending at the same instant.
  let next = performance.now() + Math.random() * GPS_EVERY_MS;
  // The end is tested on the planned time. With an offset of 0.5 s and a 60 s run, sends are
  // planned at 0.5, 2.5 and so on up to 58.5: 30 positions.
  while (!stopping && next < until) {
    await sleep(next - performance.now());
    // Advances the timetable by a fixed step instead of counting from now, so a slow answer does
    // not lower the overall rate: after a 3 s request the next send starts at once. A team still
    // has only one upsert in flight, which keeps its writes in order.
    next += GPS_EVERY_MS;
    const row = {
      team_id: t.id,
      latitude: 30 + Math.random(),
      longitude: -6 - Math.random(),
      accuracy_m: 5 + Math.random() * 20,
      recorded_at: new Date().toISOString(),
    };
    const answer = await timed('gps_positions upsert', true, () => upsertGpsPosition(t.c, row));
    // A refused upsert leaves the previous value, since that is what the table should then still
    // hold.
    if (answer) t.lastPosition = { latitude: row.latitude, recorded_at: row.recorded_at };
  }
}

/**
 * The names become the row labels of the report, and the prefix keeps the feed's figures apart
 * from the dashboard's reads of the same tables.
 */
const FEED_READS: [string, (c: SupabaseClient) => PromiseLike<{ error: unknown }>][] = [
  ['feed: mission_submissions select', selectFeedSubmissions],
  ['feed: rally_feed_posts select', selectFeedPosts],
  ['feed: teams select', selectFeedTeams],
  ['feed: feed_reactions select', selectFeedReactions],
  ['feed: feed_comments select', selectFeedComments],
  ['feed: feed_comment_reactions select', selectFeedCommentReactions],
];

const DASHBOARD_READS: [string, (c: SupabaseClient) => PromiseLike<{ error: unknown }>][] = [
  ['dashboard: teams select', selectAdminTeams],
  ['dashboard: mission_submissions select', selectAllSubmissions],
  ['dashboard: mission_submissions count', countPendingSubmissions],
  ['dashboard: rally_notifications select', selectMessageHistory],
  ['dashboard: mission_scores select', selectAllMissionScores],
  ['dashboard: feed_reactions select', selectAllFeedReactions],
  ['dashboard: feed_comments select', selectAllFeedComments],
  ['dashboard: feed_comment_reactions select', selectAllCommentReactions],
];

/**
 * Same timetable as gpsLoop, but each tick is a whole round of reads, and the next round waits
 * until the slowest has answered. At 20 s over a 60 s run a team makes about three rounds, or 18
 * requests.
 */
async function everyLoop(c: SupabaseClient, every: number, until: number, reads: typeof FEED_READS) {
  let next = performance.now() + Math.random() * every;
  while (!stopping && next < until) {
    await sleep(next - performance.now());
    next += every;
    // all reads at once, as the loaders send them
    await Promise.all(reads.map(([name, fn]) => timed(name, true, () => fn(c))));
  }
}

/**
 * What lostWrites needs to check an object later; the hash stands in for the 1 MB of content,
 * which need not be kept.
 */
interface SentObject {
  path: string;
  sha256: string;
  contentType: string;
}
interface SentSubmission {
  id: string;
  teamId: string;
  photo_url: string;
  selfie_url: string;
  video_url: string;
}
/**
 * Both lists are filled only after the server has accepted the write, so anything in them that
 * cannot be read back is a loss.
 */
const sentObjects: SentObject[] = [];
const sentSubmissions: SentSubmission[] = [];

/**
 * Uploads one file after the other, because the row needs all three URLs. Objects uploaded before
 * a failure stay in sentObjects and are still checked, although no row points to them.
 */
async function submitMission(t: Team, missionNumber: number) {
  const urls: Partial<Record<EvidenceKind, string>> = {};
  for (const k of ['mission_photo', 'selfie', 'video'] as EvidenceKind[]) {
    // Fresh random content per file, so that swapped or mixed-up objects show as a different hash.
    const bytes = randomBytes(FILE_BYTES);
    const path = evidencePath(t.id, missionNumber, k, Date.now());
    const { contentType } = evidenceFile[k];
    const bucket = t.c.storage.from(mediaBucket);
    // With upsert false, a path that already exists is an error instead of an overwrite, which
    // would make the earlier object's hash check fail.
    const answer = await timed('storage upload 1 MB', false, () =>
      bucket.upload(path, bytes, { contentType, upsert: false }),
    );
    if (!answer) return; // the app stops at the first failed upload
    // Hashing happens after timed has returned, so it is not part of this upload's latency.
    sentObjects.push({ path, sha256: createHash('sha256').update(bytes).digest('hex'), contentType });
    // Builds the URL locally without a request, so there is nothing to time or to fail.
    urls[k] = bucket.getPublicUrl(path).data.publicUrl;
  }
  const now = new Date().toISOString();
  // missionNumber is the catalogue's id, while the row needs supabaseId. The lookup must succeed:
  // main passes 1 to 7, so the catalogue has to contain those ids.
  const mission = missionCatalogue.find((m) => m.id === missionNumber)!;
  // The URLs can be asserted as present because a failed upload has already returned above.
  const row = {
    team_id: t.id,
    mission_id: mission.supabaseId,
    status: 'pending' as const,
    questionnaire: { site: 'Charge', activity: 'Essai de charge' },
    photo_url: urls.mission_photo!,
    selfie_url: urls.selfie!,
    video_url: urls.video!,
    evidence_url: urls.mission_photo!,
    submitted_at: now,
    validated_at: now,
  };
  const answer = await timed('mission_submissions insert', true, () => insertMissionSubmission(t.c, row));
  if (answer?.data?.id != null) {
    sentSubmissions.push({
      id: String(answer.data.id),
      teamId: t.id,
      photo_url: row.photo_url,
      selfie_url: row.selfie_url,
      video_url: row.video_url,
    });
  } else if (answer) {
    // The insert was accepted but cannot be looked up later without an id, so it counts as an
    // error. A null answer needs nothing here: timed has recorded it.
    kind('mission_submissions insert', true).errors.push('no id returned');
  }
}

// --- after the run: every accepted write must be there -----------------------------------------

async function lostWrites(server: ServerProcess, admin: SupabaseClient, teams: Team[]): Promise<string[]> {
  // One readable line per loss; main uses the length as the count. Reads go one after the other,
  // after the load has ended.
  const lost: string[] = [];
  const { data: positions, error } = await admin
    .from('gps_positions')
    .select('team_id, latitude, recorded_at')
    .in(
      'team_id',
      teams.map((t) => t.id),
    );
  // If the positions cannot be read at all, this one line is the whole result and the other checks
  // are skipped, which still makes the run miss its targets.
  if (error) return [`gps_positions read: ${error.message}`];
  const byTeam = new Map((positions ?? []).map((p) => [p.team_id as string, p]));
  for (const t of teams) {
    if (!t.lastPosition) continue;
    const p = byTeam.get(t.id);
    // The latitude has to match exactly, as it is a random number that identifies the write. Times
    // are compared as instants, since the same moment can come back as +00:00 instead of the Z
    // that was sent.
    if (
      !p ||
      p.latitude !== t.lastPosition.latitude ||
      Date.parse(p.recorded_at) !== Date.parse(t.lastPosition.recorded_at)
    ) {
      lost.push(
        `position of team ${teamNumber(t.i)}: sent ${JSON.stringify(t.lastPosition)}, stored ${JSON.stringify(p ?? null)}`,
      );
    }
  }
  for (const s of sentSubmissions) {
    const { data, error: e } = await admin
      .from('mission_submissions')
      .select('*')
      .eq('id', s.id)
      .maybeSingle();
    // maybeSingle answers a missing row with null data and no error, so both have to be tested.
    if (
      e ||
      !data ||
      data.photo_url !== s.photo_url ||
      data.selfie_url !== s.selfie_url ||
      data.video_url !== s.video_url
    ) {
      lost.push(`submission ${s.id}: ${e?.message ?? 'missing or changed'}`);
    }
  }
  for (const o of sentObjects) {
    // Fetched through the public route without a key, as a browser showing the photo would do.
    const res = await fetch(`${server.url}/storage/v1/object/public/${mediaBucket}/${o.path}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    const sha = createHash('sha256').update(bytes).digest('hex');
    // Status, content and content type must all match. For an error answer the bytes hashed are
    // those of the error body, so the line also says "other bytes".
    if (res.status !== 200 || sha !== o.sha256 || res.headers.get('content-type') !== o.contentType) {
      lost.push(
        `object ${o.path}: ${res.status}, ${bytes.length} bytes${sha === o.sha256 ? '' : ', other bytes'}`,
      );
    }
  }
  return lost;
}

// --- main -------------------------------------------------------------------------------------

async function main() {
  const t0 = performance.now();
  const dataDir = await preparedDataFolder('rally-load-');
  const profileDir = join(tmpdir(), 'rally-load-profiles');
  if (PROFILE) mkdirSync(profileDir, { recursive: true });
  // Node writes the CPU profile when the server process exits, so it is complete only after
  // server.stop() below.
  const server = await spawnServer({
    dataDir,
    nodeFlags: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : undefined,
  });
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  try {
    // Uses the secret key, both to create the teams and accounts and to read the writes back at
    // the end.
    const admin = client(server, server.secretKey);

    // 100 teams and their accounts, behind the access rules
    const teamRows = Array.from({ length: TEAMS }, (_, i) => ({
      id: teamUuid(i),
      team_number: teamNumber(i),
      name: `Charge ${teamNumber(i)}`,
    }));
    const created = await admin.from('teams').insert(teamRows);
    if (created.error) throw new Error(`teams: ${created.error.message}`);
    // Ten accounts at a time. The links below name both a team and a user, so teams and accounts
    // have to be created first.
    const userIds = await inBatches(TEAMS, 10, async (i) => {
      // email_confirm marks the address as confirmed, so the password sign-in works without a
      // confirmation mail.
      const { data, error } = await admin.auth.admin.createUser({
        email: teamEmailOf(i),
        password: PASSWORD,
        email_confirm: true,
      });
      if (error || !data.user) throw new Error(`user ${teamEmailOf(i)}: ${error?.message}`);
      return data.user.id;
    });
    const linked = await admin
      .from('team_accounts')
      .insert(userIds.map((user_id, i) => ({ user_id, team_id: teamUuid(i) })));
    if (linked.error) throw new Error(`team_accounts: ${linked.error.message}`);

    // One client per team, hence one session and one socket each, as separate phones would have.
    const teams: Team[] = await inBatches(TEAMS, 10, async (i) => {
      const c = client(server, server.publishableKey);
      const { error } = await c.auth.signInWithPassword({ email: teamEmailOf(i), password: PASSWORD });
      if (error) throw new Error(`sign-in ${teamEmailOf(i)}: ${error.message}`);
      return { i, id: teamUuid(i), userId: userIds[i], c, lastPosition: null };
    });
    const organiser = client(server, server.publishableKey);
    const signed = await organiser.auth.signInWithPassword({
      email: ORGANISER,
      password: server.demoPassword,
    });
    if (signed.error) throw new Error(`organiser sign-in: ${signed.error.message}`);

    // Twenty teams at a time with three channels each: up to 60 subscriptions being joined
    // together. All must be joined before the run, or the expected event counts further down would
    // not hold.
    await inBatches(TEAMS, 20, async (i) => {
      const t = teams[i];
      await Promise.all([
        subscribe(t.c, notificationsChannelName(t.userId), ['rally_notifications'], 'messages'),
        subscribe(t.c, participantGpsChannelName, ['gps_positions'], 'gps'),
        subscribe(t.c, adminGpsChannelName, ['gps_positions', 'rally_sos_alerts'], 'adminGps'),
      ]);
    });
    // The organiser is one more subscriber on the admin channel, which is why its expected count
    // uses gpsSubscribers + 1.
    await subscribe(organiser, adminGpsChannelName, ['gps_positions', 'rally_sos_alerts'], 'adminGps');
    say(
      `Préparation : ${TEAMS} équipes créées, connectées et abonnées aux trois canaux en ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // the run
    const lag = monitorEventLoopDelay({ resolution: 10 });
    // Watches the event loop of this process, not the server's. If it is high, the generator
    // itself was late and the latencies above include that delay.
    lag.enable();
    const start = performance.now();
    const until = start + SECONDS * 1000;
    const submitters = teams.slice(0, SUBMITTERS);
    // The loops share one end time, and Promise.all also waits for requests still in flight then,
    // so the elapsed time can exceed SECONDS.
    const work: Promise<unknown>[] = [
      ...teams.map((t) => gpsLoop(t, until)),
      ...teams.map((t) => everyLoop(t.c, FEED_EVERY_MS, until, FEED_READS)),
      everyLoop(organiser, DASHBOARD_EVERY_MS, until, DASHBOARD_READS),
      ...submitters.map(async (t, k) => {
        // spread over the run, each at its own moment
        await sleep(((k + Math.random()) / submitters.length) * SECONDS * 700);
        // Missions cycle through 1 to 7: k = 6 takes mission 7 and k = 7 takes mission 1 again.
        if (!stopping) await submitMission(t, (k % 7) + 1);
      }),
    ];
    await Promise.all(work);
    stopping = true;
    const elapsed = (performance.now() - start) / 1000;
    lag.disable();
    await sleep(1500); // the last changes on their way to the subscribers

    // figures
    let requests = 0;
    let errors = 0;
    let tableP99Ok = true;
    say('');
    say(
      `Charge : ${elapsed.toFixed(1)} s, ${TEAMS} équipes, ${SUBMITTERS} missions de 3 × 1 Mo, un organisateur`,
    );
    say('requête                                      nombre  erreurs   p50 ms   p95 ms   p99 ms   max ms');
    for (const [name, k] of [...kinds.entries()].sort()) {
      const s = [...k.times].sort((a, b) => a - b);
      requests += s.length;
      errors += k.errors.length;
      const p99 = quantile(s, 0.99);
      // Each table request kind has to meet the target by itself, and exactly 250 ms is a miss.
      // The figure for all table requests together is only printed.
      if (k.table && p99 >= TABLE_P99_TARGET_MS) tableP99Ok = false;
      // Each kind has at least one time by now, because timed records one for every call and all
      // calls have ended, so the last element exists.
      say(
        `${name.padEnd(44)} ${String(s.length).padStart(6)} ${String(k.errors.length).padStart(8)} ` +
          [quantile(s, 0.5), quantile(s, 0.95), p99, s[s.length - 1]]
            .map((x) => x.toFixed(1).padStart(8))
            .join(' '),
      );
    }
    const allTable = [...kinds.values()]
      .filter((k) => k.table)
      .flatMap((k) => k.times)
      .sort((a, b) => a - b);
    say(
      `toutes les requêtes de table : ${allTable.length}, p50 ${quantile(allTable, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(allTable, 0.99).toFixed(1)} ms (cible < ${TABLE_P99_TARGET_MS} ms)`,
    );
    say(`requêtes : ${requests} (${(requests / elapsed).toFixed(0)} par seconde), erreurs : ${errors}`);
    // Each distinct message is printed once per kind, however often it occurred.
    for (const [name, k] of kinds) for (const e of new Set(k.errors)) say(`  erreur ${name} : ${e}`);

    const accepted =
      kind('gps_positions upsert', true).times.length - kind('gps_positions upsert', true).errors.length;
    const gpsSubscribers = TEAMS; // each team's "rallye-gps-live"
    // Each accepted upsert should reach every subscriber: 3,000 accepted positions with 100 teams
    // make 300,000 expected changes, and 303,000 on the admin channel. A shortfall is shown here
    // but does not affect the verdict.
    say(
      `temps réel : ${channelEvents.gps} changements reçus sur "${participantGpsChannelName}" ` +
        `(${accepted * gpsSubscribers} attendus), ${channelEvents.adminGps} sur "${adminGpsChannelName}" ` +
        `(${accepted * (gpsSubscribers + 1)} attendus), ${channelTrouble.length} incidents de canal`,
    );
    for (const t of channelTrouble.slice(0, 10)) say(`  canal : ${t}`);
    // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
    say(
      `boucle d’événements du générateur : p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms`,
    );

    const lost = await lostWrites(server, admin, teams);
    say(
      `écritures acceptées : ${accepted} positions, ${sentSubmissions.length} missions, ${sentObjects.length} objets ; ` +
        `perdues : ${lost.length}`,
    );
    for (const l of lost.slice(0, 20)) say(`  perdue : ${l}`);

    const ok = errors === 0 && channelTrouble.length === 0 && lost.length === 0 && tableP99Ok;
    say(ok ? 'Cibles atteintes : 0 erreur, 0 écriture perdue, p99 des tables < 250 ms' : 'Cibles MANQUÉES');
    await Promise.all(
      [...teams.map((t) => t.c), organiser, admin].map(async (c) => {
        // A failure while closing is ignored, since the verdict is already settled. The sockets do
        // have to be closed: success ends without process.exit, and an open socket would keep the
        // process alive.
        await c.removeAllChannels().catch(() => undefined);
        c.realtime.disconnect();
      }),
    );
    // Sets the code without exiting, so that the finally block still runs.
    process.exitCode = ok ? 0 : 1;
  } finally {
    // The server has to stop before its data folder is deleted. This also runs when the
    // preparation fails halfway.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (PROFILE) console.log(`Profil du serveur : ${profileDir}`);
  }
}

main().catch((e: unknown) => {
  console.error(`Essai de charge interrompu : ${(e as Error).stack ?? String(e)}`);
  // Exits at once, because after a failure clients may still hold open sockets that would keep the
  // process running.
  process.exit(1);
});
