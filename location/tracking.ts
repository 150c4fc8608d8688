// Position sharing: the start-up fix, the foreground watch and the background updates.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { userIdOf } from '../app/state';
import { upsertGpsPosition, type GpsPositionRow } from '../backend/location';
import type { BackgroundUpdateOptions, DevicePosition } from '../platform/types';

/**
 * The query for running updates and the start call must use the same name, or the running check
 * would look for another task.
 */
export const BACKGROUND_TASK_NAME = 'RALLYE_ORVANEL_BACKGROUND_LOCATION';
export const GPS_TEAM_ID_KEY = 'rallye_orvanel_gps_team_id';

/**
 * The foreground and background starts both write these texts to the single `gpsStatus` field, so
 * the latest write is the one that stays.
 */
export const gpsStatusTexts = {
  waiting: 'GPS en attente',
  noTeam: 'Connectez une équipe',
  asking: 'Demande d’autorisation GPS...',
  refused: 'Autorisation GPS refusée',
  unavailable: 'GPS indisponible',
  shared: 'Position partagée',
  notSynced: 'GPS non synchronisé',
  backgroundUnavailable: 'GPS arrière-plan : version Android requise',
  foregroundRequired: 'Autorisation GPS au premier plan requise',
  backgroundRefused: 'Autorisez la localisation en arrière-plan dans les réglages',
  active: 'GPS actif · premier plan et arrière-plan',
  backgroundFailed: 'Suivi arrière-plan à configurer sur Android',
} as const;

/** at most one fix every 15 s, and only after a move of 20 m */
export const watchOptions = { accuracy: 'balanced', timeInterval: 15000, distanceInterval: 20 } as const;

/**
 * Spreads the foreground watch's options, so a change to the 15 s or 20 m there changes the
 * background updates too.
 */
export const backgroundOptions: BackgroundUpdateOptions = {
  ...watchOptions,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'Rallye Orvanel',
    notificationBody: 'Le partage GPS de votre équipe est actif.',
    notificationColor: '#C76B32',
  },
};

/**
 * Anything can be thrown in JavaScript; a value that is not an Error is turned into text instead
 * of losing its message.
 */
export const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** the row of one send; recorded_at is the fix's own time, not the sending time */
export function positionRow(teamId: string, fix: DevicePosition): GpsPositionRow {
  // `?? null` replaces only a missing accuracy and keeps 0. toISOString throws on an invalid
  // timestamp, which publishPosition catches because it builds the row inside its try.
  return {
    team_id: teamId,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy_m: fix.accuracy ?? null,
    recorded_at: new Date(fix.timestamp).toISOString(),
  };
}

/**
 * Fills `location` without sending anything or touching `gpsStatus`. A refusal ends silently, and
 * a failure is only logged.
 */
export async function getLocation(ctx: Ctx, run: LoaderRun) {
  try {
    const permission = await ctx.platform.location.requestForegroundPermission();
    if (!permission.granted) return;
    const fix = await ctx.platform.location.getCurrentPosition('balanced');
    // The run may have ended during the awaits; its late fix must not overwrite newer state.
    if (run.current) ctx.store.set({ location: fix });
  } catch (e) {
    ctx.log(`Erreur GPS : ${errorText(e)}`);
  }
}

/** sends one fix for the team of the tracking run that owns it */
export async function publishPosition(ctx: Ctx, run: LoaderRun, teamId: string, fix: DevicePosition) {
  if (!run.current) return;
  // Set before the upload, so the phone's own position stays current even when the backend can't
  // be reached.
  ctx.store.set({ location: fix });
  // Joins the two kinds of failure, a returned error and a thrown one. Null alone means success,
  // so an error with an empty message still counts as a failure.
  let message: string | null;
  try {
    const { error } = await upsertGpsPosition(ctx.backend, positionRow(teamId, fix));
    message = error ? error.message : null;
  } catch (e) {
    message = errorText(e);
  }
  // Checked again after the upload: an ended run must not write its result over the status of the
  // run that replaced it.
  if (!run.current) return;
  if (message !== null) {
    ctx.log(`Erreur envoi GPS : ${message}`);
    ctx.store.set({ gpsStatus: gpsStatusTexts.notSynced });
  } else {
    ctx.store.set({ gpsStatus: gpsStatusTexts.shared });
  }
}

