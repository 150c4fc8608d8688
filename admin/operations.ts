// Organiser operations: the dashboard load, jury scoring and the presses of the dashboard.
import type { ViewerMedia } from '../app/coreState';
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import {
  countPendingSubmissions,
  selectAdminTeams,
  selectAllCommentReactions,
  selectAllFeedComments,
  selectAllFeedReactions,
  selectAllMissionScores,
  selectAllSubmissions,
  selectMessageHistory,
  updateTeamScore,
  upsertMissionScore,
  type MissionScoreWrite,
} from '../backend/admin';
import { buildAdminData } from './dashboardData';
import { juryAverage, parseJuryScore, scoreKey } from './format';
import type { Row } from './state';

type Answer = { data: unknown; error: { message: string } | null };
/**
 * A failed or non-list answer becomes an empty list, so one refused read empties its own part of
 * the dashboard and the others still show.
 */
const rows = (a: Answer): Row[] => (!a.error && Array.isArray(a.data) ? (a.data as Row[]) : []);

// Loads may overlap (the loader, "Actualiser", a published message). Each applies complete
// results, but never over those of a load that started later, and the loading flag stays up
// until the latest one has answered.
const loadSeq = new WeakMap<object, { started: number; applied: number }>();

/**
 * Starts the eight reads together and turns their answers into one store patch. A caller that
 * passes run can have the results dropped by the time they arrive.
 */
export async function loadAdminData(ctx: Ctx, run?: LoaderRun): Promise<void> {
  // The counters are kept per store, so loads of separate contexts do not affect each other.
  const seq = loadSeq.get(ctx.store) ?? { started: 0, applied: 0 };
  loadSeq.set(ctx.store, seq);
  // Taken before the first await, so numbers follow the order in which loads started, not the
  // order in which they answer.
  const mine = ++seq.started;
  ctx.store.set({ adminLoading: true });

  const db = ctx.backend;
  // The names are matched to the reads by position, so both lists must change together.
  const [teams, submissions, pending, messages, scores, reactions, comments, commentReactions] =
    await Promise.all([
      selectAdminTeams(db),
      selectAllSubmissions(db),
      countPendingSubmissions(db),
      selectMessageHistory(db),
      selectAllMissionScores(db),
      selectAllFeedReactions(db),
      selectAllFeedComments(db),
      selectAllCommentReactions(db),
    ]);

  // Evaluated after the await. If loads 1 and 2 overlap and 2 answers first, applied becomes 2 and
  // load 1 changes no data; if 1 answers first, it is applied but the flag stays up for 2.
  const latest = mine === seq.started;
  // A run that is no longer current drops its results, and lowers the flag only when no later load
  // still needs it.
  if (run && !run.current) {
    if (latest) ctx.store.set({ adminLoading: false });
    return;
  }

  // Only failed team and submission reads are announced; the other reads fall back to empty lists
  // or 0.
  if (teams.error) ctx.platform.alert.show('Chargement équipes', teams.error.message);
  if (submissions.error) ctx.platform.alert.show('Chargement missions', submissions.error.message);

  if (mine > seq.applied) {
    seq.applied = mine;
    const patch = buildAdminData({
      teams: rows(teams),
      submissions: rows(submissions),
      pending: pending.error ? 0 : (pending.count ?? 0),
      messages: rows(messages),
      scores: rows(scores),
      reactions: rows(reactions),
      comments: rows(comments),
      commentReactions: rows(commentReactions),
    });
    ctx.store.set(latest ? { ...patch, adminLoading: false } : patch);
  } else if (latest) {
    ctx.store.set({ adminLoading: false });
  }
}

/**
 * The const assertion makes this a pair, which TypeScript needs in order to spread it into the two
 * alert arguments.
 */
const invalidScore = () => ['Note invalide', 'La note de mission doit être comprise entre 0 et 20.'] as const;

