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
import { teamLabel, unknownTeamLabel, zeroCounts } from './labels';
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

// named property writes: a keyed write per reaction row costs a lookup of the key each time
function bump(c: ReactionCounts, reaction: Reaction): ReactionCounts {
  if (reaction === 'love') c.love += 1;
  else if (reaction === 'clap') c.clap += 1;
  else c.wow += 1;
  return c;
}

/** the state's form of a map: an object without a prototype, so any id (even "__proto__") is a plain own entry */
function recordOf<V>(map: Map<string, V>): Record<string, V> {
  const record: Record<string, V> = Object.create(null);
  for (const [k, v] of map) record[k] = v;
  return record;
}

/** ms of a time text; no time, or one that does not parse, counts as 0 and so goes last */
function timeOf(createdAt: string | null): number {
  if (!createdAt) return 0;
  const t = Date.parse(createdAt);
  return Number.isNaN(t) ? 0 : t;
}

interface MissionCaptions {
  id: number | null;
  photo: string;
  selfie: string;
}

const missionCaptions = (id: number | null, text: string): MissionCaptions => ({
  id,
  photo: `${text} · Photo de mission`,
  selfie: `${text} · Photo souvenir`,
});

const noMission = missionCaptions(null, 'Mission du rallye');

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

  // Captions are built once per mission, not once per post.
  const missionBySupabaseId = new Map<string, MissionCaptions>();
  for (const m of catalogue)
    missionBySupabaseId.set(m.supabaseId, missionCaptions(m.id, `Mission ${m.id} · ${m.title}`));

  // Reactions and comments, grouped by post once. Grouping goes through Maps (a Map lookup
  // hashes the key; an object lookup would first intern every id string).
  const likesByPost = new Map<string, ReactionCounts>();
  const myPostReactions = new Map<string, Reaction>();
  for (const r of rowsOf(answers.reactions)) {
    const postId = String(r.post_id);
    const reaction = r.reaction;
    if (reaction === 'love' || reaction === 'clap' || reaction === 'wow') {
      const counts = likesByPost.get(postId);
      if (counts) bump(counts, reaction);
      else likesByPost.set(postId, bump(zeroCounts(), reaction));
    }
    if (teamId !== null && r.team_id === teamId) myPostReactions.set(postId, reaction as Reaction);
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
    const reaction = r.reaction;
    let counts = commentReactionCounts.get(commentId);
    if (!counts) commentReactionCounts.set(commentId, (counts = zeroCounts()));
    if (reaction === 'love' || reaction === 'clap' || reaction === 'wow') bump(counts, reaction);
    if (teamId !== null && r.team_id === teamId) myCommentReactions.set(commentId, reaction as Reaction);
  }

  const built: FeedPost[] = [];
  const times: number[] = [];
  const add = (
    id: string,
    team: string,
    caption: string,
    imageUri: string | null,
    missionId: number | null,
    createdAt: string | null,
  ) => {
    const comments = commentsByPost.get(id);
    built.push({
      id,
      team,
      caption,
      likes: likesByPost.get(id) ?? zeroCounts(),
      comments: comments ? comments.length : 0,
      imageUri,
      missionId,
      createdAt,
    });
    times.push(timeOf(createdAt));
  };

  for (const s of rowsOf(answers.submissions)) {
    const mission = missionBySupabaseId.get(String(s.mission_id)) ?? noMission;
    const team = teamOf(s.team_id);
    const createdAt = filled(s.submitted_at) ? s.submitted_at : filled(s.created_at) ? s.created_at : null;
    const photo = filled(s.photo_url) ? s.photo_url : filled(s.evidence_url) ? s.evidence_url : null;
    if (photo) add(`${s.id}-photo`, team, mission.photo, photo, mission.id, createdAt);
    if (filled(s.selfie_url))
      add(`${s.id}-selfie`, team, mission.selfie, s.selfie_url, mission.id, createdAt);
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
  const order = built.map((_, i) => i);
  order.sort((a, b) => times[b] - times[a] || a - b);

  return {
    ok: true,
    feedPosts: order.map((i) => built[i]),
    myPostReactions: recordOf(myPostReactions),
    commentsByPost: recordOf(commentsByPost),
    commentReactionCounts: recordOf(commentReactionCounts),
    myCommentReactions: recordOf(myCommentReactions),
  };
}
