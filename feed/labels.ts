// What the feed screen and the comments sheet write, as small pure functions.
import type { FeedComment, FeedPost, Reaction, ReactionCounts } from './state';

export const reactions: readonly { reaction: Reaction; emoji: string }[] = [
  { reaction: 'love', emoji: '❤️' },
  { reaction: 'clap', emoji: '👏' },
  { reaction: 'wow', emoji: '🔥' },
];

/**
 * A function and not a shared constant, so each caller gets its own object to change.
 */
export const zeroCounts = (): ReactionCounts => ({ love: 0, clap: 0, wow: 0 });

export function isReaction(value: unknown): value is Reaction {
  return value === 'love' || value === 'clap' || value === 'wow';
}

/** "Équipe 07 · Les Gazelles": the number with at least two digits */
export function teamLabel(
  teamNumber: number | string | null | undefined,
  name: string | null | undefined,
): string {
  // Going through Number drops leading zeros before padding: 7, '7' and '07' all end as '07',
  // while 12 stays '12'. A missing number becomes an empty string and is padded to '00'.
  const n = teamNumber === null || teamNumber === undefined ? '' : String(Number(teamNumber));
  return `Équipe ${n.padStart(2, '0')} · ${name ?? ''}`;
}

export const unknownTeamLabel = 'Équipe du rallye';

export const reactionButtonLabel = (emoji: string, count: number | undefined) => `${emoji} ${count ?? 0}`;

export const missionLine = (missionId: number) => `📍 Publication liée à la mission ${missionId}`;

export const commentsLine = (post: FeedPost) => `💬 Commentaires : ${post.comments} · Voir / écrire`;

/**
 * A null id, or a post no longer in the feed, gives a count of 0.
 */
export function commentsHeader(posts: readonly FeedPost[], postId: string | null): string {
  const post = postId === null ? undefined : posts.find((p) => p.id === postId);
  return `💬 Commentaires (${post ? post.comments : 0})`;
}

export const commentAuthor = (c: Pick<FeedComment, 'team_label'>) => (c.team_label ? c.team_label : 'Équipe');

export const sendCommentLabel = (sending: boolean) => (sending ? 'Envoi…' : 'Publier le commentaire');

export function sendCommentDisabled(
  openPostId: string | null,
  sending: Record<string, boolean>,
  drafts: Record<string, string>,
) {
  if (openPostId === null) return true;
  if (sending[openPostId]) return true;
  // A post without a draft entry counts as blank, and so does one holding only spaces.
  return (drafts[openPostId] ?? '').trim() === '';
}

/** the map's own entry for key; never something inherited such as "constructor" */
export function own<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Posts with this prefix are not on the backend yet, so callers must refuse them before sending
 * any request.
 */
export const isLocalPostId = (postId: string) => postId.startsWith('local-');
