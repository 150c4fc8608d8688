// "⌖" drawn in lines: the phones' fonts do not all carry the glyph, and a missing one shows as
// an empty box. Used by the home tile and the "Carte" tab.
import React from 'react';
import { View } from 'react-native';

export function PositionIcon(props: { size: number; color: string; testID?: string }) {
  const { size, color } = props;
  const line = size >= 26 ? 2 : 1.5;
  const ring = Math.round(size * 0.6);
  return (
    <View
      testID={props.testID}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={{ position: 'absolute', width: size, height: line, backgroundColor: color }} />
      <View style={{ position: 'absolute', width: line, height: size, backgroundColor: color }} />
      <View
        style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: line, borderColor: color }}
      />
    </View>
  );
}
