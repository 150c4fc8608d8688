// Placeholder loaders; the subsystem replaces them.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
void userIdOf;
export const loadFeedLoader: AppLoader = { name: 'loadFeedLoader', deps: (s) => [userIdOf(s), s.teamId, s.activeTab, s.feedReloadTick], run: () => {} };
