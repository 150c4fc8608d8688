// The organiser's main screen: counts, internal ranking, teams and review, messages, sign-out.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { signOut } from '../app/session';
import { theme } from '../app/theme';
import { Button, Card } from '../app/ui';
import { MessagesAdminCards } from '../messages/AdminCards';
import { openAdminMap, toggleRanking } from './operations';
import { bestScoreLine, rankingRowDetail, rankingRowTitle, rankingSummary } from './ranking';
import { TeamsCard } from './TeamsCard';

/**
 * Reads no state itself: it takes the context for its own two handlers, and the cards below pick
 * their slices of the store with useAppState. A new card can therefore be added here without
 * passing any data down.
 */
export function AdminDashboard() {
  const ctx = useCtx();
  // The score fields of the teams card sit inside this scroll view. With "handled", a tap on a
  // button while the keyboard is open reaches that button; the default would spend the first tap
  // on closing the keyboard.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="admin-dashboard"
    >
      <Text style={styles.kicker}>ESPACE ORGANISATION</Text>
      <Text style={styles.heading}>Administration</Text>
      <Text style={styles.subtitle}>Rallye Orvanel · 2026</Text>
      <Button label="📍 OUVRIR LA CARTE LIVE DES ÉQUIPES" onPress={() => openAdminMap(ctx)} />
      <StatTiles />
      <InteractionsCard />
      <TeamsCard />
      <MessagesAdminCards />
      <Pressable accessibilityRole="button" onPress={() => void signOut(ctx)} style={styles.signOut}>
        <Text style={styles.signOutText}>Déconnexion Admin</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Shows the three figures of adminStats as they were stored by the last load. They are not
 * recounted from adminTeams, so changing the teams alone leaves the tiles as they are.
 */
function StatTiles() {
  const stats = useAppState((s) => s.adminStats);
  // "as const" keeps each entry a label and number pair instead of an array of mixed values. The
  // label doubles as the React key below, so two tiles must not share one.
  const tiles = [
    ['Équipes', stats.teams],
    ['Missions reçues', stats.submissions],
    ['À examiner', stats.pending],
  ] as const;
  return (
    <View style={styles.tiles}>
      {tiles.map(([label, value]) => (
        <Card key={label} style={styles.tile}>
          <Text style={styles.tileLabel}>{label}</Text>
          <Text style={styles.tileValue}>{value}</Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * The header stays visible and folds or unfolds the ranking through rankingExpanded, which lives
 * in the store, so the choice outlives this component. The ranking is shown in the order it was
 * stored: nothing is sorted here, and the row number is the index plus one.
 */
function InteractionsCard() {
  const ctx = useCtx();
  const ranking = useAppState((s) => s.interactionRanking);
  const expanded = useAppState((s) => s.rankingExpanded);
  // The helper gets the folded state too, because the best score is a teaser for the folded card:
  // with a top score of 12 it reads "Meilleur score actuel : 12 pts" and goes away once the rows
  // are visible.
  const best = bestScoreLine(ranking, expanded);
  // Rows are keyed by position, which suits them because they hold no state or input of their own.
  // Giving a row local state would call for a key tied to the team, or that state would stay at
  // its position when the order changes.
  return (
    <Card testID="interactions-card">
      <Pressable accessibilityRole="button" onPress={() => toggleRanking(ctx)} style={styles.cardHeader}>
        <View style={{ flex: 1 }}>
          <Text style={styles.cardTitle}>🔒 Interactions — Administration</Text>
          <Text style={styles.small}>{rankingSummary(ranking)}</Text>
          {best ? <Text style={styles.best}>{best}</Text> : null}
        </View>
        <Text style={styles.toggle}>{expanded ? '−' : '+'}</Text>
      </Pressable>
      {expanded ? (
        <View>
          <Text style={[styles.small, { marginTop: 8 }]}>
            Score interne provisoire, invisible pour les participantes.
          </Text>
          {ranking.length === 0 ? (
            <Text style={[styles.muted, { marginTop: 8 }]}>Aucune interaction enregistrée.</Text>
          ) : (
            ranking.map((e, i) => (
              <View key={i} style={[styles.rankRow, i > 0 && styles.separator]}>
                <View style={{ flex: 1 }}>
                  <Text style={styles.rankTeam}>{rankingRowTitle(i + 1, e)}</Text>
                  <Text style={styles.small}>{rankingRowDetail(e)}</Text>
                </View>
                <Text style={styles.rankScore}>{`${e.score} pts`}</Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Three tiles at 29% take 87% of the row, which leaves 13% for the two gaps of 8; flexGrow then
 * stretches them to fill the line. Raising the basis to a full third would leave no room for the
 * gaps and wrap the last tile.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 16, paddingTop: 40, paddingBottom: 48 },
  kicker: { color: theme.gold, fontSize: 12, fontWeight: 'bold', letterSpacing: 2 },
  heading: { color: theme.cream, fontSize: 30, fontWeight: 'bold', marginTop: 4 },
  subtitle: { color: theme.muted, marginBottom: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4 },
  tile: { flexGrow: 1, flexBasis: '29%', minWidth: '29%', marginVertical: 0, padding: 12 },
  tileLabel: { color: theme.muted, fontSize: 12 },
  tileValue: { color: theme.gold, fontSize: 28, fontWeight: 'bold', marginTop: 4 },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { color: theme.cream, fontSize: 17, fontWeight: 'bold' },
  small: { color: theme.muted, fontSize: 12, marginTop: 2 },
  muted: { color: theme.muted },
  best: { color: theme.gold, marginTop: 6, fontWeight: 'bold' },
  toggle: { color: theme.gold, fontSize: 26, fontWeight: 'bold', paddingLeft: 12 },
  rankRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#6B4A35' },
  rankTeam: { color: theme.cream, fontWeight: 'bold' },
  rankScore: { color: theme.gold, fontSize: 20, fontWeight: 'bold', paddingLeft: 12 },
  signOut: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: theme.red,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutText: { color: theme.red, fontWeight: 'bold', fontSize: 16 },
});
