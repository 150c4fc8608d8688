// Builds the dashboard's state from the eight reads. Pure, so the whole step can be tested
// from rows alone.
import type { RallyMessage } from '../messages/state';
import { buildInteractionRanking } from './ranking';
import { scoreKey } from './format';
import type { AdminStats, AdminTeam, InteractionScore, Row } from './state';

/**
 * Rows as read, except pending, which arrives already counted and is passed through unchanged.
 */
export interface AdminReads {
  teams: Row[];
  submissions: Row[];
  pending: number;
  messages: Row[];
  scores: Row[];
  reactions: Row[];
  comments: Row[];
  commentReactions: Row[];
}

export interface AdminDataPatch {
  adminTeams: AdminTeam[];
  scoreDrafts: Record<string, string>;
  juryCommentDrafts: Record<string, string>;
  adminStats: AdminStats;
  messageHistory: RallyMessage[];
  interactionRanking: InteractionScore[];
}

/**
 * Turns a missing value into a blank draft but keeps 0 as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The mission count ignores repeats while the statistics do not: two submissions by one team for
 * the same mission give missionCount 1 but add 2 to the submissions figure.
 */
export function buildAdminData(r: AdminReads): AdminDataPatch {
  // Team ids are compared strictly, so the tables must deliver them in the same type.
  const adminTeams: AdminTeam[] = r.teams.map((t) => {
    const submissions = r.submissions.filter((s) => s.team_id === t.id);
    return {
      id: t.id,
      team_number: t.team_number,
      name: t.name,
      score: t.score ?? null,
      missionCount: new Set(submissions.map((s) => s.mission_id)).size,
      submissions,
      missionScores: r.scores.filter((s) => s.team_id === t.id),
    };
  });

  // Saved marks prefill the drafts, so 14 becomes "14". If two rows share a team and mission, the
  // later one wins.
  const scoreDrafts: Record<string, string> = {};
  const juryCommentDrafts: Record<string, string> = {};
  for (const s of r.scores) {
    const key = scoreKey(String(s.team_id), String(s.mission_id));
    scoreDrafts[key] = text(s.score);
    juryCommentDrafts[key] = text(s.comment);
  }

  return {
    adminTeams,
    scoreDrafts,
    juryCommentDrafts,
    adminStats: { teams: adminTeams.length, submissions: r.submissions.length, pending: r.pending },
    messageHistory: r.messages as RallyMessage[],
    interactionRanking: buildInteractionRanking(r),
  };
}
