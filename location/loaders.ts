// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const getLocationLoader: AppLoader = { name: 'getLocationLoader', deps: (s) => [], run: () => {} };
export const testSupabaseLoader: AppLoader = { name: 'testSupabaseLoader', deps: (s) => [], run: () => {} };
export const startTrackingLoader: AppLoader = { name: 'startTrackingLoader', deps: (s) => [userIdOf(s), s.teamId], run: () => {} };
export const startBackgroundTrackingLoader: AppLoader = { name: 'startBackgroundTrackingLoader', deps: (s) => [userIdOf(s), s.teamId], run: () => {} };
export const positionsLoader: AppLoader = { name: 'positionsLoader', deps: (s) => [userIdOf(s), s.rosterLoading], run: () => {} };
export const adminMapLoader: AppLoader = { name: 'adminMapLoader', deps: (s) => [s.isAdmin, s.adminMapOpen], run: () => {} };
