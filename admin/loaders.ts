// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const adminDataLoader: AppLoader = { name: 'adminDataLoader', deps: (s) => [s.isAdmin], run: () => {} };
