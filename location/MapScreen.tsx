// The participants' map: every team that has shared a position, and the GPS status.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppState, useCtx } from '../app/react';
import { theme } from '../app/theme';
import type { DevicePosition } from '../platform/types';
import { participantInitialRegion, participantPanelLine, rosterMarkers } from './format';
import { RallyMap } from './map';
import { teamBadgeLook, type RallyMarker } from './mapTypes';
import type { MapRegion, RosterTeam } from './state';

/**
 * Takes everything through props and touches no store, so it can be rendered with any state.
 * savedRegion is read at the first render alone; writing a new one through onRegionChange does not
 * feed back into the map's initial region.
 */
export function MapScreenView(props: {
  teams: RosterTeam[];
  location: DevicePosition | null;
  gpsStatus: string;
  savedRegion: MapRegion | null;
  onRegionChange: (region: MapRegion) => void;
}) {
  // taken once, when the view is created: later fixes do not move the map
  const [initialRegion] = useState(() => participantInitialRegion(props.savedRegion, props.location));
  // Depends on the teams alone, so a new device fix or GPS status renders the view again without
  // building a new marker array.
  const markers: RallyMarker[] = useMemo(
    () => rosterMarkers(props.teams).map((m) => ({ ...m, text: m.badge, look: teamBadgeLook })),
    [props.teams],
  );
  // The panel is laid over the lower edge of the map; pointerEvents="none" lets drags and taps
  // that start on it reach the map underneath.
  return (
    <View style={styles.screen}>
      <RallyMap
        testID="participant-map"
        initialRegion={initialRegion}
        markers={markers}
        userPosition={props.location}
        onRegionChangeComplete={props.onRegionChange}
      />
      <View style={styles.panel} pointerEvents="none">
        <Text style={styles.panelTitle}>Carte GPS des équipes</Text>
        <Text style={styles.panelText}>{participantPanelLine(props.gpsStatus)}</Text>
      </View>
    </View>
  );
}

/**
 * Connects the view to the store. The region is stored after each completed move, so when the
 * screen is mounted again participantInitialRegion returns the place the user left.
 */
export function MapScreen() {
  const { store } = useCtx();
  const teams = useAppState((s) => s.teams);
  const location = useAppState((s) => s.location);
  const gpsStatus = useAppState((s) => s.gpsStatus);
  const savedRegion = useAppState((s) => s.savedRegion);
  // Kept stable across renders, because this component renders again after each move that it
  // stores itself.
  const onRegionChange = useCallback((region: MapRegion) => store.set({ savedRegion: region }), [store]);
  return (
    <MapScreenView
      teams={teams}
      location={location}
      gpsStatus={gpsStatus}
      savedRegion={savedRegion}
      onRegionChange={onRegionChange}
    />
  );
}

/**
 * The panel is positioned absolutely so that it takes no height from the map.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.bg },
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    backgroundColor: theme.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#5A3A26',
    padding: 12,
  },
  panelTitle: { color: theme.gold, fontWeight: 'bold', fontSize: 16 },
  panelText: { color: theme.cream, marginTop: 4, fontSize: 13 },
});
