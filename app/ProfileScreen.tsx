// The "Profil" tab: the team, sign-out, the QR scanner and a second SOS button.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { confirmSOS } from '../location/sosTrigger';
import { useAppState, useCtx } from './react';
import { signOut } from './session';
import { theme } from './theme';
import { Button, Card, Title } from './ui';

/**
 * Reads only the team name and hands the rest to shared code. signOut returns a promise that the
 * button drops with void, so its outcome shows through the store and not here. Setting cameraMode
 * to 'qr' is all it takes to ask for the scanner. confirmSOS gets 'profile' as a second argument,
 * which the tab bar's SOS button does not pass.
 */
export function ProfileScreen() {
  const ctx = useCtx();
  const teamName = useAppState((s) => s.teamName);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile-screen">
      <Title>Équipe</Title>
      <Card>
        <Text style={styles.muted}>Votre équipe</Text>
        <Text style={styles.name}>{teamName.toUpperCase()}</Text>
        <Text style={styles.body}>Compte partagé · 2 téléphones autorisés</Text>
      </Card>
      <Button label="Se déconnecter" secondary onPress={() => void signOut(ctx)} />
      <Button label="Scanner un QR Code" onPress={() => ctx.store.set({ cameraMode: 'qr' })} />
      <Button label="🆘 Déclencher SOS" secondary onPress={() => confirmSOS(ctx, 'profile')} />
    </ScrollView>
  );
}

/**
 * The larger bottom padding leaves room under the SOS button at the end of the scroll.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  muted: { color: theme.muted, fontSize: 14 },
  name: { color: theme.gold, fontSize: 28, fontWeight: 'bold', marginTop: 6 },
  body: { color: theme.cream, fontSize: 15, marginTop: 6 },
});
