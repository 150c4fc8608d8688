// The one state of App, assembled from the slices of every subsystem.
import { initialAdminState, type AdminState } from '../admin/state';
import { initialFeedState, type FeedState } from '../feed/state';
import { initialLocationState, type LocationState } from '../location/state';
import { initialMessagesState, type MessagesState } from '../messages/state';
import { initialMissionsState, type MissionsState } from '../missions/state';
import { initialSessionState, initialShellState, type SessionState, type ShellState } from './coreState';

/**
 * The slices share one flat set of field names. A name used in two slices would be a single field,
 * and in initialState the later spread would decide its value.
 */
export type AppState = SessionState &
  ShellState &
  MissionsState &
  FeedState &
  LocationState &
  MessagesState &
  AdminState;

export function initialState(): AppState {
  // Each call builds a new outer object, but the spreads are shallow: nested arrays and objects
  // are shared between calls and must be replaced, not mutated.
  return {
    ...initialSessionState,
    ...initialShellState,
    ...initialMissionsState,
    ...initialFeedState,
    ...initialLocationState,
    ...initialMessagesState,
    ...initialAdminState,
  };
}

/** the signed-in user's id, or null */
export const userIdOf = (s: AppState): string | null => s.session?.user?.id ?? null;
