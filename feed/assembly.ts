// Builds the feed from the six answers of a load, in one pass over each answer. Everything is
// indexed in maps first so the cost stays linear in the number of rows (plus the sort).
import type {
  FeedCommentReactionRow,
  FeedCommentRow,
  FeedPostRow,
  FeedReactionRow,
  FeedSubmissionRow,
  FeedTeamRow,
} from '../backend/feed';
import { isReaction, teamLabel, unknownTeamLabel, zeroCounts } from './labels';
import type { FeedComment, FeedPost, Reaction, ReactionCounts } from './state';

/** one answer as the backend client gives it: rows or an error */
export interface FeedAnswer<T> {
  data?: T[] | null;
  error?: { message?: string } | null;
}

export interface FeedAnswers {
  submissions: FeedAnswer<FeedSubmissionRow>;
  posts: FeedAnswer<FeedPostRow>;
  teams: FeedAnswer<FeedTeamRow>;
  reactions: FeedAnswer<FeedReactionRow>;
  comments: FeedAnswer<FeedCommentRow>;
  commentReactions: FeedAnswer<FeedCommentReactionRow>;
}

export interface CatalogueEntry {
  id: number;
  supabaseId: string;
  title: string;
}

export interface FeedBuilt {
  feedPosts: FeedPost[];
  myPostReactions: Record<string, Reaction>;
  commentsByPost: Record<string, FeedComment[]>;
  commentReactionCounts: Record<string, ReactionCounts>;
  myCommentReactions: Record<string, Reaction>;
}

export type FeedAssembly = ({ ok: true } & FeedBuilt) | { ok: false; error: { message?: string } };

const rowsOf = <T>(a: FeedAnswer<T>): T[] => (a.error || !Array.isArray(a.data) ? [] : a.data);

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** ms of a time text; no time, or one that does not parse, counts as 0 and so goes last */
function timeOf(createdAt: string | null): number {
  if (!createdAt) return 0;
  const t = Date.parse(createdAt);
  return Number.isNaN(t) ? 0 : t;
}

export function assembleFeed(
  answers: FeedAnswers,
  teamId: string | null,
  catalogue: readonly CatalogueEntry[],
): FeedAssembly {
  // Submissions and teams are the feed's backbone: without them there is nothing sound to show.
  if (answers.submissions.error) return { ok: false, error: answers.submissions.error };
  if (answers.teams.error) return { ok: false, error: answers.teams.error };

  const teamText = new Map<string, string>();
  for (const t of rowsOf(answers.teams)) teamText.set(String(t.id), teamLabel(t.team_number, t.name));
  const teamOf = (id: unknown) => teamText.get(String(id)) ?? unknownTeamLabel;

  const missionBySupabaseId = new Map<string, CatalogueEntry>();
  for (const m of catalogue) missionBySupabaseId.set(m.supabaseId, m);

  // Reactions and comments, grouped by post once.
  const likesByPost = new Map<string, ReactionCounts>();
  const myPostReactions = new Map<string, Reaction>();
  for (const r of rowsOf(answers.reactions)) {
    const postId = String(r.post_id);
    if (isReaction(r.reaction)) {
      let counts = likesByPost.get(postId);
      if (!counts) likesByPost.set(postId, (counts = zeroCounts()));
      counts[r.reaction] += 1;
    }
    if (teamId !== null && r.team_id === teamId) myPostReactions.set(postId, r.reaction as Reaction);
  }

  const commentsByPost = new Map<string, FeedComment[]>();
  for (const c of rowsOf(answers.comments)) {
    const postId = String(c.post_id);
    const list = commentsByPost.get(postId);
    if (list) list.push(c as FeedComment);
    else commentsByPost.set(postId, [c as FeedComment]);
  }

  const commentReactionCounts = new Map<string, ReactionCounts>();
  const myCommentReactions = new Map<string, Reaction>();
  for (const r of rowsOf(answers.commentReactions)) {
    const commentId = String(r.comment_id);
    let counts = commentReactionCounts.get(commentId);
    if (!counts) commentReactionCounts.set(commentId, (counts = zeroCounts()));
    if (isReaction(r.reaction)) counts[r.reaction] += 1;
    if (teamId !== null && r.team_id === teamId) myCommentReactions.set(commentId, r.reaction as Reaction);
  }

  const built: FeedPost[] = [];
  const add = (id: string, team: string, caption: string, imageUri: string | null, missionId: number | null, createdAt: string | null) => {
    built.push({
      id,
      team,
      caption,
      likes: likesByPost.get(id) ?? zeroCounts(),
      comments: commentsByPost.get(id)?.length ?? 0,
      imageUri,
      missionId,
      createdAt,
    });
  };

  for (const s of rowsOf(answers.submissions)) {
    const mission = missionBySupabaseId.get(String(s.mission_id));
    const missionText = mission ? `Mission ${mission.id} · ${mission.title}` : 'Mission du rallye';
    const team = teamOf(s.team_id);
    const createdAt = filled(s.submitted_at) ? s.submitted_at : filled(s.created_at) ? s.created_at : null;
    const missionId = mission ? mission.id : null;
    const photo = filled(s.photo_url) ? s.photo_url : filled(s.evidence_url) ? s.evidence_url : null;
    if (photo) add(`${s.id}-photo`, team, `${missionText} · Photo de mission`, photo, missionId, createdAt);
    if (filled(s.selfie_url)) add(`${s.id}-selfie`, team, `${missionText} · Photo souvenir`, s.selfie_url, missionId, createdAt);
  }

  for (const p of rowsOf(answers.posts)) {
    add(
      `feed-${p.id}`,
      teamOf(p.team_id),
      filled(p.caption) ? p.caption : 'Photo du rallye',
      filled(p.photo_url) ? p.photo_url : null,
      null,
      filled(p.created_at) ? p.created_at : null,
    );
  }

  // Newest first; equal times keep the build order (photo before selfie, missions before free posts).
  const times = built.map((p) => timeOf(p.createdAt));
  const order = built.map((_, i) => i);
  order.sort((a, b) => times[b] - times[a] || a - b);

  return {
    ok: true,
    feedPosts: order.map((i) => built[i]),
    // fromEntries defines own keys, so a post id such as "__proto__" stays a plain entry
    myPostReactions: Object.fromEntries(myPostReactions),
    commentsByPost: Object.fromEntries(commentsByPost),
    commentReactionCounts: Object.fromEntries(commentReactionCounts),
    myCommentReactions: Object.fromEntries(myCommentReactions),
  };
}
