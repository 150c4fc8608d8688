// Requests of position sharing, the roster, SOS alerts and the organiser live map.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface GpsPositionRow {
  team_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  recorded_at: string;
}

export type SosStatus = 'new' | 'handled' | 'resolved';

export interface SosAlertInsert {
  team_id: string;
  created_by: string | null;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  status: 'new';
  message: string;
}

export const sosAlertMessage = 'Alerte SOS déclenchée par l’équipe';

/** sent by the foreground watch and by the background task alike: one row per team */
export function upsertGpsPosition(db: SupabaseClient, row: GpsPositionRow) {
  return db.from('gps_positions').upsert(row, { onConflict: 'team_id' });
}

/** the roster load at start-up, which also tells whether the backend answers */
export function selectRosterTeams(db: SupabaseClient) {
  return db.from('teams').select('id, team_number, name, score').order('team_number', { ascending: true });
}

/** every shared position with its team's number, newest first */
export function selectTeamPositions(db: SupabaseClient) {
  return db
    .from('gps_positions')
    .select('team_id, latitude, longitude, recorded_at, teams!inner(team_number)')
    .order('recorded_at', { ascending: false });
}

/** the team's open alert, if any */
export function selectOpenSosAlert(db: SupabaseClient, teamId: string) {
  return db
    .from('rally_sos_alerts')
    .select('id,status')
    .eq('team_id', teamId)
    .in('status', ['new', 'handled'])
    .limit(1);
}

export function insertSosAlert(db: SupabaseClient, row: SosAlertInsert) {
  return db.from('rally_sos_alerts').insert(row);
}

/** every alert, resolved ones included, newest first */
export function selectSosAlerts(db: SupabaseClient) {
  return db.from('rally_sos_alerts').select('*').order('created_at', { ascending: false });
}

export function updateSosAlertStatus(
  db: SupabaseClient,
  id: string | number,
  change: { status: SosStatus; updated_at: string; handled_by: string | null },
) {
  return db.from('rally_sos_alerts').update(change).eq('id', id);
}

/** the organiser map's positions: every row, no order */
export function selectAdminPositions(db: SupabaseClient) {
  return db.from('gps_positions').select('team_id, latitude, longitude, accuracy_m, recorded_at');
}
