// Full-screen viewer of a photo or a video, above every screen.
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { VideoPlayer } from '../platform/VideoPlayer';
import type { ViewerMedia } from './coreState';
import { theme } from './theme';

/**
 * The truth test makes an empty title fall back as well, which a plain null check would not.
 */
export const viewerTitle = (media: ViewerMedia) => (media.title ? media.title : 'Média');

/**
 * The viewer keeps no state of its own: it is open as long as media is set, so onClose has to
 * clear that value. The close button and the system's close request, such as Android's back
 * button, both go through it.
 */
export function AdminMediaViewer(props: { media: ViewerMedia | null; onClose: () => void }) {
  const { media, onClose } = props;
  // The content is built only when media is set, because JSX children are evaluated even for a
  // hidden Modal and viewerTitle would fail on null. Any type other than video is drawn as an
  // image.
  return (
    <Modal visible={media != null} animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root} testID="media-viewer">
        {media ? (
          <>
            <View style={styles.top}>
              <Text style={styles.title} numberOfLines={2}>
                {viewerTitle(media)}
              </Text>
              <Pressable onPress={onClose} accessibilityRole="button" style={styles.close}>
                <Text style={styles.closeText}>✕ Fermer</Text>
              </Pressable>
            </View>
            <View style={styles.body}>
              {media.type === 'video' ? (
                <VideoPlayer uri={media.uri} style={styles.media} testID="media-video" />
              ) : (
                <Image
                  source={{ uri: media.uri }}
                  style={styles.media}
                  resizeMode="contain"
                  testID="media-image"
                />
              )}
            </View>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The title takes the free width, so a long one wraps instead of pushing the close button out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B0806' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  title: { flex: 1, color: theme.cream, fontSize: 17, fontWeight: 'bold', marginRight: 12 },
  close: { backgroundColor: theme.panel2, borderRadius: 12, paddingVertical: 8, paddingHorizontal: 12 },
  closeText: { color: theme.cream, fontWeight: 'bold' },
  body: { flex: 1 },
  media: { flex: 1, width: '100%', height: '100%' },
});