/**
 * Runs permission, first fix, first upload and watch in that order, checking `run.current` after
 * each await so that a run ended midway goes no further. The team id is read once, so fixes of
 * this run go to that team.
 */
export async function startTracking(ctx: Ctx, run: LoaderRun) {
  const s = ctx.store.get();
  const teamId = s.teamId;
  if (!userIdOf(s) || !teamId) {
    ctx.store.set({ gpsStatus: gpsStatusTexts.noTeam });
    return;
  }
  ctx.store.set({ gpsStatus: gpsStatusTexts.asking });
  const location = ctx.platform.location;
  try {
    const permission = await location.requestForegroundPermission();
    if (!run.current) return;
    if (!permission.granted) {
      ctx.store.set({ gpsStatus: gpsStatusTexts.refused });
      return;
    }
    const first = await location.getCurrentPosition('balanced');
    if (!run.current) return;
    // publishPosition turns upload failures into a status instead of throwing, so the watch below
    // starts even when the first send failed.
    await publishPosition(ctx, run, teamId, first);
    if (!run.current) return;
    const subscription = await location.watchPosition(watchOptions, (fix) => {
      // Not awaited, as the watch callback has no use for the result; upload errors are handled
      // inside publishPosition.
      void publishPosition(ctx, run, teamId, fix);
    });
    // onCancel runs the removal at once when the run ended while the watch was starting
    run.onCancel(() => subscription.remove());
  } catch (e) {
    ctx.log(`Erreur suivi GPS : ${errorText(e)}`);
    // The error is logged in either case, but only a live run may change the status.
    if (run.current) ctx.store.set({ gpsStatus: gpsStatusTexts.unavailable });
  }
}

/**
 * Needs background tasks, then the foreground permission, then the background one; the first that
 * is lacking sets its own status and ends the start. Without a user or team it leaves the status
 * as it is.
 */
export async function startBackgroundTracking(ctx: Ctx, run: LoaderRun) {
  const s = ctx.store.get();
  if (!userIdOf(s) || !s.teamId) return;
  const { location, tasks } = ctx.platform;
  try {
    const available = await tasks.isAvailable();
    if (!run.current) return;
    if (!available) {
      ctx.store.set({ gpsStatus: gpsStatusTexts.backgroundUnavailable });
      return;
    }
    // Reads the foreground permission without requesting it, unlike startTracking, so a missing
    // grant ends here.
    const foreground = await location.getForegroundPermission();
    if (!run.current) return;
    if (!foreground.granted) {
      ctx.store.set({ gpsStatus: gpsStatusTexts.foregroundRequired });
      return;
    }
    const background = await location.requestBackgroundPermission();
    if (!run.current) return;
    if (!background.granted) {
      ctx.store.set({ gpsStatus: gpsStatusTexts.backgroundRefused });
      return;
    }
    // Updates already registered under this name are kept, so a repeated run does not start them
    // twice and goes straight to the active status.
    const running = await location.hasStartedBackgroundUpdates(BACKGROUND_TASK_NAME);
    if (!run.current) return;
    if (!running) {
      await location.startBackgroundUpdates(BACKGROUND_TASK_NAME, backgroundOptions);
      if (!run.current) return;
    }
    ctx.store.set({ gpsStatus: gpsStatusTexts.active });
  } catch (e) {
    ctx.log(`Erreur démarrage GPS arrière-plan : ${errorText(e)}`);
    if (run.current) ctx.store.set({ gpsStatus: gpsStatusTexts.backgroundFailed });
  }
}
