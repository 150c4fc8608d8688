// Comments on feed posts: the per-post draft is sent with the writer's team label and, once the
// backend has stored it, appended to the post's comments without a reload.
import type { Ctx } from '../app/context';
import { insertFeedComment, selectCommentTeam } from '../backend/feed';
import { isLocalPostId, own, teamLabel, unknownTeamLabel } from './labels';
import type { FeedComment } from './state';

/**
 * Drafts are keyed by post, so text written under one post never shows up under another.
 */
export function setCommentDraft(ctx: Ctx, postId: string, text: string) {
  ctx.store.set((s) => ({ commentDrafts: { ...s.commentDrafts, [postId]: text } }));
}

export function openComments(ctx: Ctx, postId: string) {
  ctx.store.set({ openCommentsPostId: postId });
}

export function closeComments(ctx: Ctx) {
  ctx.store.set({ openCommentsPostId: null });
}

const setSending = (ctx: Ctx, postId: string, sending: boolean) =>
  ctx.store.set((s) => ({ commentSending: { ...s.commentSending, [postId]: sending } }));

/**
 * Checks the draft, the post and the team in that order, then sends. A blank draft ends silently,
 * while a local post or a missing team gives an alert.
 */
export async function sendFeedComment(ctx: Ctx, postId: string): Promise<void> {
  const state = ctx.store.get();
  const text = (own(state.commentDrafts, postId) ?? '').trim();
  if (!text) return;
  if (isLocalPostId(postId)) {
    ctx.platform.alert.show(
      'Publication en attente',
      'Cette photo sera commentable après son envoi officiel de la mission.',
    );
    return;
  }
  const teamId = state.teamId;
  if (!teamId) {
    ctx.platform.alert.show('Équipe non identifiée', 'Reconnectez-vous pour commenter.');
    return;
  }
  // one comment at a time per post
  if (own(state.commentSending, postId)) return;
  // Nothing is awaited between the check above and this line, so a second press finds the flag
  // already set.
  setSending(ctx, postId, true);

  // The team's name only decorates the comment, so neither an empty answer nor an exception stops
  // the send.
  let label = unknownTeamLabel;
  try {
    const { data } = await selectCommentTeam(ctx.backend, teamId);
    if (data) label = teamLabel(data.team_number, data.name);
  } catch {
    // the label falls back; the comment is sent all the same
  }

  let answer: { data: FeedComment | null; error: { message: string } | null };
  try {
    const { data, error } = await insertFeedComment(ctx.backend, {
      post_id: postId,
      team_id: teamId,
      comment: text,
      team_label: label,
    });
    answer = { data: data as FeedComment | null, error };
  } catch (e) {
    answer = { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
  }
  // Exceptions from both backend calls are caught above, so the flag is cleared after a failure
  // too and the post can be sent to again.
  setSending(ctx, postId, false);

  // An answer with neither error nor row also counts as failed. The draft is left as it is for
  // another try.
  if (answer.error || !answer.data) {
    ctx.platform.alert.show('Commentaire', answer.error?.message ?? '');
    return;
  }
  const row = answer.data;
  // Built from the current state and not from the snapshot taken before the awaits, which may be
  // out of date by now. List, count and draft change in one write, so a post with 2 comments goes
  // to 3 together with its third row.
  ctx.store.set((s) => ({
    commentsByPost: { ...s.commentsByPost, [postId]: [...(own(s.commentsByPost, postId) ?? []), row] },
    feedPosts: s.feedPosts.map((p) => (p.id === postId ? { ...p, comments: p.comments + 1 } : p)),
    commentDrafts: { ...s.commentDrafts, [postId]: '' },
  }));
}
