// The comments of one post in a sheet from the bottom: the list with its small reaction
// buttons, the draft field and the send button. Back closes it (App's back rules, and the
// modal's own request on Android).
import React from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button } from '../app/ui';
import { closeComments, sendFeedComment, setCommentDraft } from './comments';
import {
  commentAuthor,
  commentsHeader,
  own,
  reactionButtonLabel,
  reactions,
  sendCommentDisabled,
  sendCommentLabel,
} from './labels';
import { reactToComment } from './reactions';
import type { FeedComment } from './state';

/**
 * One shared empty list for the selector below. A literal [] there would be a new array on each
 * call, which a comparison by reference takes for a change.
 */
const noComments: FeedComment[] = [];

/**
 * Each row looks up its own counts and the team's own reaction in the store, so the sheet passes
 * down only the comment. With clap at 3 and 'clap' as the own reaction, the row shows "👏 3" on the
 * terra background and the other two buttons on panel2.
 */
function CommentRow({ comment }: { comment: FeedComment }) {
  const ctx = useCtx();
  // The reaction maps in the state are keyed by text, so the id is made text once and serves the
  // lookups, the test ids and the call to reactToComment.
  const id = String(comment.id);
  // assembleFeed makes an entry only for a comment with at least one reaction row, so this can be
  // undefined. The label call below therefore reads it with `?.`.
  const counts = useAppState((s) => own(s.commentReactionCounts, id));
  // The stored value can be a text outside the three reactions, since assembleFeed keeps the own
  // reaction unfiltered. Then no button matches and none is drawn as selected.
  const mine = useAppState((s) => own(s.myCommentReactions, id));
  return (
    <View style={styles.comment} testID={`comment-${id}`}>
      <Text style={styles.author}>{commentAuthor(comment)}</Text>
      <Text style={styles.text}>{comment.comment}</Text>
      <View style={styles.reactions}>
        {reactions.map(({ reaction, emoji }) => (
          <Pressable
            key={reaction}
            accessibilityRole="button"
            accessibilityState={{ selected: mine === reaction }}
            testID={`comment-react-${id}-${reaction}`}
            onPress={() => void reactToComment(ctx, id, reaction)}
            style={[styles.reaction, { backgroundColor: mine === reaction ? theme.terra : theme.panel2 }]}
          >
            <Text style={styles.reactionText}>{reactionButtonLabel(emoji, counts?.[reaction])}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The open post's id in the state drives the whole sheet: null hides it, and any other value picks
 * the list, draft and sending flag looked up under that id. Closing only clears the id, so an
 * unsent draft stays in commentDrafts and is there again when the same post is reopened.
 */
export function CommentsSheet() {
  const ctx = useCtx();
  const postId = useAppState((s) => s.openCommentsPostId);
  const posts = useAppState((s) => s.feedPosts);
  // Falls back in two cases: no post is open, or the post has no entry because assembleFeed groups
  // only posts that have comments.
  const comments = useAppState((s) =>
    postId === null ? noComments : (own(s.commentsByPost, postId) ?? noComments),
  );
  const draft = useAppState((s) => (postId === null ? '' : (own(s.commentDrafts, postId) ?? '')));
  // The whole map is read here, next to the single draft above, because sendCommentDisabled takes
  // the maps and the post id.
  const drafts = useAppState((s) => s.commentDrafts);
  const sendingMap = useAppState((s) => s.commentSending);
  // A post never sent to has no entry, and a finished send leaves false behind; the strict
  // comparison turns both into false.
  const sending = postId !== null && own(sendingMap, postId) === true;

  // Visibility follows the state alone, so both the close button and the system's request must go
  // through closeComments. The input and send handlers test postId again, because they are still
  // mounted when it is null and need an id to write under.
  return (
    <Modal
      visible={postId !== null}
      transparent
      animationType="slide"
      onRequestClose={() => closeComments(ctx)}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.sheet} testID="comments-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>{commentsHeader(posts, postId)}</Text>
            <Pressable accessibilityRole="button" testID="comments-close" onPress={() => closeComments(ctx)}>
              <Text style={styles.close}>✕ Fermer</Text>
            </Pressable>
          </View>
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {comments.map((c) => (
              <CommentRow key={String(c.id)} comment={c} />
            ))}
          </ScrollView>
          <TextInput
            testID="comments-input"
            multiline
            value={draft}
            onChangeText={(t) => postId !== null && setCommentDraft(ctx, postId, t)}
            placeholder="Écrire un commentaire…"
            placeholderTextColor={theme.muted}
            style={styles.input}
          />
          <Button
            label={sendCommentLabel(sending)}
            testID="comments-send"
            disabled={sendCommentDisabled(postId, sendingMap, drafts)}
            onPress={() => postId !== null && void sendFeedComment(ctx, postId)}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The sheet stops at 88% of the height. The list does not grow beyond its content, so a short one
 * gives a low sheet, and the input grows with its text from 48 to 120.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    backgroundColor: theme.panel,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { color: theme.cream, fontSize: 18, fontWeight: 'bold' },
  close: { color: theme.gold, fontWeight: 'bold', padding: 6 },
  list: { flexGrow: 0, marginBottom: 8 },
  comment: { backgroundColor: theme.bg, borderRadius: 12, padding: 10, marginBottom: 8 },
  author: { color: theme.gold, fontWeight: 'bold', fontSize: 12, marginBottom: 2 },
  text: { color: theme.cream, fontSize: 15, marginBottom: 6 },
  reactions: { flexDirection: 'row', gap: 6 },
  reaction: { borderRadius: 14, paddingVertical: 4, paddingHorizontal: 10 },
  reactionText: { color: theme.cream, fontSize: 13 },
  input: {
    minHeight: 48,
    maxHeight: 120,
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    textAlignVertical: 'top',
  },
});
