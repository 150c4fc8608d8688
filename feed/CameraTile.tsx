// The home screen's explore tile that takes a free photo for the feed.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useCtx } from '../app/react';
import { theme } from '../app/theme';
import { tileStyles } from '../app/ui';
import { addPhoto } from './homePhoto';

/** a camera in gold outline: rounded body, small tab on top, circular lens */
export function CameraIcon() {
  // The drawing is decoration, so it is hidden from screen readers, with one property for iOS and
  // one for Android; the tile's own label says what it does.
  return (
    <View style={icon.frame} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={icon.tab} />
      <View style={icon.body}>
        <View style={icon.lens} />
      </View>
    </View>
  );
}

/**
 * A press passes the app context to addPhoto and does not wait for its promise. The caller's style
 * comes last and can override the shared tile style.
 */
export function CameraTile(props: { style?: StyleProp<ViewStyle> }) {
  const ctx = useCtx();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="التقاط صورة"
      testID="home-camera-tile"
      onPress={() => void addPhoto(ctx)}
      style={[tileStyles.tile, props.style]}
    >
      <CameraIcon />
      <Text style={tileStyles.label}>التقاط صورة</Text>
    </Pressable>
  );
}

/**
 * The body, 24 high, sits at the bottom of the 30-high frame, leaving 6 above it. The tab is 7
 * high, so it overlaps the body's border by 1 and its missing bottom edge leaves no gap.
 */
const icon = StyleSheet.create({
  frame: { width: 36, height: 30, alignItems: 'flex-start', justifyContent: 'flex-end' },
  tab: {
    position: 'absolute',
    top: 0,
    left: 7,
    width: 11,
    height: 7,
    borderWidth: 2,
    borderBottomWidth: 0,
    borderColor: theme.gold,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  body: {
    width: 36,
    height: 24,
    borderWidth: 2,
    borderColor: theme.gold,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lens: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: theme.gold },
});
