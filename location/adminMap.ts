// The organiser live map: positions and alerts, refreshed by a timer and by change events, and
// the handling of the alerts.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { userIdOf } from '../app/state';
import { adminGpsChannelName } from '../backend/channels';
import { selectAdminPositions, selectSosAlerts, updateSosAlertStatus } from '../backend/location';
import { openChangeFeed } from './realtime';
import type { AdminPosition, SosAlert } from './state';
import { errorText } from './tracking';

export const adminRefreshMs = 10000;

// Loads carry no cancellation mark: an answer that comes after the map closed is still stored.
export async function loadAdminGps(ctx: Ctx) {
  const { data, error } = await selectAdminPositions(ctx.backend);
  if (error) {
    ctx.log(`Chargement GPS admin: ${error.message}`);
    return;
  }
  ctx.store.set({ adminPositions: (data ?? []) as AdminPosition[], adminPositionsAt: Date.now() });
}

export async function loadAdminSos(ctx: Ctx) {
  const { data, error } = await selectSosAlerts(ctx.backend);
  if (error) {
    ctx.log(`Chargement SOS admin: ${error.message}`);
    return;
  }
  ctx.store.set({ sosAlerts: (data ?? []) as SosAlert[] });
}

export async function updateSOSStatus(ctx: Ctx, id: string | number, status: 'handled' | 'resolved') {
  const { error } = await updateSosAlertStatus(ctx.backend, id, {
    status,
    updated_at: new Date().toISOString(),
    handled_by: userIdOf(ctx.store.get()),
  });
  if (error) {
    ctx.platform.alert.show('SOS', error.message);
    return;
  }
  startAdminSos(ctx);
}

// fire-and-forget starts for the timer, the change events and the buttons
export function startAdminGps(ctx: Ctx) {
  loadAdminGps(ctx).catch((e) => ctx.log(`Chargement GPS admin: ${errorText(e)}`));
}

export function startAdminSos(ctx: Ctx) {
  loadAdminSos(ctx).catch((e) => ctx.log(`Chargement SOS admin: ${errorText(e)}`));
}

/** periodMs exists for the benchmark, which measures the change feed alone */
export async function runAdminMapLoader(ctx: Ctx, run: LoaderRun, periodMs = adminRefreshMs) {
  const s = ctx.store.get();
  if (!s.isAdmin || !s.adminMapOpen) return;
  const gps = () => startAdminGps(ctx);
  const sos = () => startAdminSos(ctx);
  gps();
  sos();
  const timer = setInterval(() => {
    gps();
    sos();
  }, periodMs);
  run.onCancel(() => clearInterval(timer));
  await openChangeFeed(ctx.backend, run, adminGpsChannelName, [
    { table: 'gps_positions', onChange: gps },
    { table: 'rally_sos_alerts', onChange: sos },
  ]);
}
