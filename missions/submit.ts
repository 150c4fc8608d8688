// Submitting a finished station: the answers and the three files are checked, the files go to
// the team's folder of the bucket one after the other, then one mission_submissions row. The
// app dialog follows the run through the submission record; a failure says why and offers the
// retry.
import type { Session } from '@supabase/supabase-js';
import type { Ctx } from '../app/context';
import { showAppPopup } from '../app/dialog';
import type { SubmissionProgress } from '../app/coreState';
import { decodeBase64 } from '../backend/base64';
import { insertMissionSubmission } from '../backend/missions';
import { evidenceFile, evidencePath, type EvidenceKind } from '../backend/storagePaths';
import { uploadMedia } from '../backend/upload';
import { missionById } from './catalogue';
import { questionnaireProblem } from './questionnaire';
import type { Questionnaire } from './state';

/** an error as the failure dialog and the log line read it */
export interface SubmissionError {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
}

/**
 * Carries the optional fields of SubmissionError through a throw, so that code, details and hint
 * still reach the failure dialog and the log after the catch in validateMission.
 */
class MissionFailure extends Error {
  constructor(
    message: string,
    readonly code?: string | null,
    readonly details?: string | null,
    readonly hint?: string | null,
  ) {
    super(message);
  }
}

/**
 * Throws, so the lines after a failed check never run. TypeScript does not narrow after a call to
 * an arrow constant without a type annotation of its own, which is why data, session and mission
 * carry a ! after their checks.
 */
const fail = (e: SubmissionError): never => {
  throw new MissionFailure(e.message, e.code, e.details, e.hint);
};

const NO_SESSION = 'Diagnostic: aucune session Supabase Auth active (rôle probable anon).';

/**
 * Builds the whole record each time, so no flag of an earlier step survives. Without an outcome
 * both success and error are false, and they are never true together.
 */
function progressRow(
  missionId: number,
  busy: boolean,
  progress: number,
  step: string,
  outcome?: 'success' | 'error',
): SubmissionProgress {
  return { busy, progress, step, missionId, success: outcome === 'success', error: outcome === 'error' };
}

/**
 * Reads the file whole, checks and decodes it, stores it under the team's folder without
 * overwriting anything, and answers its public URL. Fails with an error that carries a message.
 */
export async function uploadMissionMedia(
  ctx: Pick<Ctx, 'backend' | 'platform'>,
  teamId: string,
  uri: string,
  missionId: number,
  kind: EvidenceKind,
): Promise<string> {
  const base64 = await ctx.platform.files.readBase64(uri);
  // A cheap test on base64 characters before decoding. The test on bytes below is the stricter
  // one: 120 characters pass here, decode to at most 90 bytes and fail there.
  if (!base64 || base64.length < 100) fail({ message: `Fichier local invalide ou vide (${kind}).` });
  const bytes = decodeBase64(base64);
  if (bytes.length < 100) fail({ message: `Le fichier ${kind} est trop petit (${bytes.length} octets).` });
  // The time is read for each upload, so a retry hands evidencePath a new time instead of the one
  // of the earlier attempt.
  const path = evidencePath(teamId, missionId, kind, Date.now());
  const { data, error } = await uploadMedia(ctx.backend, path, bytes, evidenceFile[kind].contentType);
  if (error) fail(error);
  return data!.publicUrl;
}

/**
 * Brings whatever was thrown to one shape. MissionFailure must be tested before Error, its base
 * class, because that branch keeps only the message. A plain object with a string message passes
 * as it is; null or undefined gives an empty message, which reportFailure replaces with its retry
 * sentence.
 */
function asSubmissionError(e: unknown): SubmissionError {
  if (e instanceof MissionFailure) return e;
  if (e instanceof Error) return { message: e.message };
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return e as SubmissionError;
  }
  return { message: e == null ? '' : String(e) };
}

const orNa = (v: string | null | undefined) => (v == null || v === '' ? 'n/a' : v);

/**
 * Serves the failure report only. An error while reading the session counts as no session, so the
 * report itself still gets through.
 */
async function currentSession(ctx: Ctx): Promise<Session | null> {
  try {
    const { data } = await ctx.backend.auth.getSession();
    return data.session ?? null;
  } catch {
    return null;
  }
}

/**
 * Tests the mission's answers and evidence, then sends it. Answers nothing: it reports through
 * the app dialog and the submission record. A call while a submission runs is ignored.
 */
