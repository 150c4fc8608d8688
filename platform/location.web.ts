// Location service in a browser, over navigator.geolocation. expo-location's web watch never
// calls back and browsers have no background updates, so both are done here.
import type { Accuracy, DevicePosition, LocationService, PermissionState } from './types';

const granted: PermissionState = { granted: true, status: 'granted' };
const denied: PermissionState = { granted: false, canAskAgain: false, status: 'denied' };
const undetermined: PermissionState = { granted: false, canAskAgain: true, status: 'undetermined' };

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Localisation non prise en charge par ce navigateur');
  }
  return navigator.geolocation;
}

const toDevicePosition = (p: GeolocationPosition): DevicePosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
  timestamp: p.timestamp,
});

const PERMISSION_DENIED = 1;

function positionError(e: GeolocationPositionError): Error & { code: number } {
  return Object.assign(new Error(e.message || 'Position GPS indisponible'), { code: e.code });
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    const s = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
    if (s.state === 'granted') return granted;
    if (s.state === 'denied') return denied;
    return undetermined;
  } catch {
    return null;
  }
}

function currentPosition(accuracy: Accuracy): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      (p) => resolve(toDevicePosition(p)),
      (e) => reject(positionError(e)),
      { enableHighAccuracy: accuracy === 'high', maximumAge: 0 },
    );
  });
}

/** metres between two fixes (haversine) */
export function distanceMetres(a: DevicePosition, b: DevicePosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes on fixes no closer than timeInterval in time and distanceInterval in space to the last
 * one passed on. A fix that is far enough but early is held and passed on when its time comes,
 * since a browser only reports again when the position changes.
 */
export function intervalFilter(
  options: { timeInterval: number; distanceInterval: number },
  deliver: (p: DevicePosition) => void,
  now: () => number = Date.now,
) {
  let last: { fix: DevicePosition; at: number } | null = null;
  let held: DevicePosition | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pass = (fix: DevicePosition) => {
    last = { fix, at: now() };
    deliver(fix);
  };
  return {
    push(fix: DevicePosition) {
      if (!last) return pass(fix);
      if (distanceMetres(last.fix, fix) < options.distanceInterval) {
        held = null;
        return;
      }
      const wait = last.at + options.timeInterval - now();
      if (wait <= 0) {
        held = null;
        return pass(fix);
      }
      held = fix;
      if (!timer) {
        timer = setTimeout(() => {
          timer = null;
          if (held) {
            const f = held;
            held = null;
            pass(f);
          }
        }, wait);
      }
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = null;
    },
  };
}

export const location: LocationService = {
  async requestForegroundPermission() {
    const known = await queryPermission();
    if (known && known.status !== 'undetermined') return known;
    // the browser asks the user on the first position request
    try {
      await currentPosition('balanced');
      return granted;
    } catch (e) {
      // a position that is not available yet still means the user allowed it
      return (e as { code?: number }).code === PERMISSION_DENIED ? denied : granted;
    }
  },
  getForegroundPermission: async () => (await queryPermission()) ?? undetermined,
  requestBackgroundPermission: async () => denied,
  getCurrentPosition: currentPosition,
  async watchPosition(options, onFix) {
    const filter = intervalFilter(options, onFix);
    // errors are not fatal: Chromium reports POSITION_UNAVAILABLE before each new fix, and the
    // watch keeps running after them
    const id = geolocation().watchPosition(
      (p) => filter.push(toDevicePosition(p)),
      () => {},
      { enableHighAccuracy: options.accuracy === 'high' },
    );
    return {
      remove() {
        filter.stop();
        geolocation().clearWatch(id);
      },
    };
  },
  startBackgroundUpdates: async () => {
    throw new Error('Suivi en arrière-plan indisponible dans le navigateur');
  },
  hasStartedBackgroundUpdates: async () => false,
  stopBackgroundUpdates: async () => {},
};
