// The rally feed: posts, reactions, comments, drafts and the home photo being composed.
export type Reaction = 'love' | 'clap' | 'wow';
export interface ReactionCounts {
  love: number;
  clap: number;
  wow: number;
}

export interface FeedPost {
  /**
   * A submission gives `<id>-photo` and `<id>-selfie`, a free photo gives `feed-<row id>`, and a
   * `local-` prefix marks a post not yet sent.
   */
  id: string;
  team: string;
  caption: string;
  likes: ReactionCounts;
  comments: number;
  imageUri: string | null;
  missionId: number | null;
  createdAt: string | null;
}

/** a feed_comments row, whole, as read or as returned by its insert */
export interface FeedComment {
  /**
   * Numeric or string, so convert it with String before using it as a key in the comment reaction
   * maps.
   */
  id: string | number;
  post_id: string;
  team_id: string;
  comment: string;
  team_label: string | null;
  created_at: string | null;
  [column: string]: unknown;
}

export interface FeedState {
  feedPosts: FeedPost[];
  feedLoading: boolean;
  /**
   * Only the change matters, not the value: the feed loader lists it among its deps, so raising it
   * by 1 forces a reload.
   */
  feedReloadTick: number;
  /**
   * No entry means this team has not reacted to that post; removal deletes the key rather than
   * storing null.
   */
  myPostReactions: Record<string, Reaction>;
  commentsByPost: Record<string, FeedComment[]>;
  commentReactionCounts: Record<string, ReactionCounts>;
  myCommentReactions: Record<string, Reaction>;
  commentDrafts: Record<string, string>;
  commentSending: Record<string, boolean>;
  openCommentsPostId: string | null;
  homePhotoUri: string | null;
  homeCaption: string;
}

export const initialFeedState: FeedState = {
  feedPosts: [],
  feedLoading: false,
  feedReloadTick: 0,
  myPostReactions: {},
  commentsByPost: {},
  commentReactionCounts: {},
  myCommentReactions: {},
  commentDrafts: {},
  commentSending: {},
  openCommentsPostId: null,
  homePhotoUri: null,
  homeCaption: '',
};