/** validates and saves the jury score of one team and mission; every outcome ends in an alert */
export async function saveAdminMissionScore(ctx: Ctx, teamId: string, missionId: string): Promise<void> {
  const key = scoreKey(teamId, missionId);
  // Read before the first await, so text typed while the save is under way does not change what is
  // sent.
  const s = ctx.store.get();
  const score = parseJuryScore(s.scoreDrafts[key] ?? '');
  if (score === null) {
    ctx.platform.alert.show(...invalidScore());
    return;
  }
  const comment = s.juryCommentDrafts[key] ?? '';

  // Without a resolved user the row is sent without judged_by.
  const { data: userData } = await ctx.backend.auth.getUser();
  const userId = userData?.user?.id;
  const row: MissionScoreWrite = {
    team_id: teamId,
    mission_id: missionId,
    score,
    comment,
    ...(userId ? { judged_by: userId } : {}),
    judged_at: new Date().toISOString(),
  };
  const { error } = await upsertMissionScore(ctx.backend, row);
  // Returns before the store is touched, so a refused score never shows up among the team's local
  // scores.
  if (error) {
    ctx.platform.alert.show('Enregistrement impossible', error.message);
    return;
  }

  const newRow: Row = { team_id: teamId, mission_id: missionId, score, comment };
  let teamScores: Row[] | null = null;
  // The updater works on the state at this moment, not on the snapshot above, so a load applied
  // during the save is kept. It also hands the new list out through teamScores, which is read
  // right after set returns.
  ctx.store.set((st) => ({
    adminTeams: st.adminTeams.map((t) => {
      if (t.id !== teamId) return t;
      // The earlier score of the same mission is dropped first, so marking a mission again does
      // not raise the count: six scores stay six.
      teamScores = [...t.missionScores.filter((r) => r.mission_id !== missionId), newRow];
      return { ...t, missionScores: teamScores };
    }),
  }));

  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would take the value for null. It really is null when the team is not in adminTeams, and the
  // average is then skipped.
  const held = teamScores as Row[] | null;
  // From the seventh score on, each further save rewrites the team's average, including a changed
  // mark.
  if (held && held.length >= 7) {
    const { error: avgError } = await updateTeamScore(ctx.backend, teamId, juryAverage(held));
    if (avgError) {
      ctx.platform.alert.show(
        'Note mission sauvegardée',
        `Mais la moyenne globale n'a pas pu être mise à jour : ${avgError.message}`,
      );
    }
  }
  // Also shown after a failed average, since the mission score itself is stored by then.
  ctx.platform.alert.show('Note enregistrée', 'La note de cette mission a été sauvegardée.');
}

export function toggleRanking(ctx: Ctx) {
  ctx.store.set((s) => ({ rankingExpanded: !s.rankingExpanded }));
}

export function openAdminMap(ctx: Ctx) {
  ctx.store.set({ adminMapOpen: true });
}

export function openReviewTeam(ctx: Ctx, teamId: string) {
  ctx.store.set({ reviewTeamId: teamId });
}

/** "← Retour aux équipes": the expanded row number stays for the next team */
export function backToTeamList(ctx: Ctx) {
  ctx.store.set({ reviewTeamId: null });
}

export function toggleMissionRow(ctx: Ctx, missionNumber: number) {
  // Pressing the open row closes it and pressing another replaces it, so at most one row is open.
  ctx.store.set((s) => ({ expandedMissionId: s.expandedMissionId === missionNumber ? null : missionNumber }));
}

export function setScoreDraft(ctx: Ctx, key: string, text: string) {
  // Copies the map so that the drafts under other keys survive.
  ctx.store.set((s) => ({ scoreDrafts: { ...s.scoreDrafts, [key]: text } }));
}

export function setJuryCommentDraft(ctx: Ctx, key: string, text: string) {
  ctx.store.set((s) => ({ juryCommentDrafts: { ...s.juryCommentDrafts, [key]: text } }));
}

export function showMedia(ctx: Ctx, media: ViewerMedia) {
  ctx.store.set({ viewerMedia: media });
}
