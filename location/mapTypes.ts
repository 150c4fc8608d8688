// What the map view takes, the same on the phone (map.tsx) and in a browser (map.web.tsx).
import type { StyleProp, ViewStyle } from 'react-native';
import { theme } from '../app/theme';
import type { MapRegion } from './state';

export interface BadgeLook {
  background: string;
  border: string;
  color: string;
}

/** numbered team badges on both maps */
export const teamBadgeLook: BadgeLook = { background: theme.terra, border: theme.cream, color: '#FFFFFF' };
/** SOS badges of the organiser map */
export const sosBadgeLook: BadgeLook = { background: '#C62828', border: '#FFFFFF', color: '#FFFFFF' };

export interface RallyMarker {
  key: string;
  latitude: number;
  longitude: number;
  title: string;
  description: string;
  /** the text drawn in the badge */
  text: string;
  look: BadgeLook;
}

export interface RallyMapProps {
  /** used when the view is created only: later changes do not move the map */
  initialRegion: MapRegion;
  markers: RallyMarker[];
  /** the app's last fix, drawn where the platform cannot show the user's position itself */
  userPosition?: { latitude: number; longitude: number } | null;
  showsCompass?: boolean;
  /** after the user has moved or zoomed the map */
  onRegionChangeComplete?: (region: MapRegion) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
