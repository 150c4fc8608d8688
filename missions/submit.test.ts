// Mission submission against the local server: the real client, the real access rules and the
// real bucket; only the device (camera files) is fake.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { initialSubmission } from '../app/coreState';
import { retrySubmission } from '../app/dialogActions';
import type { AppState } from '../app/state';
import { createTestCtx, signInCtx, waitFor, type TestCtx } from '../test/appCtx';
import { startTestServer } from '../test/server';
import { missionById } from './catalogue';
import { validateMission } from './submit';

/**
 * Shared by all tests in this file, so what one test writes stays on the server. The successful
 * submissions therefore use different teams, and rows are always looked up by team.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let admin: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = server.admin();
});
afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and a
  // second error here would hide the first.
  await server?.stop();
});

// A file of n bytes as the file reader answers it.
const fileOf = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256)).toString('base64');

/**
 * readyTeam stores these with met changed to "لا". The name then belongs to a hidden field, and
 * noticed ends in a blank; both must reach the row unchanged.
 */
const answers = {
  site: 'Coopérative Wahate Nour',
  met: 'نعم',
  womanName: 'Fatima', // hidden once met turns to "لا", and kept
  activity: 'Tissage',
  womenCount: '14',
  noticed: 'Les couleurs ',
  message: 'La solidarité',
  groupPhotoTaken: 'نعم',
  videoTaken: 'نعم',
  punctual: 'نعم',
  feeling: 'حماس',
  support: 'Un atelier',
};

/**
 * Reads the team's real id, since rows and storage folders are named by it. single() answers with
 * an error unless exactly one row matches, so a wrong number fails here and not later in a test.
 */
async function teamOf(n: number) {
  const { data, error } = await admin
    .from('teams')
    .select('id, team_number, name')
    .eq('team_number', n)
    .single();
  if (error) throw error;
  return { teamId: data.id as string, teamNumber: data.team_number as number, teamName: data.name as string };
}

/** a signed-in team with mission 3 answered and its three files captured */
async function readyTeam(
  n: number,
  over: Partial<AppState> = {},
  fetchWrapper?: typeof fetch,
): Promise<TestCtx> {
  const ctx = createTestCtx(server, {});
  if (fetchWrapper) {
    // Swapped in before the sign-in below, so that the session belongs to the client whose
    // requests go through the wrapper. That client sends its auth, table and storage requests
    // through the same fetch, so a wrapper has to pass on whatever it does not mean to change.
    ctx.backend = createClient(server.url, server.publishableKey, {
      auth: {
        storage: ctx.platform.kv,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      global: { fetch: fetchWrapper },
      realtime: { transport: WebSocket as never },
    });
  }
  const team = await teamOf(n);
  // The account name carries the number with two digits: team 3 becomes equipe03.
  await signInCtx(ctx, `equipe${String(n).padStart(2, '0')}@rallye.local`, server.demoPassword, team);
  // The fake device maps each uri to Base64 text. The sizes are well above the ones refused in the
  // size tests, and the three contents differ, so a mixed-up file would show.
  ctx.fake.files.set('file:///photo.jpg', fileOf(2000, 1));
  ctx.fake.files.set('file:///selfie.jpg', fileOf(1500, 2));
  ctx.fake.files.set('file:///video.mp4', fileOf(5000, 3));
  // over is spread last, so a test can replace any of these fields, but a map it passes replaces
  // the whole map.
  ctx.store.set({
    activeMissionId: 3,
    answersByMission: { 3: { ...answers, met: 'لا' } },
    missionPhotos: { 3: 'file:///photo.jpg' },
    missionSelfies: { 3: 'file:///selfie.jpg' },
    missionVideos: { 3: 'file:///video.mp4' },
    ...over,
  });
  return ctx;
}

/** the object names of the team's mission 3 folder, from the store's own table */
async function objectsOf(teamId: string) {
  const { rows } = await server.ctx.db.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'mission-media' and name like $1 order by name",
    [`${teamId}/mission-3/%`],
  );
  // Strips the folder, leaving names such as selfie-123.jpg in alphabetical order.
  return rows.map((r) => r.name.slice(`${teamId}/mission-3/`.length));
}

/**
 * Reads through the admin client, so the check does not depend on what the team itself may see.
 */
async function rowsOf(teamId: string) {
  const { data, error } = await admin.from('mission_submissions').select('*').eq('team_id', teamId);
  if (error) throw error;
  return data ?? [];
}

