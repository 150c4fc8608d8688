// The two waiting screens: a single line centred on the background.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

/**
 * Both exported screens pass their text through here, so a change of layout or colour reaches the
 * two at once.
 */
export function WaitingScreen(props: { text: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{props.text}</Text>
    </View>
  );
}

export const ConnectionWaitingScreen = () => <WaitingScreen text="Vérification de la connexion..." />;
export const RightsWaitingScreen = () => <WaitingScreen text="Vérification des droits…" />;

/**
 * `flex: 1` gives the root the free height of its parent, which vertical centring needs;
 * `textAlign` centres the lines of a text that wraps.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: theme.cream, fontSize: 16, textAlign: 'center' },
});
