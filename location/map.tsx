// The map view on the phone.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { Marker } from 'react-native-maps';
import type { RallyMapProps, RallyMarker } from './mapTypes';

/**
 * Size and shape come from the shared styles, while the three colours come from the marker's own
 * look, so badges of different kinds differ only in colour and text.
 */
function Badge({ marker }: { marker: RallyMarker }) {
  const { look } = marker;
  return (
    <View style={[styles.badge, { backgroundColor: look.background, borderColor: look.border }]}>
      <Text style={[styles.badgeText, { color: look.color }]}>{marker.text}</Text>
    </View>
  );
}

/**
 * The user's position is drawn by the native map through showsUserLocation, so props.userPosition
 * is not read here. A region is passed on unless details.isGesture is exactly false; when details
 * or the flag is absent, the move counts as the user's.
 */
export function RallyMap(props: RallyMapProps) {
  const { onRegionChangeComplete } = props;
  return (
    <MapView
      testID={props.testID}
      style={[styles.map, props.style]}
      initialRegion={props.initialRegion}
      showsUserLocation
      showsCompass={props.showsCompass ?? false}
      onRegionChangeComplete={(region, details) => {
        // the map also reports its first layout; only the user's moves count
        if (details?.isGesture !== false) onRegionChangeComplete?.(region);
      }}
    >
      {props.markers.map((m) => (
        <Marker
          key={m.key}
          identifier={m.key}
          coordinate={{ latitude: m.latitude, longitude: m.longitude }}
          title={m.title}
          description={m.description}
        >
          <Badge marker={m} />
        </Marker>
      ))}
    </MapView>
  );
}

/**
 * minWidth equals height and the radius is half of it, so a short text gives a 30 by 30 circle and
 * a longer one stretches into a pill.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  badge: {
    minWidth: 30,
    height: 30,
    paddingHorizontal: 5,
    borderRadius: 15,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
});
