// Placeholder until the location seam is built: no permission, no background updates.
import type { LocationService } from './types';

const refused = { granted: false, status: 'denied' };

export const location: LocationService = {
  requestForegroundPermission: async () => refused,
  getForegroundPermission: async () => refused,
  requestBackgroundPermission: async () => refused,
  getCurrentPosition: async () => {
    throw new Error('Localisation indisponible');
  },
  watchPosition: async () => ({ remove() {} }),
  startBackgroundUpdates: async () => {},
  hasStartedBackgroundUpdates: async () => false,
  stopBackgroundUpdates: async () => {},
};
