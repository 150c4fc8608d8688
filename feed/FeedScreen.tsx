// Placeholder until the screen is built.
import React from 'react';
import { Text, View } from 'react-native';
import { theme } from '../app/theme';

export function FeedScreen() {
  return (
    <View style={{ padding: 20 }}>
      <Text style={{ color: theme.muted }}>FeedScreen</Text>
    </View>
  );
}
