// Reactions on posts and on comments: one per team, the held one removed by a second tap,
// another one replacing it. The state changes only after the backend has accepted.
import type { Ctx } from '../app/context';
import {
  deleteCommentReaction,
  deletePostReaction,
  upsertCommentReaction,
  upsertPostReaction,
} from '../backend/feed';
import { isLocalPostId, own, zeroCounts } from './labels';
import { claim, release } from './pending';
import type { Reaction, ReactionCounts } from './state';

/** the counts after leaving `previous` (if any) and taking `next` (if any), never below 0 */
export function shiftCounts(
  counts: ReactionCounts | undefined,
  previous: Reaction | null,
  next: Reaction | null,
): ReactionCounts {
  // The spread makes a new object, so counts held by the store are not changed in place, and any
  // reaction absent from `counts` starts at 0. Example: from love 0, clap 1, wow 0, leaving clap
  // for wow gives love 0, clap 0, wow 1.
  const c = { ...zeroCounts(), ...counts };
  // The floor matters when the loaded count is already 0 although this team holds a reaction;
  // without it the button would show -1.
  if (previous) c[previous] = Math.max(0, c[previous] - 1);
  if (next) c[next] += 1;
  return c;
}

/** the request's error, also when it threw instead of answering one */
async function errorOf(
  request: PromiseLike<{ error: { message: string } | null }>,
): Promise<{ error: { message: string } | null }> {
  // Awaiting inside the try turns a rejection into an ordinary error answer, so callers have a
  // single failure path to handle.
  try {
    const { error } = await request;
    return { error };
  } catch (e) {
    return { error: { message: e instanceof Error ? e.message : String(e) } };
  }
}

function withoutKey<V>(map: Record<string, V>, key: string): Record<string, V> {
  // Copies before deleting, since the map passed in is the one held by the store.
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export async function react(ctx: Ctx, postId: string, reaction: Reaction): Promise<void> {
  if (isLocalPostId(postId)) {
    ctx.platform.alert.show(
      'Publication en attente',
      'Cette photo sera interactive après son envoi officiel de la mission.',
    );
    return;
  }
  const { teamId, myPostReactions } = ctx.store.get();
  if (!teamId) {
    ctx.platform.alert.show('Équipe non identifiée', 'Reconnectez-vous pour réagir.');
    return;
  }
  // Posts and comments share one set of claims per store; the prefix keeps a post and a comment
  // with the same id from blocking each other.
  const key = `post:${postId}`;
  // Stays outside the try: if a refused second tap reached the finally, it would release the claim
  // of the first one, which is still running.
  if (!claim(ctx.store, key)) return;
  try {
    // Taken from the state read before the request. The claim keeps other taps on this post out,
    // so it is still the reaction to subtract when the answer arrives.
    const previous = own(myPostReactions, postId) ?? null;
    const removing = previous === reaction;
    const { error } = await errorOf(
      removing
        ? deletePostReaction(ctx.backend, postId, teamId)
        : upsertPostReaction(ctx.backend, postId, teamId, reaction),
    );
    // Nothing was changed in advance, so a refusal needs no rollback.
    if (error) {
      ctx.platform.alert.show('Réaction', error.message);
      return;
    }
    // The updater works on the state at answer time, so comments or other reactions that arrived
    // during the request are kept.
    ctx.store.set((s) => ({
      myPostReactions: removing
        ? withoutKey(s.myPostReactions, postId)
        : { ...s.myPostReactions, [postId]: reaction },
      feedPosts: s.feedPosts.map((p) =>
        p.id === postId
          ? {
              ...p,
              likes: removing
                ? shiftCounts(p.likes, reaction, null)
                : shiftCounts(p.likes, previous, reaction),
            }
          : p,
      ),
    }));
  } finally {
    // Runs after success, refusal and exceptions alike; a claim left behind would make this post
    // ignore every later tap.
    release(ctx.store, key);
  }
}

export async function reactToComment(ctx: Ctx, commentId: string, reaction: Reaction): Promise<void> {
  const { teamId, myCommentReactions } = ctx.store.get();
  if (!teamId) {
    ctx.platform.alert.show('Équipe non identifiée', 'Reconnectez-vous pour réagir.');
    return;
  }
  const key = `comment:${commentId}`;
  if (!claim(ctx.store, key)) return;
  try {
    const previous = own(myCommentReactions, commentId) ?? null;
    const removing = previous === reaction;
    const { error } = await errorOf(
      removing
        ? deleteCommentReaction(ctx.backend, commentId, teamId)
        : upsertCommentReaction(ctx.backend, commentId, teamId, reaction),
    );
    if (error) {
      ctx.platform.alert.show('Réaction au commentaire', error.message);
      return;
    }
    ctx.store.set((s) => {
      // A comment nobody has reacted to may have no entry; `shiftCounts` then starts from zeros.
      const counts = own(s.commentReactionCounts, commentId);
      return {
        myCommentReactions: removing
          ? withoutKey(s.myCommentReactions, commentId)
          : { ...s.myCommentReactions, [commentId]: reaction },
        commentReactionCounts: {
          ...s.commentReactionCounts,
          [commentId]: removing
            ? shiftCounts(counts, reaction, null)
            : shiftCounts(counts, previous, reaction),
        },
      };
    });
  } finally {
    release(ctx.store, key);
  }
}
