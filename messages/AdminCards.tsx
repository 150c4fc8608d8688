// The organiser dashboard's composer and history cards.
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { reloadAdminData } from '../admin/reload';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button, Card } from '../app/ui';
import { sendAdminNotification, messageTypes } from './compose';
import { localeDateTime } from './format';
import { isUrgent } from './visibility';

/**
 * The fragment adds no view around the cards, so the parent lays them out as its own children.
 * They pass each other nothing: each reads its fields from the store.
 */
export function MessagesAdminCards() {
  return (
    <>
      <ComposerCard />
      <HistoryCard />
    </>
  );
}

/**
 * The draft lives in the store, not in component state, so it outlasts an unmount of the card.
 * sendAdminNotification reads the same fields from there, which is why the button passes it only
 * the context and the reload function. After a successful send the body field empties by itself,
 * because its `value` is bound to the store, while title and type stay for the next message.
 */
export function ComposerCard() {
  const ctx = useCtx();
  const title = useAppState((s) => s.messageTitle);
  const body = useAppState((s) => s.messageBody);
  // Compared with each chip's value to colour the chosen one: with 'urgent' stored, the URGENT
  // chip gets theme.terra and the other two theme.panel2.
  const type = useAppState((s) => s.messageType);
  // True while the insert is pending. It changes the label, dims the button and disables it, which
  // holds back a second tap during a send.
  const sending = useAppState((s) => s.messageSending);
  return (
    <Card testID="composer-card">
      <Text style={styles.heading}>📢 Envoyer une notification (optionnel)</Text>
      <Text style={styles.label}>Titre</Text>
      <TextInput
        testID="composer-title"
        value={title}
        onChangeText={(t) => ctx.store.set({ messageTitle: t })}
        placeholder="Titre du message"
        placeholderTextColor={theme.muted}
        style={styles.input}
      />
      <Text style={styles.label}>Type</Text>
      <View style={styles.chips}>
        {messageTypes.map((t) => (
          <Text
            key={t.value}
            accessibilityRole="button"
            onPress={() => ctx.store.set({ messageType: t.value })}
            style={[styles.chip, { backgroundColor: t.value === type ? theme.terra : theme.panel2 }]}
          >
            {t.label}
          </Text>
        ))}
      </View>
      <Text style={styles.label}>Message</Text>
      <TextInput
        testID="composer-body"
        value={body}
        onChangeText={(t) => ctx.store.set({ messageBody: t })}
        placeholder="Écrivez votre message aux participantes…"
        placeholderTextColor={theme.muted}
        multiline
        textAlignVertical="top"
        style={[styles.input, { minHeight: 110 }]}
      />
      <Button
        label={sending ? 'Envoi…' : 'ENREGISTRER / ENVOYER'}
        disabled={sending}
        style={sending ? { opacity: 0.6 } : undefined}
        onPress={() => void sendAdminNotification(ctx, reloadAdminData)}
      />
      <Text style={styles.note}>
        Le message sera affiché dans l'application et envoyé en notification push aux participantes ayant
        activé les notifications.
      </Text>
    </Card>
  );
}

/**
 * Shows rows in the order the store holds them, without sorting. Ids become strings for use as
 * React keys. The line above an entry is drawn from the second one on (`i > 0`), so three messages
 * get two lines and none sits under the heading. A row without `created_at` shows no time.
 */
export function HistoryCard() {
  const history = useAppState((s) => s.messageHistory);
  return (
    <Card testID="history-card">
      <Text style={styles.heading}>Historique des messages</Text>
      {history.length === 0 ? (
        <Text style={styles.muted}>Aucun message envoyé pour le moment.</Text>
      ) : (
        history.map((m, i) => (
          <View key={String(m.id)} style={[styles.entry, i > 0 && styles.separator]}>
            <Text style={[styles.entryTitle, { color: isUrgent(m) ? theme.red : theme.gold }]}>
              {m.title}
            </Text>
            <Text style={styles.entryBody}>{m.message}</Text>
            {m.created_at ? <Text style={styles.time}>{localeDateTime(m.created_at)}</Text> : null}
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * Some styles leave a part open that the JSX fills in: `chip` has no background and `entryTitle`
 * no colour, since both depend on the data. `flex: 1` gives the chips equal widths across the row,
 * and `overflow: 'hidden'` clips a chip's background to its rounded corners. `separator` is kept
 * apart from `entry` so that the first entry can go without it.
 */
const styles = StyleSheet.create({
  heading: { color: theme.gold, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  label: { color: theme.gold, fontWeight: 'bold', marginTop: 10, marginBottom: 4 },
  input: {
    backgroundColor: theme.panel2,
    color: theme.cream,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    textAlign: 'center',
    color: theme.cream,
    fontWeight: 'bold',
    paddingVertical: 10,
    borderRadius: 12,
    overflow: 'hidden',
  },
  note: { color: theme.muted, fontSize: 12, marginTop: 6 },
  muted: { color: theme.muted },
  entry: { paddingVertical: 10 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#6B4A35' },
  entryTitle: { fontWeight: 'bold', fontSize: 15 },
  entryBody: { color: theme.cream, marginTop: 2 },
  time: { color: theme.muted, fontSize: 11, marginTop: 4 },
});
