// The feed loader: six reads at once, then the whole feed built and applied in one step.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import {
  selectFeedCommentReactions,
  selectFeedComments,
  selectFeedPosts,
  selectFeedReactions,
  selectFeedSubmissions,
  selectFeedTeams,
} from '../backend/feed';
import { missionCatalogue } from '../missions/catalogue';
import { assembleFeed, type FeedAnswers } from './assembly';

/**
 * Falls back to `String(e)` when the message is missing, not a string or empty, so the log line
 * still says something.
 */
const messageOf = (e: unknown) =>
  e &&
  typeof e === 'object' &&
  typeof (e as { message?: unknown }).message === 'string' &&
  (e as { message: string }).message
    ? (e as { message: string }).message
    : String(e);

export async function loadFeed(ctx: Ctx, run: LoaderRun): Promise<void> {
  ctx.store.set({ feedLoading: true });
  // Read once before the requests; the own reactions are worked out for this team even if the
  // store changes meanwhile.
  const teamId = ctx.store.get().teamId;
  const db = ctx.backend;
  try {
    const [submissions, posts, teams, reactions, comments, commentReactions] = await Promise.all([
      selectFeedSubmissions(db),
      selectFeedPosts(db),
      selectFeedTeams(db),
      selectFeedReactions(db),
      selectFeedComments(db),
      selectFeedCommentReactions(db),
    ]);
    // Must come after the await and before any write. A stale run leaves `feedLoading` as it is,
    // because the flag now belongs to the run that replaced it.
    if (!run.current) return;
    const answers = { submissions, posts, teams, reactions, comments, commentReactions } as FeedAnswers;
    const built = assembleFeed(answers, teamId, missionCatalogue);
    // A failed assembly is returned as a value; throwing it sends it down the same path as a
    // rejected read.
    if (!built.ok) throw built.error;
    ctx.store.set({
      feedPosts: built.feedPosts,
      myPostReactions: built.myPostReactions,
      commentsByPost: built.commentsByPost,
      commentReactionCounts: built.commentReactionCounts,
      myCommentReactions: built.myCommentReactions,
      feedLoading: false,
    });
  } catch (e) {
    ctx.log(`Erreur chargement du fil: ${messageOf(e)}`);
    // Failures of stale runs are logged too, but only the live run may empty the feed.
    if (run.current) ctx.store.set({ feedPosts: [], feedLoading: false });
  }
}
