// Video player view for the media viewer: platform controls and full screen, playing from the
// moment it shows. The player is released when the view goes, which stops the sound.
// expo-video also has a browser build (an HTML video element), so one file serves both.
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export function VideoPlayer(props: { uri: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  const player = useVideoPlayer(props.uri, (p) => {
    p.play();
  });
  // In the browser the setup's play() reaches no <video> yet (it mounts with the view, whose
  // effect runs before this one), so start it again once the view is there.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      testID={props.testID}
      player={player}
      style={props.style}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
    />
  );
}
