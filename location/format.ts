// What the two maps show, as plain functions of the state: marker texts and badges, initial
// regions, the organiser's rows and panel lines.
import type { AdminTeam } from '../admin/state';
import type { DevicePosition } from '../platform/types';
import type { AdminPosition, MapRegion, RosterTeam, SosAlert } from './state';

/** team number with at least two digits: 7 -> "07", 12 -> "12" */
export function pad2(n: number): string {
  // Pads but never cuts: 0 gives "00" and 123 stays "123".
  return String(n).padStart(2, '0');
}

/** a numeric column as a number; a missing value is NaN, never 0 */
export function toNumber(v: unknown): number {
  // These values are caught before the conversion because Number(null) and Number('') are 0, which
  // would put a marker on the equator. Text that is no number, such as 'x', becomes NaN through
  // Number itself.
  if (v === null || v === undefined || v === '') return NaN;
  return typeof v === 'number' ? v : Number(v);
}

/** the phone's locale date-time; the raw text when it is no date */
export function formatDateTime(value: string | number | null | undefined): string {
  // Caught first because new Date(null) is a valid date in 1970 and would be shown as one.
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? String(value) : d.toLocaleString();
}

export function formatTime(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

export const rallyCentre = { latitude: 30.93, longitude: -6.82 };

// ---- participants' map ----

export function participantInitialRegion(
  savedRegion: MapRegion | null,
  location: DevicePosition | null,
): MapRegion {
  // The region the user left wins over any fix, so reopening the map does not jump back to the
  // device.
  if (savedRegion) return savedRegion;
  // a coordinate of exactly 0 is taken as "no fix" for that coordinate alone
  return {
    latitude: location && location.latitude ? location.latitude : rallyCentre.latitude,
    longitude: location && location.longitude ? location.longitude : rallyCentre.longitude,
    latitudeDelta: 0.45,
    longitudeDelta: 0.5,
  };
}

/**
 * Common shape of team and SOS markers. The key must be unique among all markers of one map; the
 * screens add the text and look that RallyMap draws.
 */
export interface TeamMarker {
  key: string;
  latitude: number;
  longitude: number;
  title: string;
  description: string;
  badge: string;
}

/**
 * gpsActive has to be tested besides the coordinates, because a team that stopped sharing keeps
 * its last lat and lon. Number.isFinite is false for null and undefined, which makes the casts
 * below hold.
 */
export function rosterMarkers(teams: RosterTeam[]): TeamMarker[] {
  return teams
    .filter((t) => t.gpsActive && Number.isFinite(t.lat) && Number.isFinite(t.lon))
    .map((t) => ({
      key: String(t.id),
      latitude: t.lat as number,
      longitude: t.lon as number,
      title: `${pad2(t.id)} ${t.name}`,
      description: 'Dernière position GPS partagée',
      badge: pad2(t.id),
    }));
}

export function participantPanelLine(gpsStatus: string): string {
  return `${gpsStatus} · Seules les équipes ayant partagé une position apparaissent.`;
}

// ---- organiser live map ----

export interface AdminMapRow {
  team_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number | string | null;
  recorded_at: string | null;
  /** null when the team is not among the loaded teams */
  teamNumber: number | null;
  name: string;
}

/**
 * Ids are compared as text, so a numeric id on one side still matches the same id as text on the
 * other.
 */
function teamOf(adminTeams: AdminTeam[], teamId: string): AdminTeam | undefined {
  return adminTeams.find((t) => String(t.id) === String(teamId));
}

/**
 * Joins each position with its team and keeps the order of the input, which adminInitialRegion
 * relies on when it takes the first row. A position of an unknown team is kept; one without two
 * finite coordinates is skipped.
 */
export function adminMapRows(positions: AdminPosition[], adminTeams: AdminTeam[]): AdminMapRow[] {
  const rows: AdminMapRow[] = [];
  for (const p of positions) {
    const team = teamOf(adminTeams, p.team_id);
    const teamNumber = team ? toNumber(team.team_number) : null;
    // An unknown team and an unreadable number both end as null, so the marker code has a single
    // case to test.
    const number = teamNumber === null || Number.isNaN(teamNumber) ? null : teamNumber;
    // An unnamed team with number 5 becomes "Équipe 5"; a team that is not loaded becomes "Équipe
    // ?".
    const name = team?.name ? String(team.name) : `Équipe ${number ?? '?'}`;
    const latitude = toNumber(p.latitude);
    const longitude = toNumber(p.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    rows.push({
      team_id: p.team_id,
      latitude,
      longitude,
      accuracy_m: p.accuracy_m,
      recorded_at: p.recorded_at ?? null,
      teamNumber: number,
      name,
    });
  }
  return rows;
}

/**
 * A span of 0.08 degrees shows the surroundings of one team; without rows the view takes the wide
 * region around rallyCentre.
 */
export function adminInitialRegion(rows: AdminMapRow[]): MapRegion {
  if (rows.length > 0) {
    return {
      latitude: rows[0].latitude,
      longitude: rows[0].longitude,
      latitudeDelta: 0.08,
      longitudeDelta: 0.08,
    };
  }
  return { ...rallyCentre, latitudeDelta: 0.45, longitudeDelta: 0.5 };
}

export function adminTeamMarker(row: AdminMapRow): TeamMarker {
  const acc = toNumber(row.accuracy_m);
  // An accuracy of 0 is treated like a missing one. Math.round turns 12.5 into 13.
  const accuracy = Number.isFinite(acc) && acc !== 0 ? ` · précision ${Math.round(acc)} m` : '';
  const when = row.recorded_at ? formatDateTime(row.recorded_at) : 'inconnue';
  return {
    key: row.team_id,
    latitude: row.latitude,
    longitude: row.longitude,
    title: `Équipe ${row.teamNumber === null ? '00' : pad2(row.teamNumber)} · ${row.name}`,
    description: `Dernière position : ${when}${accuracy}`,
    badge: row.teamNumber === null ? '0?' : pad2(row.teamNumber),
  };
}

/**
 * Any status other than 'resolved' counts as active, including one this code does not know; the
 * texts below then show it as taken in charge.
 */
export const isActiveAlert = (a: SosAlert) => a.status !== 'resolved';

export function activeAlerts(alerts: SosAlert[]): SosAlert[] {
  return alerts.filter(isActiveAlert);
}

/**
 * Number and name are looked up separately, as a loaded team may lack either one. Callers choose
 * their own fallback for null.
 */
function alertTeam(adminTeams: AdminTeam[], a: SosAlert) {
  const team = teamOf(adminTeams, a.team_id);
  const n = team ? toNumber(team.team_number) : NaN;
  return { number: Number.isNaN(n) ? null : n, name: team?.name ? String(team.name) : null };
}

/** markers of the active alerts that carry a usable position */
export function sosMarkers(alerts: SosAlert[], adminTeams: AdminTeam[]): TeamMarker[] {
  const markers: TeamMarker[] = [];
  for (const a of activeAlerts(alerts)) {
    const latitude = toNumber(a.latitude);
    const longitude = toNumber(a.longitude);
    // An alert without a usable position gets no marker here but keeps its row through
    // sosPanelRows, so it stays visible to the organiser.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const { number } = alertTeam(adminTeams, a);
    markers.push({
      key: `sos-${a.id}`,
      latitude,
      longitude,
      title: `🆘 SOS · Équipe ${number ?? '?'}`,
      description: `${a.status === 'new' ? 'Nouvelle alerte' : 'Prise en charge'} · ${formatDateTime(a.created_at)}`,
      badge: 'SOS',
    });
  }
  return markers;
}

/**
 * id keeps the type it was loaded with, since the screen hands it back to updateSOSStatus.
 */
export interface SosPanelRow {
  id: string | number;
  line1: string;
  line2: string;
  canTakeCharge: boolean;
}

/**
 * Works on the active alerts in load order. canTakeCharge follows the same test as the state text,
 * so a row marked NOUVEAU is exactly one that can be taken in charge.
 */
export function sosPanelRows(alerts: SosAlert[], adminTeams: AdminTeam[]): SosPanelRow[] {
  return activeAlerts(alerts).map((a) => {
    const { number, name } = alertTeam(adminTeams, a);
    const state = a.status === 'new' ? 'NOUVEAU' : 'PRISE EN CHARGE';
    return {
      id: a.id,
      line1: `🆘 Équipe ${number === null ? '0?' : pad2(number)} · ${name ?? 'Équipe'} — ${state}`,
      line2: formatDateTime(a.created_at),
      canTakeCharge: a.status === 'new',
    };
  });
}

/**
 * The 10 seconds in the refresh text are written out, so they must be changed together with
 * adminRefreshMs. The load time is compared with null, which lets a time of 0 still print.
 */
export function adminPanelLines(rowCount: number, adminPositionsAt: number | null, activeCount: number) {
  return {
    count: `${rowCount} équipe(s) avec position GPS`,
    refresh: `Actualisation automatique toutes les 10 secondes${adminPositionsAt !== null ? ` · ${formatTime(adminPositionsAt)}` : ''}`,
    empty: rowCount === 0 ? 'Aucune position GPS reçue pour le moment.' : null,
    sos: `🆘 SOS actifs : ${activeCount}`,
  };
}