describe('validateMission against the local server', () => {
  it('sends the three files and one pending row, then marks the mission completed', async () => {
    // Mission 1 is already completed, to show that the new number is added to the list and does
    // not replace it.
    const ctx = await readyTeam(3, { completedMissions: [1] });
    const { teamId } = ctx.store.get();
    const seen: (typeof initialSubmission)[] = [];
    ctx.store.subscribe(() => {
      const sub = ctx.store.get().submission;
      // Compares by identity: store changes that leave the submission object alone are not
      // recorded, so the list holds one entry per progress update.
      if (seen[seen.length - 1] !== sub) seen.push(sub);
    });
    await validateMission(ctx, 3);

    const s = ctx.store.get();
    expect(s.dialog).toEqual({
      title: 'تم إرسال المهمة بنجاح ✓',
      message: 'تم تسجيل المهمة والصور والفيديو والإجابات في قاعدة البيانات.',
    });
    expect(s.submission).toEqual({
      busy: false,
      progress: 100,
      step: 'اكتملت جميع عمليات الإرسال ✓',
      missionId: 3,
      success: true,
      error: false,
    });
    // The whole sequence is compared, so a skipped, repeated or reordered step fails the test.
    expect(seen.map((r) => r.progress)).toEqual([0, 5, 30, 60, 90, 100]);
    expect([s.completedMissions, s.activeMissionId, s.questionnaireOpen]).toEqual([[1, 3], null, false]);
    // answers and media stay in memory
    expect(s.missionPhotos[3]).toBe('file:///photo.jpg');

    const rows = await rowsOf(teamId!);
    expect(rows).toHaveLength(1);
    const row = rows[0];
    // The questionnaire arrives as answered, with the hidden name and the trailing blank.
    expect(row).toMatchObject({
      mission_id: missionById(3)!.supabaseId,
      status: 'pending',
      questionnaire: { ...answers, met: 'لا' },
    });
    // The photo's address is written to both columns.
    expect(row.evidence_url).toBe(row.photo_url);
    // Allows up to a second between the two times instead of asking for equality.
    expect(Math.abs(Date.parse(row.validated_at) - Date.parse(row.submitted_at))).toBeLessThan(1000);
    const prefix = `${server.url}/storage/v1/object/public/mission-media/${teamId}/mission-3/`;
    expect(row.photo_url).toMatch(new RegExp(`^${prefix}mission_photo-\\d+\\.jpg$`));
    expect(row.selfie_url).toMatch(new RegExp(`^${prefix}selfie-\\d+\\.jpg$`));
    expect(row.video_url).toMatch(new RegExp(`^${prefix}video-\\d+\\.mp4$`));

    const names = await objectsOf(teamId!);
    // The digits differ from upload to upload, so they are replaced by a star before comparing.
    expect(names.map((n) => n.replace(/-\d+\./, '-*.'))).toEqual([
      'mission_photo-*.jpg',
      'selfie-*.jpg',
      'video-*.mp4',
    ]);
    // the public URL serves the decoded bytes with the kind's content type, without a session
    const video = await fetch(row.video_url);
    expect(video.headers.get('content-type')).toContain('video/mp4');
    expect(Buffer.from(await video.arrayBuffer()).toString('base64')).toBe(fileOf(5000, 3));

    const diag = ctx.logs.find((l) => l.startsWith('Diagnostic mission: '));
    // The log line is a fixed prefix followed by JSON. It says only whether a token is there, and
    // the check after it makes sure the token itself appears in no log line.
    expect(JSON.parse(diag!.slice('Diagnostic mission: '.length))).toMatchObject({
      authUserId: s.session!.user.id,
      teamId,
      teamNumber: 3,
      hasAccessToken: true,
    });
    expect(ctx.logs.join('\n')).not.toContain(s.session!.access_token);
  });

  it('a failed selfie upload keeps the photo object, explains itself, and the retry succeeds', async () => {
    let failSelfie = true;
    const flaky: typeof fetch = async (input, init) => {
      // fetch accepts a string, a URL or a Request, so the address is brought to one form before
      // it is searched.
      const url = String(input instanceof Request ? input.url : input);
      if (failSelfie && url.includes('/storage/v1/object/mission-media/') && url.includes('/selfie-')) {
        // Cleared before answering, so exactly one selfie upload fails and the retry gets through.
        failSelfie = false;
        return new Response(
          JSON.stringify({ statusCode: '503', error: 'Unavailable', message: 'Stockage indisponible' }),
          {
            status: 503,
            headers: { 'content-type': 'application/json' },
          },
        );
      }
      return fetch(input, init);
    };
    const ctx = await readyTeam(4, {}, flaky);
    const { teamId } = ctx.store.get();
    await validateMission(ctx, 3);

    let s = ctx.store.get();
    const userId = s.session!.user.id;
    expect(s.submission).toEqual({
      busy: false,
      progress: 0,
      step: 'تعذر الإرسال',
      missionId: 3,
      success: false,
      error: true,
    });
    // The storage message is passed on to the user. This error brings no code, detail or hint, so
    // each of those reads n/a.
    expect(s.dialog).toEqual({
      title: 'فشل الإرسال',
      message: `لم يتم إرسال المهمة. Stockage indisponible\nDiagnostic: session active | user ${userId} | équipe ${teamId} | code n/a | détail n/a | hint n/a`,
    });
    // The mission stays open after a failure, while a success closes it.
    expect(s.activeMissionId).toBe(3);
    expect(
      ctx.logs.some(
        (l) => l.startsWith('Erreur synchronisation mission: ') && l.includes('"sessionUserId":"' + userId),
      ),
    ).toBe(true);
    // The photo is uploaded before the selfie, so it is already stored when the failure comes. The
    // row is written only after the uploads, so there is none.
    expect((await objectsOf(teamId!)).map((n) => n.split('-')[0])).toEqual(['mission_photo']);
    expect(await rowsOf(teamId!)).toHaveLength(0);

    // The retry is not awaited here, so waitFor watches the state until the submission reports
    // success.
    retrySubmission(ctx);
    s = await waitFor(ctx, (st) => (st.submission.success ? st : null), 10000);
    expect(s.dialog?.title).toBe('تم إرسال المهمة بنجاح ✓');
    expect(await rowsOf(teamId!)).toHaveLength(1);
    // the retry uploaded all three again, under new names
    expect((await objectsOf(teamId!)).map((n) => n.split('-')[0])).toEqual([
      'mission_photo',
      'mission_photo',
      'selfie',
      'video',
    ]);
  });

  // Two checks are told apart. 80 Base64 characters are refused as invalid before any byte count
  // is given, while 75 bytes make 100 characters, pass that check and fail on size. The last case
  // has line breaks after every ten characters, and the reported 99 shows that they are not
  // counted as data.
  it.each([
    [
      'a photo of 80 Base64 characters',
      'file:///photo.jpg',
      'A'.repeat(80),
      'Fichier local invalide ou vide (mission_photo).',
    ],
    ['an empty selfie', 'file:///selfie.jpg', '', 'Fichier local invalide ou vide (selfie).'],
    [
      'a video of 75 bytes',
      'file:///video.mp4',
      fileOf(75, 9),
      'Le fichier video est trop petit (75 octets).',
    ],
    [
      'a photo of 99 bytes behind line breaks',
      'file:///photo.jpg',
      fileOf(99, 4).replace(/(.{10})/g, '$1\n'),
      'Le fichier mission_photo est trop petit (99 octets).',
    ],
  ])('%s fails the submission with its message', async (_name, uri, base64, message) => {
    const ctx = await readyTeam(5);
    // Comes after readyTeam, which would otherwise put the valid file back under the same uri.
    ctx.fake.files.set(uri, base64);
    await validateMission(ctx, 3);
    const s = ctx.store.get();
    expect(s.dialog?.title).toBe('فشل الإرسال');
    // Only the first line is compared, since the diagnostic after it depends on the session and
    // the team.
    expect(s.dialog?.message.split('\n')[0]).toBe(`لم يتم إرسال المهمة. ${message}`);
    expect(s.submission.error).toBe(true);
    expect(await rowsOf(s.teamId!)).toHaveLength(0);
  });

  it('without a session the two diagnostic lines say so', async () => {
    const ctx = await readyTeam(6);
    // Signing out has to follow readyTeam, which signs the team in.
    await ctx.backend.auth.signOut();
    await validateMission(ctx, 3);
    // Both lines report the missing session: the first is the error that stopped the submission,
    // the second the diagnostic added to every failure dialog tested here.
    expect(ctx.store.get().dialog?.message).toBe(
      'لم يتم إرسال المهمة. Diagnostic: aucune session Supabase Auth active (rôle probable anon).\nDiagnostic: aucune session Supabase Auth active (anon).',
    );
  });
});
