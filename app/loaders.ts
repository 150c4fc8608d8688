// Every loader of App, in the order they run after a change.
import { adminDataLoader } from '../admin/loaders';
import { loadFeedLoader } from '../feed/loaders';
import {
  adminMapLoader,
  getLocationLoader,
  positionsLoader,
  startBackgroundTrackingLoader,
  startTrackingLoader,
  testSupabaseLoader,
} from '../location/loaders';
import { participantMessagesLoader, registerPushTokenLoader } from '../messages/loaders';
import { loadCompletedMissionsLoader } from '../missions/loaders';
import type { AppLoader } from './context';
import { backRulesLoader, checkAdminLoader, loadMyTeamLoader, sessionLoader } from './coreLoaders';

/**
 * Session work comes first because the organiser check and the team lookup both take the user id
 * from the stored session. The check also lowers rightsChecked before its first await, so a lookup
 * started after it waits for the fresh answer instead of using an earlier one.
 */
export const appLoaders: readonly AppLoader[] = [
  backRulesLoader,
  sessionLoader,
  checkAdminLoader,
  loadMyTeamLoader,
  registerPushTokenLoader,
  loadCompletedMissionsLoader,
  participantMessagesLoader,
  getLocationLoader,
  testSupabaseLoader,
  startTrackingLoader,
  startBackgroundTrackingLoader,
  positionsLoader,
  loadFeedLoader,
  adminDataLoader,
  adminMapLoader,
];
