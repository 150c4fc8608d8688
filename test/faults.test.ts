// Faults: the local server as a child process, killed (SIGKILL) or restarted under a running
// app. A submission cut short says so and leaves no row behind, its retry succeeds; sessions,
// realtime channels and refresh timers outlive a restart; nothing committed is lost by a kill.
import { rmSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { retrySubmission } from '../app/dialogActions';
import type { LoaderRun } from '../app/loader';
import { mediaBucket } from '../backend/storagePaths';
import { sendSOS } from '../location/sos';
import { publishPosition } from '../location/tracking';
import { runParticipantMessages } from '../messages/participant';
import { missionById } from '../missions/catalogue';
import { openDatabase, type RallyDatabase } from '../server/db';
import { validateMission } from '../missions/submit';
import { createTestCtx, signInCtx, waitFor, type TestCtx } from './appCtx';
import { ORGANISER, teamEmail, teamId } from './server';
import { preparedDataFolder, spawnServer, type ServerProcess } from './serverProcess';

/**
 * Folders outlive the single test and go in afterAll; servers and contexts are emptied after each
 * test.
 */
const folders: string[] = [];
const servers: ServerProcess[] = [];
const contexts: TestCtx[] = [];

afterEach(async () => {
  // Comes first because a test that fails half-way leaves the intervals faked, and the cleanup
  // below should run on real ones.
  vi.useRealTimers();
  // splice(0) empties the list while handing it over, so the next test does not clean up the same
  // contexts again. Clients are shut down before the servers, otherwise they would keep trying to
  // reconnect.
  for (const ctx of contexts.splice(0)) {
    ctx.backend.auth.stopAutoRefresh().catch(() => undefined);
    await ctx.backend.removeAllChannels().catch(() => undefined);
    ctx.backend.realtime.disconnect();
  }
  // Some tests have already stopped their server themselves, so stop() has to accept a second
  // call.
  for (const s of servers.splice(0)) await s.stop();
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function server(options: { secretsInFolder?: boolean } = {}): Promise<ServerProcess> {
  const dataDir = await preparedDataFolder('rally-faults-');
  // Registered before the server starts, so the folder is deleted even if the start fails.
  folders.push(dataDir);
  const s = await spawnServer({ dataDir, ...options });
  servers.push(s);
  return s;
}

/** an app context on the server whose client goes through `wrap` (persisted, refreshing session) */
function appCtx(
  s: ServerProcess,
  wrap?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
) {
  // The backend made by createTestCtx is replaced because `wrap` has to be the client's own fetch:
  // that is how the tests count requests or kill the server at a chosen one.
  const ctx = createTestCtx(s);
  ctx.backend = createClient(s.url, s.publishableKey, {
    auth: {
      storage: ctx.platform.kv,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: wrap ? { fetch: wrap as typeof fetch } : {},
    realtime: { transport: WebSocket as never },
  });
  contexts.push(ctx);
  return ctx;
}

/**
 * Works with the secret key and keeps no session. It is not in `contexts`, so the test that
 * creates it disconnects its realtime socket.
 */
function ownerClient(s: ServerProcess): SupabaseClient {
  return createClient(s.url, s.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A hand-made run for starting a loader outside the app; the test ends it with cancel().
 */
function loaderRun(): LoaderRun & { cancel(): void } {
  const cleanups: (() => void)[] = [];
  const run = {
    current: true,
    onCancel: (fn: () => void) => void cleanups.push(fn),
    cancel() {
      // Cleared before the cleanups run, so code that checks `current` during them already sees
      // the run as over.
      run.current = false;
      // Cleanups run in reverse order of registration, and emptying the list makes a second
      // cancel() do nothing.
      for (const fn of cleanups.splice(0).reverse()) fn();
    },
  };
  return run;
}

/** polls with real timeouts (vi.waitFor would drive the faked intervals) */
async function until(check: () => boolean, ms: number) {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error(`condition not met in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const team1 = { teamId: teamId(1), teamNumber: 1, teamName: 'Zellige' };
/**
 * Builds n predictable bytes as base64: seed 1 gives 1, 32, 63 and so on, modulo 256. Another seed
 * shifts all the values, so files mixed up with each other are noticed.
 */
const fileOf = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256)).toString('base64');

const answers = {
  site: 'Coopérative Wahate Nour',
  met: 'لا',
  activity: 'Tissage',
  womenCount: '14',
  noticed: 'Les couleurs',
  message: 'La solidarité',
  groupPhotoTaken: 'نعم',
  videoTaken: 'نعم',
  punctual: 'نعم',
  feeling: 'حماس',
  support: 'Un atelier',
};

describe('a server killed during a mission submission', () => {
  it('shows the failure with its diagnostic, keeps no row, and the retry after restart succeeds', async () => {
    const s = await server();
    // Counts on through the retry. The test for exactly 2 therefore kills the server once and lets
    // the uploads after the restart pass.
    let uploads = 0;
    const ctx = appCtx(s, async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // the second file (the selfie) finds the server gone
      if (url.includes(`/storage/v1/object/${mediaBucket}/`) && ++uploads === 2) await s.kill();
      return fetch(input, init);
    });
    const session = await signInCtx(ctx, teamEmail(1), s.demoPassword, team1);
    ctx.fake.files.set('file:///photo.jpg', fileOf(200_000, 1));
    ctx.fake.files.set('file:///selfie.jpg', fileOf(150_000, 2));
    ctx.fake.files.set('file:///video.mp4', fileOf(500_000, 3));
    // The URIs must be the keys set in fake.files above, as readBase64 throws for an unknown one.
    ctx.store.set({
      activeMissionId: 3,
      answersByMission: { 3: answers },
      missionPhotos: { 3: 'file:///photo.jpg' },
      missionSelfies: { 3: 'file:///selfie.jpg' },
      missionVideos: { 3: 'file:///video.mp4' },
    });

    // Resolves despite the dead server: the failure is expected in the store and the log, not as
    // an exception.
    await validateMission(ctx, 3);
    const failed = ctx.store.get();
    expect(failed.submission).toEqual({
      busy: false,
      progress: 0,
      step: 'تعذر الإرسال',
      missionId: 3,
      success: false,
      error: true,
    });
    expect(failed.dialog?.title).toBe('فشل الإرسال');
    // The dialog message holds two lines, the text for the user and then the diagnostic.
    const [text, diagnostic] = failed.dialog!.message.split('\n');
    expect(text).toMatch(/^لم يتم إرسال المهمة\. .+/);
    expect(diagnostic).toBe(
      `Diagnostic: session active | user ${session!.user.id} | équipe ${teamId(1)} | code n/a | détail n/a | hint n/a`,
    );
    expect(ctx.logs.some((l) => l.startsWith('Erreur synchronisation mission:'))).toBe(true);
    expect(failed.activeMissionId).toBe(3); // the mission stays open with its answers and media

    await s.restart();
    retrySubmission(ctx);
    // Progress is needed as well as busy: the failed state has busy false and progress 0, so
    // waiting for busy alone could return at once.
    await waitFor(ctx, (st) => !st.submission.busy && st.submission.progress === 100, 20_000);
    expect(ctx.store.get().dialog?.title).toBe('تم إرسال المهمة بنجاح ✓');
    expect(ctx.store.get().completedMissions).toContain(3);

    // one row, whose three files are all there; the photo of the cut run stays in the bucket
    const owner = ownerClient(s);
    // Looks up the whole team, so a row left by the cut run would make two.
    const rows = (await owner.from('mission_submissions').select('*').eq('team_id', teamId(1))).data!;
    expect(rows).toHaveLength(1);
    expect(rows[0].mission_id).toBe(missionById(3)!.supabaseId);
    // Each address must serve the bytes of its own file, which also catches a photo and a selfie
    // stored the wrong way round.
    for (const [url, file] of [
      [rows[0].photo_url, 'file:///photo.jpg'],
      [rows[0].selfie_url, 'file:///selfie.jpg'],
      [rows[0].video_url, 'file:///video.mp4'],
    ]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(ctx.fake.files.get(file));
    }
    owner.realtime.disconnect();
    // asOwner opens the data folder directly, so the server has to let go of it first.
    await s.stop();
    const objects = await asOwner(s, (db) =>
      db.query<{ name: string }>(`select name from storage.objects where name like $1`, [`${teamId(1)}/%`]),
    );
    // The pattern replaces the number just before the extension and leaves mission-3 alone, since
    // no dot follows it. Two photos are expected, one per run, but one selfie, as the first
    // attempt never reached a live server.
    expect(objects.rows.map((o) => o.name.replace(/-\d+\./, '-*.')).sort()).toEqual([
      `${teamId(1)}/mission-3/mission_photo-*.jpg`,
      `${teamId(1)}/mission-3/mission_photo-*.jpg`,
      `${teamId(1)}/mission-3/selfie-*.jpg`,
      `${teamId(1)}/mission-3/video-*.mp4`,
    ]);
  }, 60_000);
});

/** the stopped server's database, opened directly */
async function asOwner<T>(s: ServerProcess, fn: (db: RallyDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir: s.dataDir, log: () => undefined });
  try {
    return await fn(db);
  } finally {
    // Closed even when the query throws, so the folder can be deleted afterwards.
    await db.close();
  }
}

describe('a server restart under a running app', () => {
  it('keeps the session, brings the channel back by itself and the timers keep refreshing', async () => {
    // Tokens issued before the restart have to be accepted after it, which this test checks at its
    // end.
    const s = await server({ secretsInFolder: true });
    let messageLoads = 0;
    const ctx = appCtx(s, (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const headers = new Headers(init?.headers);
      // a load, not the client's own retries of it
      if (
        url.includes('/rest/v1/rally_notifications') &&
        (init?.method ?? 'GET') === 'GET' &&
        !headers.has('x-retry-count')
      )
        messageLoads++;
      return fetch(input, init);
    });
    const session = await signInCtx(ctx, teamEmail(1), s.demoPassword, team1);
    // only the repeating timers are driven by hand; waits, reconnections and rejoins run on time
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const run = loaderRun();
    runParticipantMessages(ctx, run);
    // Waits for the first load to finish, so the error logged later can only come from a read made
    // after the kill.
    await waitFor(ctx, (st) => !st.messagesLoading && messageLoads === 1);
    await until(() => ctx.backend.getChannels()[0]?.state === 'joined', 5000);

    await s.kill();
    // a timer tick while the server is down: the client retries the read for 7 s, then it is logged
    vi.advanceTimersByTime(15_000);
    await until(() => ctx.logs.some((l) => l.startsWith('Erreur messages rallye:')), 12_000);
    expect(ctx.store.get().participantMessages).toEqual([]);
    const fix = { latitude: 31.2, longitude: -7.1, accuracy: 9, timestamp: Date.now() };
    // With the server gone, neither call may throw: the position reports its failure in the log,
    // the SOS in an alert.
    await publishPosition(ctx, run, teamId(1), fix);
    expect(ctx.logs.some((l) => l.startsWith('Erreur envoi GPS :'))).toBe(true);
    await sendSOS(ctx);
    expect(ctx.fake.alerts.at(-1)?.title).toBe('Envoi SOS impossible');

    await s.restart();
    // the channel rejoins on its own: a new message reaches the list without any timer tick
    await until(() => ctx.backend.getChannels()[0]?.state === 'joined', 20_000);
    // A second context with its own storage, so signing in the organiser leaves the session of
    // team 1 untouched.
    const organiser = appCtx(s);
    const orga = await signInCtx(organiser, ORGANISER, s.demoPassword);
    const sent = await organiser.backend.from('rally_notifications').insert({
      title: 'Reprise',
      message: 'Le serveur est revenu',
      notification_type: 'info',
      audience: 'all',
      created_by: orga!.user.id,
    });
    expect(sent.error).toBeNull();
    await waitFor(ctx, (st) => st.participantMessages.some((m) => m.title === 'Reprise'), 10_000);

    // the timer still loads
    const before = messageLoads;
    vi.advanceTimersByTime(15_000);
    await until(() => messageLoads === before + 1, 5000);

    // the session of before the restart still works, and its refresh token still renews it
    expect((await ctx.backend.auth.getUser()).data.user?.id).toBe(session!.user.id);
    const renewed = await ctx.backend.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect(renewed.data.session?.refresh_token).not.toBe(session!.refresh_token);
    await publishPosition(ctx, run, teamId(1), fix);
    await sendSOS(ctx);
    expect(ctx.fake.alerts.at(-1)?.title).toBe('🆘 SOS envoyé');
    const owner = ownerClient(s);
    // single() fails unless there is exactly one row, so this also checks that publishing leaves
    // one position per team.
    const position = await owner.from('gps_positions').select('latitude').eq('team_id', teamId(1)).single();
    expect(position.data).toEqual({ latitude: 31.2 });
    owner.realtime.disconnect();
    // Ends the run while the interval functions are still faked, before afterEach brings back the
    // real ones.
    run.cancel();
  }, 60_000);
});

describe('a server killed under writes', () => {
  it('loses no write it had acknowledged, rows and objects alike', async () => {
    const s = await server();
    // Six clients with sessions of their own, so the kill hits several writers at the same time.
    const teams = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (n) => {
        const c = createClient(s.url, s.publishableKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        });
        const { error } = await c.auth.signInWithPassword({ email: teamEmail(n), password: s.demoPassword });
        if (error) throw error;
        return { n, c };
      }),
    );
    // Holds only what the server confirmed; these writes must survive. Positions keep the last
    // confirmed latitude per team.
    const acked = {
      posts: [] as string[],
      positions: new Map<string, number>(),
      objects: new Map<string, string>(),
    };
    // Holds each upload from before it is sent, so files whose answer never arrived are checked
    // too.
    const attempted = new Map<string, string>();
    let killed = false;
    const writer = async ({ n, c }: (typeof teams)[number]) => {
      for (let i = 0; !killed; i++) {
        try {
          const caption = `équipe ${n} n° ${i}`;
          // The round number keeps paths of one team apart even within the same millisecond.
          const path = `${teamId(n)}/feed/home-${Date.now()}-${i}.jpg`;
          // large enough for some uploads to be cut half-way through their body
          const bytes = Buffer.from(fileOf(150_000 + i, n), 'base64');
          attempted.set(path, bytes.toString('base64'));
          const media = c.storage.from(mediaBucket);
          // Sent together so that the kill can strike while row writes and a file upload are all
          // under way.
          const [post, position, upload] = await Promise.all([
            c.from('rally_feed_posts').insert({
              team_id: teamId(n),
              caption,
              photo_url: media.getPublicUrl(`${teamId(n)}/feed/x.jpg`).data.publicUrl,
            }),
            c.from('gps_positions').upsert({ team_id: teamId(n), latitude: 30 + i / 1000, longitude: -7 }),
            media.upload(path, bytes, { contentType: 'image/jpeg' }),
          ]);
          // The client returns errors in its results, so the three writes are judged one by one: a
          // failed upload does not hide a saved post.
          if (!post.error) acked.posts.push(caption);
          // The latitude rises with the round, 30.012 in round 12, which lets the check below
          // compare old and new by size.
          if (!position.error) acked.positions.set(teamId(n), 30 + i / 1000);
          if (!upload.error) acked.objects.set(path, bytes.toString('base64'));
        } catch {
          // requests cut by the kill
        }
      }
    };
    const writers = teams.map(writer);
    await new Promise((r) => setTimeout(r, 1500));
    await s.kill();
    // Set after the kill, so the writers are still busy when the server dies. Each one finishes
    // its current round and leaves the loop.
    killed = true;
    // From here on `acked` and `attempted` no longer change.
    await Promise.all(writers);
    // Guards against an empty test: with nothing acknowledged, the checks below would pass without
    // checking anything.
    expect(acked.posts.length).toBeGreaterThan(20);

    await s.restart();
    const owner = ownerClient(s);
    const posts = (await owner.from('rally_feed_posts').select('caption')).data!.map((p) => p.caption);
    // Looks for acknowledged captions that are missing. Extra posts are allowed, since a write can
    // be saved although its answer was lost.
    expect(acked.posts.filter((c) => !posts.includes(c))).toEqual([]);
    const positions = (await owner.from('gps_positions').select('team_id, latitude')).data!;
    for (const [team, latitude] of acked.positions) {
      // the last acknowledged position, or one sent after it that the kill did not stop
      expect(positions.find((p) => p.team_id === team)!.latitude).toBeGreaterThanOrEqual(latitude);
    }
    for (const [path, base64] of acked.objects) {
      const res = await fetch(owner.storage.from(mediaBucket).getPublicUrl(path).data.publicUrl);
      // The path sits on both sides so that a failure names the file.
      expect([path, res.status]).toEqual([path, 200]);
      expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(base64);
    }
    // nothing half-written: every object row the store holds serves the whole file that was sent
    const served = new Set<string>();
    // For an attempted upload two outcomes are valid, the whole file or a 404; the served paths
    // are kept for the last check.
    for (const [path, base64] of attempted) {
      const res = await fetch(owner.storage.from(mediaBucket).getPublicUrl(path).data.publicUrl);
      if (res.status === 200) {
        expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(base64);
        served.add(path);
      } else expect([path, res.status]).toEqual([path, 404]);
    }
    owner.realtime.disconnect();
    for (const { c } of teams) c.realtime.disconnect();
    await s.stop();
    // Compares from the other side: a row in storage.objects whose path was not served above would
    // be an object without its file. The pattern limits this to the uploads of this test.
    const rows = await asOwner(s, (db) =>
      db.query<{ name: string }>(`select name from storage.objects where name like '%/feed/home-%'`),
    );
    expect(rows.rows.map((r) => r.name).filter((name) => !served.has(name))).toEqual([]);
  }, 60_000);
});
