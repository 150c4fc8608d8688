// Home screen card with the count and the newest message, and the sheet that lists them all.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { localeDateTime } from './format';
import { isUrgent, messageCountLabel } from './visibility';

/**
 * Tapping the card only sets `messagesSheetOpen`; MessagesSheet watches that flag, so the two need
 * no props or callbacks between them.
 */
export function MessagesCard() {
  const { store } = useCtx();
  const messages = useAppState((s) => s.participantMessages);
  const loading = useAppState((s) => s.messagesLoading);
  // Hidden only when loading is over and the list is empty. During a first load with nothing held,
  // the card shows '0 message' and the loading text, so it may appear and then vanish.
  if (!loading && messages.length === 0) return null;
  // Relies on the list being ordered newest first; nothing is sorted here. It is undefined while
  // an empty list loads, hence the checks before title and body. While loading, the title gives
  // way to the loading text even if a message is held.
  const newest = messages[0];
  return (
    <Pressable
      testID="messages-card"
      accessibilityRole="button"
      onPress={() => store.set({ messagesSheetOpen: true })}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.75 }]}
    >
      <Text style={styles.heading}>📢 Informations du rallye</Text>
      <Text style={styles.count}>{messageCountLabel(messages.length)}</Text>
      <View style={styles.row}>
        <View style={{ flex: 1 }}>
          {loading ? (
            <Text style={styles.muted}>Chargement…</Text>
          ) : newest ? (
            <Text numberOfLines={1} style={[styles.title, isUrgent(newest) && { color: theme.red }]}>
              {newest.title}
            </Text>
          ) : null}
        </View>
        <Text style={styles.chevron}>›</Text>
      </View>
      {/* the body stays while a new run's first load waits on a list it already holds */}
      {newest ? (
        <Text numberOfLines={2} style={styles.muted}>
          {newest.message}
        </Text>
      ) : null}
      <Text style={styles.more}>Voir tous les messages</Text>
    </Pressable>
  );
}

/**
 * Stays mounted with its visibility driven by the store, so it can be open while the card is
 * hidden, for example when the list becomes empty. It then shows the text for no messages instead
 * of closing.
 */
export function MessagesSheet() {
  const { store } = useCtx();
  const open = useAppState((s) => s.messagesSheetOpen);
  const messages = useAppState((s) => s.participantMessages);
  // Tested before the list, so a load hides messages already held: with one message and loading
  // true, the sheet shows only the loading text, whereas the card keeps that message's body.
  const loading = useAppState((s) => s.messagesLoading);
  // Shared by the ✕ button and `onRequestClose`, which Android's back button triggers. The modal
  // follows `visible`, so it closes only once the store flag is false.
  const close = () => store.set({ messagesSheetOpen: false });
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="messages-sheet">
          <View style={styles.sheetHeader}>
            <Text style={[styles.heading, { flex: 1 }]}>📢 Informations du rallye</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              onPress={close}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
            {loading ? (
              <Text style={styles.muted}>Chargement des messages…</Text>
            ) : messages.length === 0 ? (
              <Text style={styles.muted}>Aucun message pour le moment.</Text>
            ) : (
              messages.map((m) => (
                <View
                  key={String(m.id)}
                  style={[styles.block, { borderLeftColor: isUrgent(m) ? theme.red : theme.terra }]}
                >
                  <Text style={[styles.title, { color: isUrgent(m) ? theme.red : theme.gold }]}>
                    {m.title}
                  </Text>
                  <Text style={styles.body}>{m.message}</Text>
                  {m.created_at ? <Text style={styles.time}>{localeDateTime(m.created_at)}</Text> : null}
                </View>
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `title` is cream by default and gets overridden inline: red for an urgent message on the card,
 * red or gold in the sheet. `backdrop` fills the screen and pushes the sheet to the bottom edge,
 * and `maxHeight: '88%'` leaves at least 12% of the backdrop visible above a long list. `block`
 * sets only the width of its left border, since the colour depends on urgency.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.panel,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#5A3A26',
    padding: 16,
    marginVertical: 8,
  },
  heading: { color: theme.gold, fontSize: 17, fontWeight: 'bold' },
  count: { color: theme.cream, fontSize: 14, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  title: { color: theme.cream, fontSize: 16, fontWeight: 'bold' },
  chevron: { color: theme.gold, fontSize: 26, marginLeft: 8 },
  muted: { color: theme.muted, fontSize: 14, marginTop: 4 },
  more: { color: theme.terra, fontWeight: 'bold', marginTop: 10 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: theme.panel,
    maxHeight: '88%',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 18,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  close: { padding: 8, backgroundColor: theme.panel2, borderRadius: 16, minWidth: 36, alignItems: 'center' },
  closeText: { color: theme.cream, fontSize: 16, fontWeight: 'bold' },
  block: { borderLeftWidth: 4, paddingLeft: 12, paddingVertical: 8, marginBottom: 12 },
  body: { color: theme.cream, fontSize: 15, marginTop: 4 },
  time: { color: theme.muted, fontSize: 12, marginTop: 4 },
});
