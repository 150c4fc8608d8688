// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const loadCompletedMissionsLoader: AppLoader = { name: 'loadCompletedMissionsLoader', deps: (s) => [s.teamId, s.isAdmin], run: () => {} };
