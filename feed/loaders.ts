// Loaders of the rally feed.
import type { AppLoader } from '../app/context';
import { userIdOf } from '../app/state';
import { loadFeed } from './loadFeed';

// Reloads on every tab change, sign-in, sign-out, team change and published home photo.
export const loadFeedLoader: AppLoader = {
  name: 'loadFeedLoader',
  deps: (s) => [userIdOf(s), s.teamId, s.activeTab, s.feedReloadTick],
  run: (ctx, run) => loadFeed(ctx, run),
};
