// The tab "Actualités": the feed of the rally, the home photo waiting to be published and the
// comments sheet of the open post.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useAppState } from '../app/react';
import { theme } from '../app/theme';
import { Card, Title } from '../app/ui';
import { CommentsSheet } from './CommentsSheet';
import { ComposeCard } from './ComposeCard';
import { PostCard } from './PostCard';

/**
 * The screen only reads the feed state and starts no load itself. The loading line does not hide
 * posts already in the state, so during a reload it stands above them; the empty card needs
 * loading to be over and no posts. One CommentsSheet serves all the cards, as the state names a
 * single open post, and it sits outside the ScrollView because it is a modal and no part of the
 * scrolled content.
 */
export function FeedScreen() {
  const loading = useAppState((s) => s.feedLoading);
  const posts = useAppState((s) => s.feedPosts);
  return (
    <>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Title>Le fil du rallye</Title>
        {loading ? <Text style={styles.loading}>Chargement des publications…</Text> : null}
        {!loading && posts.length === 0 ? (
          <Card>
            <Text style={styles.empty}>Aucune photo de mission publiée pour le moment.</Text>
          </Card>
        ) : null}
        <ComposeCard />
        {posts.map((p) => (
          <PostCard key={p.id} post={p} />
        ))}
      </ScrollView>
      <CommentsSheet />
    </>
  );
}

/**
 * The larger bottom padding leaves room under the last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingBottom: 32 },
  loading: { color: theme.muted, textAlign: 'center', marginVertical: 12 },
  empty: { color: theme.muted, textAlign: 'center' },
});
