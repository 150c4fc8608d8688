// The organiser live map: every team's last position, the active SOS alerts, and their handling.
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Ctx } from '../app/context';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import { Button } from '../app/ui';
import { startAdminGps, updateSOSStatus } from './adminMap';
import {
  activeAlerts,
  adminInitialRegion,
  adminMapRows,
  adminPanelLines,
  adminTeamMarker,
  sosMarkers,
  sosPanelRows,
} from './format';
import { RallyMap } from './map';
import { sosBadgeLook, teamBadgeLook, type RallyMarker } from './mapTypes';

/**
 * Starts the update and returns at once, so the button press never waits. updateSOSStatus already
 * shows an alert for an error the backend returns; the catch here covers a rejected promise, which
 * would otherwise go unhandled. Nothing is changed locally: after a successful update
 * updateSOSStatus reloads the alerts, and the row changes or goes away with that load.
 */
function changeStatus(ctx: Ctx, id: string | number, status: 'handled' | 'resolved') {
  updateSOSStatus(ctx, id, status).catch((e) =>
    ctx.platform.alert.show('SOS', e instanceof Error ? e.message : String(e)),
  );
}

/**
 * Draws what the store holds and starts no load when it mounts: runAdminMapLoader fills
 * adminPositions and sosAlerts while adminMapOpen is true. The back button therefore has nothing
 * to stop itself; it sets that flag to false, which is one of the deps of adminMapLoader.
 */
export function AdminMapScreen() {
  const ctx = useCtx();
  const positions = useAppState((s) => s.adminPositions);
  const positionsAt = useAppState((s) => s.adminPositionsAt);
  const alerts = useAppState((s) => s.sosAlerts);
  const adminTeams = useAppState((s) => s.adminTeams);
  const location = useAppState((s) => s.location);

  // These rows feed the markers, the count and the initial region. If none is usable when the
  // screen mounts, the map opens on rallyCentre with the wide span and stays there once positions
  // arrive.
  const rows = useMemo(() => adminMapRows(positions, adminTeams), [positions, adminTeams]);
  // taken at each opening of the map; later loads move the markers, never the map
  const [initialRegion] = useState(() => adminInitialRegion(rows));
  // Team markers come first, SOS markers after them. Both kinds share one array, so their keys
  // must not collide: a team uses its team_id, an alert uses its id behind "sos-". The badge is
  // copied to text, and look decides which badge style is drawn.
  const markers: RallyMarker[] = useMemo(
    () => [
      ...rows.map(adminTeamMarker).map((m) => ({ ...m, text: m.badge, look: teamBadgeLook })),
      ...sosMarkers(alerts, adminTeams).map((m) => ({ ...m, text: m.badge, look: sosBadgeLook })),
    ],
    [rows, alerts, adminTeams],
  );
  // Resolved alerts are left out, so closing an alert removes its row at the next load. Alerts
  // without a position stay in this list although they have no marker.
  const sosRows = useMemo(() => sosPanelRows(alerts, adminTeams), [alerts, adminTeams]);
  // The count is that of usable rows, not of loaded positions: five positions of which one has no
  // latitude give 4.
  const lines = adminPanelLines(rows.length, positionsAt, activeAlerts(alerts).length);

  // The ↻ button reloads the positions alone; alerts are refreshed by the timer, the change feed
  // and a status update. In the panel "Prendre en charge" shows just for a new alert, while
  // "Clôturer" is offered on each listed one, so an alert can be closed without having been taken
  // in charge.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          onPress={() => ctx.store.set({ adminMapOpen: false })}
          style={styles.headerButton}
        >
          <Text style={styles.headerButtonText}>← Administration</Text>
        </Pressable>
        <Text style={styles.title}>Carte live des équipes</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="↻"
          onPress={() => startAdminGps(ctx)}
          style={styles.headerButton}
        >
          <Text style={styles.headerButtonText}>↻</Text>
        </Pressable>
      </View>
      <RallyMap
        testID="admin-map"
        initialRegion={initialRegion}
        markers={markers}
        userPosition={location}
        showsCompass
      />
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <Text style={styles.count}>{lines.count}</Text>
        <Text style={styles.muted}>{lines.refresh}</Text>
        {lines.empty ? <Text style={styles.muted}>{lines.empty}</Text> : null}
        <Text style={styles.sosCount}>{lines.sos}</Text>
        {sosRows.map((row) => (
          <View key={String(row.id)} style={styles.sosRow} testID={`sos-row-${row.id}`}>
            <Text style={styles.sosLine}>{row.line1}</Text>
            <Text style={styles.muted}>{row.line2}</Text>
            <View style={styles.sosButtons}>
              {row.canTakeCharge ? (
                <Button
                  label="Prendre en charge"
                  onPress={() => changeStatus(ctx, row.id, 'handled')}
                  style={[styles.sosButton, { backgroundColor: '#7A4A2A' }]}
                />
              ) : null}
              <Button
                label="Clôturer"
                onPress={() => changeStatus(ctx, row.id, 'resolved')}
                style={[styles.sosButton, { backgroundColor: theme.green }]}
              />
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * maxHeight caps the panel at 42 % of the screen, so a long list of alerts scrolls inside it
 * instead of pushing the map away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 36,
    paddingBottom: 10,
    paddingHorizontal: 10,
    backgroundColor: theme.panel,
  },
  headerButton: {
    backgroundColor: theme.panel2,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  headerButtonText: { color: theme.cream, fontWeight: 'bold' },
  title: { color: theme.gold, fontWeight: 'bold', fontSize: 16, flexShrink: 1, textAlign: 'center' },
  panel: { maxHeight: '42%', backgroundColor: theme.panel },
  panelContent: { padding: 12 },
  count: { color: theme.cream, fontWeight: 'bold', fontSize: 15 },
  muted: { color: theme.muted, fontSize: 13, marginTop: 2 },
  sosCount: { color: theme.red, fontWeight: 'bold', fontSize: 15, marginTop: 8 },
  sosRow: { borderWidth: 2, borderColor: theme.red, borderRadius: 12, padding: 10, marginTop: 8 },
  sosLine: { color: theme.cream, fontWeight: 'bold' },
  sosButtons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  sosButton: { flex: 1, paddingVertical: 10 },
});
