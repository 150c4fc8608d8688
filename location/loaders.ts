// The loaders of position sharing, the roster and the organiser live map.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
import { runAdminMapLoader } from './adminMap';
import { runPositionsLoader, testSupabase } from './roster';
import { getLocation, startBackgroundTracking, startTracking } from './tracking';

/**
 * deps is empty because the start-up fix depends on no state value.
 */
export const getLocationLoader: AppLoader = { name: 'getLocationLoader', deps: () => [], run: getLocation };
export const testSupabaseLoader: AppLoader = {
  name: 'testSupabaseLoader',
  deps: () => [],
  run: testSupabase,
};
export const startTrackingLoader: AppLoader = {
  name: 'startTrackingLoader',
  // The position is sent for one team on behalf of one user, so both values belong to the deps.
  deps: (s) => [userIdOf(s), s.teamId],
  run: startTracking,
};
export const startBackgroundTrackingLoader: AppLoader = {
  name: 'startBackgroundTrackingLoader',
  deps: (s) => [userIdOf(s), s.teamId],
  run: startBackgroundTracking,
};
export const positionsLoader: AppLoader = {
  name: 'positionsLoader',
  // rosterLoading is included because the run does nothing while the roster is loading; the
  // positions are merged into the loaded teams.
  deps: (s) => [userIdOf(s), s.rosterLoading],
  run: runPositionsLoader,
};
export const adminMapLoader: AppLoader = {
  name: 'adminMapLoader',
  // The same two flags runAdminMapLoader tests before it loads anything or starts its timer.
  deps: (s) => [s.isAdmin, s.adminMapOpen],
  run: runAdminMapLoader,
};
