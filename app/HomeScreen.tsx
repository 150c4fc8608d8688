// Placeholder until the screen is built; the home photo tile already works.
import React from 'react';
import { Text, View } from 'react-native';
import { theme } from '../app/theme';
import { CameraTile } from '../feed/CameraTile';
import { MessagesCard, MessagesSheet } from '../messages/MessagesCard';

export function HomeScreen() {
  return (
    <View style={{ padding: 20 }}>
      <Text style={{ color: theme.muted }}>HomeScreen</Text>
      <MessagesCard />
      <MessagesSheet />
      <View style={{ flexDirection: 'row' }}>
        <CameraTile />
      </View>
    </View>
  );
}
