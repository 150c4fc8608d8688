// Location service on the phone, through expo-location.
import * as Location from 'expo-location';
import type { Accuracy, DevicePosition, LocationService, PermissionState } from './types';

/**
 * Turns the app's accuracy word into Expo's constant; whatever is not 'high' gives Balanced.
 */
const accuracyOf = (a: Accuracy) => (a === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced);

const permission = (p: { granted: boolean; canAskAgain?: boolean; status?: string }): PermissionState => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
  status: p.status,
});

/**
 * Also used by tasks.ts on background batches, so both kinds of fix reach the app in one shape. It
 * is passed straight to map there, so a second parameter added here would receive the array index.
 * An accuracy of 0 stays 0; only a missing one becomes null.
 */
export function toDevicePosition(l: Location.LocationObject): DevicePosition {
  return {
    latitude: l.coords.latitude,
    longitude: l.coords.longitude,
    accuracy: l.coords.accuracy ?? null,
    timestamp: l.timestamp,
  };
}

export const location: LocationService = {
  requestForegroundPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getForegroundPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestBackgroundPermission: async () => permission(await Location.requestBackgroundPermissionsAsync()),
  getCurrentPosition: async (accuracy) =>
    toDevicePosition(await Location.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) })),
  // Expo applies both intervals itself, so fixes go straight to onFix; the promise gives the
  // subscription whose remove() ends the watch.
  watchPosition: (options, onFix) =>
    Location.watchPositionAsync(
      {
        accuracy: accuracyOf(options.accuracy),
        timeInterval: options.timeInterval,
        distanceInterval: options.distanceInterval,
      },
      (l) => onFix(toDevicePosition(l)),
    ),
  // There is no callback here: fixes go to the task registered under the same taskName through
  // defineLocationTask in tasks.ts.
  startBackgroundUpdates: (taskName, o) =>
    Location.startLocationUpdatesAsync(taskName, {
      accuracy: accuracyOf(o.accuracy),
      timeInterval: o.timeInterval,
      distanceInterval: o.distanceInterval,
      pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
      foregroundService: o.foregroundService,
    }),
  hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
};
