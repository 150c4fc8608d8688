// The home photo waiting to be published, with its caption and the publish button.
import React from 'react';
import { Image, StyleSheet, TextInput } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button, Card } from '../app/ui';
import { publishHomePhoto, setHomeCaption } from './homePhoto';

/**
 * The card comes and goes with homePhotoUri. The caption is held in the store and not in the
 * component, which is why publishing needs only ctx.
 */
export function ComposeCard() {
  const ctx = useCtx();
  const uri = useAppState((s) => s.homePhotoUri);
  const caption = useAppState((s) => s.homeCaption);
  // This exit has to stay below the three hook calls: React needs the same hooks in the same order
  // on every render, with or without a photo.
  if (!uri) return null;
  return (
    <Card testID="feed-compose">
      <Image source={{ uri }} resizeMode="cover" style={styles.photo} />
      <TextInput
        testID="feed-compose-caption"
        value={caption}
        onChangeText={(t) => setHomeCaption(ctx, t)}
        placeholder="Votre légende..."
        placeholderTextColor={theme.muted}
        style={styles.input}
      />
      <Button
        label="📤 Publier dans le fil du rallye"
        testID="feed-compose-publish"
        onPress={() => void publishHomePhoto(ctx)}
      />
    </Card>
  );
}

/**
 * The photo has a fixed height and its own background, so the card keeps its size while the image
 * loads.
 */
const styles = StyleSheet.create({
  photo: { width: '100%', height: 180, borderRadius: 14, marginBottom: 10, backgroundColor: theme.panel2 },
  input: {
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 4,
  },
});
