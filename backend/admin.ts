// Requests of the organiser dashboard and of jury scoring.
import type { SupabaseClient } from '@supabase/supabase-js';

export const adminTeamsSelect = 'id, team_number, name, score';

/**
 * As in the other functions here, the query is returned unsent: the request leaves when the caller
 * awaits it, and a database error arrives in the answer's error field.
 */
export function selectAdminTeams(db: SupabaseClient) {
  return db.from('teams').select(adminTeamsSelect).order('team_number', { ascending: true });
}

export function selectAllSubmissions(db: SupabaseClient) {
  return db.from('mission_submissions').select('*');
}

/** exact count of the submissions waiting for review, without rows */
export function countPendingSubmissions(db: SupabaseClient) {
  return db.from('mission_submissions').select('*', { count: 'exact', head: true }).eq('status', 'pending');
}

/**
 * Descending order is what makes the limit keep the twenty newest rows.
 */
export function selectMessageHistory(db: SupabaseClient) {
  return db.from('rally_notifications').select('*').order('created_at', { ascending: false }).limit(20);
}

export function selectAllMissionScores(db: SupabaseClient) {
  return db.from('mission_scores').select('*');
}

export function selectAllFeedReactions(db: SupabaseClient) {
  return db.from('feed_reactions').select('*');
}

export function selectAllFeedComments(db: SupabaseClient) {
  return db.from('feed_comments').select('*');
}

export function selectAllCommentReactions(db: SupabaseClient) {
  return db.from('feed_comment_reactions').select('*');
}

export interface MissionScoreWrite {
  team_id: string;
  mission_id: string;
  score: number;
  comment: string;
  /** left out when no user is known */
  judged_by?: string;
  judged_at: string;
}

/**
 * A second score for the same team and mission updates the existing row, which needs a unique
 * constraint on that pair of columns. A judged_by that is left out keeps its stored value on such
 * an update.
 */
export function upsertMissionScore(db: SupabaseClient, row: MissionScoreWrite) {
  return db.from('mission_scores').upsert(row, { onConflict: 'team_id,mission_id' });
}

/**
 * Writes the total as given, not as an increment. An id that matches no row changes nothing and
 * gives no error.
 */
export function updateTeamScore(db: SupabaseClient, teamId: string, score: number) {
  return db.from('teams').update({ score }).eq('id', teamId);
}
