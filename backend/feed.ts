// Requests of the rally feed: the six reads of a feed load, the reactions on posts and
// comments, the comments and the free photos.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The values the two upserts accept. The row types below keep reaction as a plain string, because
 * what comes back from a table is not checked against this union.
 */
export type ReactionValue = 'love' | 'clap' | 'wow';

/** a mission_submissions row as the feed reads it */
export interface FeedSubmissionRow {
  id: string | number;
  team_id: string;
  mission_id: string;
  photo_url: string | null;
  evidence_url: string | null;
  selfie_url: string | null;
  submitted_at: string | null;
  created_at: string | null;
  [column: string]: unknown;
}

/** a rally_feed_posts row */
export interface FeedPostRow {
  id: string | number;
  team_id: string;
  caption: string | null;
  photo_url: string | null;
  created_at: string | null;
  [column: string]: unknown;
}

export interface FeedTeamRow {
  id: string;
  team_number: number | string | null;
  name: string | null;
}

export interface FeedReactionRow {
  /**
   * Names one picture of the feed rather than a table row: the feed benchmark builds `<submission
   * id>-photo`, `<submission id>-selfie` and `feed-<post id>`, so one submission can gather
   * reactions under two keys.
   */
  post_id: string;
  team_id: string;
  reaction: string;
  [column: string]: unknown;
}

export interface FeedCommentRow {
  id: string | number;
  post_id: string;
  team_id: string;
  comment: string;
  team_label: string | null;
  created_at: string | null;
  [column: string]: unknown;
}

export interface FeedCommentReactionRow {
  comment_id: string | number;
  team_id: string;
  reaction: string;
  [column: string]: unknown;
}

// --- the six reads of a feed load, none filtered or limited ---

export const selectFeedSubmissions = (db: SupabaseClient) =>
  db.from('mission_submissions').select('*').order('submitted_at', { ascending: false });

/**
 * In a descending order Postgres puts nulls first, so a row without created_at comes ahead of the
 * newest post.
 */
export const selectFeedPosts = (db: SupabaseClient) =>
  db.from('rally_feed_posts').select('*').order('created_at', { ascending: false });

export const selectFeedTeams = (db: SupabaseClient) => db.from('teams').select('id, team_number, name');

export const selectFeedReactions = (db: SupabaseClient) => db.from('feed_reactions').select('*');

/**
 * Oldest first, the opposite of the submissions and posts; rows without a date come last.
 */
export const selectFeedComments = (db: SupabaseClient) =>
  db.from('feed_comments').select('*').order('created_at', { ascending: true });

export const selectFeedCommentReactions = (db: SupabaseClient) =>
  db.from('feed_comment_reactions').select('*');

// --- reactions ---

export const deletePostReaction = (db: SupabaseClient, postId: string, teamId: string) =>
  db.from('feed_reactions').delete().eq('post_id', postId).eq('team_id', teamId);

/**
 * The conflict target keeps one reaction per team and post: a team that sends 'love' and then
 * 'wow' ends with the single row 'wow'. Postgres accepts this target only with a unique constraint
 * or index on exactly these two columns.
 */
export const upsertPostReaction = (
  db: SupabaseClient,
  postId: string,
  teamId: string,
  reaction: ReactionValue,
) =>
  db
    .from('feed_reactions')
    .upsert({ post_id: postId, team_id: teamId, reaction }, { onConflict: 'post_id,team_id' });

/**
 * Both filters are needed: without team_id the delete would aim at every team's reaction to the
 * comment. When nothing matches, it removes no row and reports no error.
 */
export const deleteCommentReaction = (db: SupabaseClient, commentId: string, teamId: string) =>
  db.from('feed_comment_reactions').delete().eq('comment_id', commentId).eq('team_id', teamId);

/**
 * Same replacement rule as for posts, keyed on comment and team.
 */
export const upsertCommentReaction = (
  db: SupabaseClient,
  commentId: string,
  teamId: string,
  reaction: ReactionValue,
) =>
  db
    .from('feed_comment_reactions')
    .upsert({ comment_id: commentId, team_id: teamId, reaction }, { onConflict: 'comment_id,team_id' });

// --- comments ---

export const selectCommentTeam = (db: SupabaseClient, teamId: string) =>
  db.from('teams').select('team_number,name').eq('id', teamId).single();

/**
 * Answers the stored row, with the columns the database filled in, so the caller needs no second
 * read. team_label is saved as passed and does not follow a later change of the team's name.
 */
export const insertFeedComment = (
  db: SupabaseClient,
  row: { post_id: string; team_id: string; comment: string; team_label: string },
) => db.from('feed_comments').insert(row).select('*').single();

// --- free photos ---

export const insertFeedPost = (
  db: SupabaseClient,
  row: { team_id: string; photo_url: string; caption: string },
) => db.from('rally_feed_posts').insert(row);
