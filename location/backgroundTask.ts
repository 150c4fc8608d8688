// The background location task. The platform calls it with batches of fixes, also while no
// screen runs, so it shares nothing with App but the key-value store and the backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { upsertGpsPosition } from '../backend/location';
import type { KeyValueStore, LocationTaskBody, Platform } from '../platform/types';
import { BACKGROUND_TASK_NAME, GPS_TEAM_ID_KEY, errorText, positionRow } from './tracking';

type Log = (line: string) => void;

export async function handleBackgroundBatch(
  kv: KeyValueStore,
  backend: SupabaseClient,
  body: LocationTaskBody,
  log: Log,
) {
  if (body.error) {
    log(`Erreur tâche GPS arrière-plan : ${body.error.message}`);
    return;
  }
  const fixes = body.data?.locations ?? [];
  if (fixes.length === 0) return;
  try {
    // signed out: the key is gone and nothing is sent
    const teamId = await kv.getItem(GPS_TEAM_ID_KEY);
    if (!teamId) return;
    const newest = fixes[fixes.length - 1];
    const { error } = await upsertGpsPosition(backend, positionRow(teamId, newest));
    if (error) log(`Erreur envoi GPS arrière-plan : ${error.message}`);
  } catch (e) {
    log(`Erreur envoi GPS arrière-plan : ${errorText(e)}`);
  }
}

/** called once while the app's code loads, before any screen shows */
export function defineBackgroundLocationTask(
  platform: Platform,
  backend: SupabaseClient,
  log: Log = (l) => console.log(l),
) {
  platform.tasks.defineLocationTask(BACKGROUND_TASK_NAME, (body) =>
    handleBackgroundBatch(platform.kv, backend, body, log),
  );
}
