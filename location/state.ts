// Positions, roster, maps and SOS alerts.
import type { DevicePosition } from '../platform/types';

/**
 * `lat` and `lon` may be absent, as in the placeholder teams, so check them before placing a team
 * on a map.
 */
export interface RosterTeam {
  id: number;
  name: string;
  gpsActive: boolean;
  lat?: number;
  lon?: number;
}

export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** a gps_positions row as the organiser map reads it */
export interface AdminPosition {
  team_id: string;
  /**
   * Coordinates may arrive as strings; convert them before arithmetic, since '33.5' + 1 gives
   * '33.51'.
   */
  latitude: number | string;
  longitude: number | string;
  accuracy_m: number | string | null;
  recorded_at: string;
}

/** a rally_sos_alerts row as read */
export interface SosAlert {
  id: string | number;
  team_id: string;
  /**
   * The trailing `string` widens the union, so the compiler accepts other statuses and won't catch
   * a misspelt one.
   */
  status: 'new' | 'handled' | 'resolved' | string;
  latitude: number | string;
  longitude: number | string;
  created_at: string;
  [column: string]: unknown;
}

const placeholderNames = [
  'Zellige',
  'Tbourida',
  'Caftan',
  'Henné',
  'Gnaoua',
  'Malhoun',
  'Ahidous',
  'Ahwach',
  'Tifinagh',
  'Tazerzite',
  'Sfifa',
  'Khmissa',
  'Selham',
  'Khettara',
  'Tataoui',
];

/**
 * Ids follow the list order, from 1 for Zellige to 15 for Tataoui, so reordering the names
 * renumbers the teams.
 */
export const placeholderTeams: RosterTeam[] = placeholderNames.map((name, i) => ({
  id: i + 1,
  name,
  gpsActive: false,
}));

export interface LocationState {
  location: DevicePosition | null;
  gpsStatus: string;
  teams: RosterTeam[];
  rosterLoading: boolean;
  /**
   * Null means no count yet, which differs from a count of 0.
   */
  rosterCount: number | null;
  connectionStatus: string;
  savedRegion: MapRegion | null;
  /**
   * Set by sendSOS for the length of one send; it doubles as the lock against a second one.
   */
  sosSending: boolean;
  adminMapOpen: boolean;
  adminPositions: AdminPosition[];
  /** time of the last successful positions load, ms */
  adminPositionsAt: number | null;
  sosAlerts: SosAlert[];
}

/**
 * `teams` points at the shared placeholder array, so replace it rather than change it in place.
 */
export const initialLocationState: LocationState = {
  location: null,
  gpsStatus: 'GPS en attente',
  teams: placeholderTeams,
  rosterLoading: true,
  rosterCount: null,
  connectionStatus: 'Vérification...',
  savedRegion: null,
  sosSending: false,
  adminMapOpen: false,
  adminPositions: [],
  adminPositionsAt: null,
  sosAlerts: [],
};
