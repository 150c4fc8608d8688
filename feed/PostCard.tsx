// One post of the feed: team, mission line, image (opens the media viewer), caption, the three
// reaction buttons and the comments line.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Card } from '../app/ui';
import { openComments } from './comments';
import { commentsLine, missionLine, own, reactionButtonLabel, reactions } from './labels';
import { react } from './reactions';
import type { FeedPost } from './state';

/**
 * Team, caption, image and counts come from the post itself, while the highlight comes from the
 * store. Likes of { love: 2, clap: 0, wow: 1 } give "❤️ 2" and "🔥 1". The mission line tests
 * against null and not for truth, so a mission with id 0 would still get its line. A post without
 * an image gets no pressable at all, so viewerMedia is set only with a real uri.
 */
export function PostCard({ post }: { post: FeedPost }) {
  const ctx = useCtx();
  // Kept apart from post.likes, which holds totals over all teams and cannot tell which one is
  // ours. A post the team has not reacted to leaves the three buttons unselected.
  const mine = useAppState((s) => own(s.myPostReactions, post.id));
  return (
    <Card testID={`feed-post-${post.id}`}>
      <Text style={styles.team}>{post.team}</Text>
      {post.missionId !== null ? <Text style={styles.mission}>{missionLine(post.missionId)}</Text> : null}
      {post.imageUri ? (
        <Pressable
          accessibilityRole="imagebutton"
          testID={`feed-image-${post.id}`}
          onPress={() =>
            ctx.store.set({
              viewerMedia: { type: 'image', uri: post.imageUri as string, title: post.caption },
            })
          }
        >
          <Image source={{ uri: post.imageUri }} resizeMode="cover" style={styles.image} />
        </Pressable>
      ) : null}
      <Text style={styles.caption}>{post.caption}</Text>
      <View style={styles.reactions}>
        {reactions.map(({ reaction, emoji }) => (
          <Pressable
            key={reaction}
            accessibilityRole="button"
            accessibilityState={{ selected: mine === reaction }}
            testID={`feed-react-${post.id}-${reaction}`}
            onPress={() => void react(ctx, post.id, reaction)}
            style={[styles.reaction, { backgroundColor: mine === reaction ? theme.terra : theme.panel2 }]}
          >
            <Text style={styles.reactionText}>{reactionButtonLabel(emoji, post.likes[reaction])}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        testID={`feed-comments-${post.id}`}
        onPress={() => openComments(ctx, post.id)}
      >
        <Text style={styles.comments}>{commentsLine(post)}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The image has a fixed height of 220 and a background, so the cards below do not move when it
 * arrives. With "cover" a photo of another shape is cropped to fill that box, and the viewer opens
 * the same uri.
 */
const styles = StyleSheet.create({
  team: { color: theme.gold, fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  mission: { color: theme.terra, marginBottom: 8 },
  image: { width: '100%', height: 220, borderRadius: 14, marginBottom: 8, backgroundColor: theme.panel2 },
  caption: { color: theme.cream, fontSize: 15, marginBottom: 10 },
  reactions: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  reaction: { borderRadius: 18, paddingVertical: 8, paddingHorizontal: 14 },
  reactionText: { color: theme.cream, fontSize: 15 },
  comments: { color: theme.muted, paddingVertical: 4 },
});
