// The band at the top of the participant shell with the rally logo.
import React from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';
import { theme } from './theme';

const logo = require('../assets/logo-rallye.png');

/** the status bar's height, 24 when the platform gives none */
export function statusBarHeight(current: number | null | undefined = StatusBar.currentHeight): number {
  return typeof current === 'number' && current > 0 ? current : 24;
}

export function headerMetrics(current?: number | null) {
  const bar = statusBarHeight(current);
  return { height: bar + 100, logoTop: bar + 8, logoHeight: 84 };
}

export function Header() {
  const m = headerMetrics();
  return (
    <View style={[styles.band, { height: m.height, paddingTop: m.logoTop }]} testID="header">
      <Image
        source={logo}
        style={{ height: m.logoHeight, width: m.logoHeight }}
        resizeMode="contain"
        accessibilityLabel="Rallye Orvanel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: theme.bg, alignItems: 'center' },
});
