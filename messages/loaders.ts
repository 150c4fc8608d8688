// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const registerPushTokenLoader: AppLoader = { name: 'registerPushTokenLoader', deps: (s) => [userIdOf(s), s.teamId, s.isAdmin], run: () => {} };
export const participantMessagesLoader: AppLoader = { name: 'participantMessagesLoader', deps: (s) => [userIdOf(s), s.teamId, s.isAdmin], run: () => {} };