export async function validateMission(ctx: Ctx, missionId: number): Promise<void> {
  // One snapshot serves the whole run. Nothing is awaited between this read and the first progress
  // call, so a second call cannot slip in before the record says busy.
  const s = ctx.store.get();
  if (s.submission.busy) return;
  const answers: Questionnaire = s.answersByMission[missionId] ?? {};
  // The checks run in a fixed order and stop at the first problem, so one call opens one dialog.
  // None of them touches the submission record: an earlier failure stays in it until a run really
  // starts.
  const problem = questionnaireProblem(answers);
  if (problem === 'meetingIncomplete') {
    return showAppPopup(ctx, 'استبيان غير مكتمل', 'يرجى إدخال اسم المرأة والانطباع في كلمة.');
  }
  if (problem === 'incomplete') {
    return showAppPopup(ctx, 'استبيان غير مكتمل', 'يرجى الإجابة عن جميع الأسئلة قبل إنهاء المحطة.');
  }
  const photo = s.missionPhotos[missionId];
  const selfie = s.missionSelfies[missionId];
  const video = s.missionVideos[missionId];
  if (!photo) return showAppPopup(ctx, 'الصورة مطلوبة', 'يرجى التقاط صورة للمهمة قبل إنهاء المحطة.');
  if (!selfie) {
    return showAppPopup(
      ctx,
      'الصورة التذكارية مطلوبة',
      'يرجى التقاط صورة تذكارية مع نساء المبادرة بعد أخذ موافقتهن.',
    );
  }
  if (!video) return showAppPopup(ctx, 'الفيديو مطلوب', 'يرجى تصوير فيديو قصير للمحطة قبل إنهائها.');
  const { teamId, teamNumber } = s;
  // Team number 0 counts as no team, just like null or undefined.
  if (!teamId || teamNumber == null || teamNumber === 0) {
    return showAppPopup(
      ctx,
      'تعذر الإرسال',
      'لم يتم العثور على بيانات الفريق. يرجى تسجيل الدخول وإعادة المحاولة.',
    );
  }

  // The run works with the values of its start, whatever changes meanwhile.
  const progress = (busy: boolean, pct: number, step: string, outcome?: 'success' | 'error') =>
    ctx.store.set({ submission: progressRow(missionId, busy, pct, step, outcome) });

  // From here the record is busy and further calls return at once. Each way out must therefore
  // clear it: the success call below or reportFailure in the catch.
  progress(true, 0, 'التحضير للإرسال…');
  showAppPopup(ctx, 'جاري إرسال المهمة…', 'يرجى الانتظار. لا تغلق هذه النافذة حتى يكتمل الإرسال.');

  try {
    const { data, error } = await ctx.backend.auth.getSession();
    if (error) fail({ message: `Session Supabase: ${error.message}` });
    const session = data.session;
    if (!session) fail({ message: NO_SESSION });
    // Logs whether an access token is there, not the token itself.
    ctx.log(
      `Diagnostic mission: ${JSON.stringify({
        authUserId: session!.user.id,
        teamId,
        teamNumber,
        hasAccessToken: Boolean(session!.access_token),
        tokenExpiresAt: session!.expires_at ?? null,
      })}`,
    );
    progress(true, 5, 'التحقق من الاتصال…');

    // The uploads are awaited in turn, so 30, 60 and 90 each stand for a file already stored. If
    // the selfie fails, the video is not sent and no row is written, since the insert needs all
    // three URLs.
    const photoUrl = await uploadMissionMedia(ctx, teamId, photo, missionId, 'mission_photo');
    progress(true, 30, 'تم إرسال الصورة ✓');
    const selfieUrl = await uploadMissionMedia(ctx, teamId, selfie, missionId, 'selfie');
    progress(true, 60, 'تم إرسال الصورة التذكارية ✓');
    const videoUrl = await uploadMissionMedia(ctx, teamId, video, missionId, 'video');
    progress(true, 90, 'تم إرسال الفيديو ✓ — حفظ بيانات المهمة…');

    const mission = missionById(missionId);
    // The row takes the catalogue's supabaseId, while the state and the file paths use the numeric
    // missionId. An unknown mission and one without that id fail alike.
    if (!mission?.supabaseId) fail({ message: 'UUID Supabase introuvable pour cette mission.' });
    const inserted = await insertMissionSubmission(ctx.backend, {
      team_id: teamId,
      mission_id: mission!.supabaseId,
      status: 'pending',
      questionnaire: answers,
      photo_url: photoUrl,
      selfie_url: selfieUrl,
      video_url: videoUrl,
      evidence_url: photoUrl,
      submitted_at: new Date().toISOString(),
      validated_at: new Date().toISOString(),
    });
    if (inserted.error) fail(inserted.error);
    // An insert that reports no error but returns no id still counts as a failure, so the mission
    // is not marked completed.
    if (inserted.data?.id == null) fail({ message: 'La base n’a pas retourné l’identifiant de la mission.' });
  } catch (e) {
    await reportFailure(ctx, missionId, teamId, asSubmissionError(e));
    return;
  }

  progress(false, 100, 'اكتملت جميع عمليات الإرسال ✓', 'success');
  showAppPopup(
    ctx,
    'تم إرسال المهمة بنجاح ✓',
    'تم تسجيل المهمة والصور والفيديو والإجابات في قاعدة البيانات.',
  );
  // Works on the state of this moment, not on the snapshot, so a change made to the list during
  // the uploads is kept. With mission 2 sent, [1] becomes [1, 2], while [1, 2] stays the same
  // array.
  ctx.store.set((st) => ({
    completedMissions: st.completedMissions.includes(missionId)
      ? st.completedMissions
      : [...st.completedMissions, missionId],
    activeMissionId: null,
    questionnaireOpen: false,
  }));
}

async function reportFailure(ctx: Ctx, missionId: number, teamId: string, error: SubmissionError) {
  const session = await currentSession(ctx);
  // Code, details and hint enter the dialog only when a session exists; the log line below has
  // them in both cases.
  const diagnostic = session
    ? `\nDiagnostic: session active | user ${session.user.id} | équipe ${teamId} | code ${orNa(error.code)} | détail ${orNa(error.details)} | hint ${orNa(error.hint)}`
    : '\nDiagnostic: aucune session Supabase Auth active (anon).';
  ctx.log(
    `Erreur synchronisation mission: ${JSON.stringify({
      message: error.message,
      code: error.code ?? null,
      details: error.details ?? null,
      hint: error.hint ?? null,
      sessionUserId: session?.user.id ?? null,
      teamId,
    })}`,
  );
  // Clearing busy is what lets the next call through, so the retry depends on this line.
  ctx.store.set({ submission: progressRow(missionId, false, 0, 'تعذر الإرسال', 'error') });
  showAppPopup(
    ctx,
    'فشل الإرسال',
    `لم يتم إرسال المهمة. ${error.message || 'يرجى المحاولة مرة أخرى.'}${diagnostic}`,
  );
}
