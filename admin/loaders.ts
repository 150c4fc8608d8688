// The organiser data loader: one dashboard load each time an organiser account is recognised.
import type { AppLoader } from '../app/context';
import { loadAdminData } from './operations';

export const adminDataLoader: AppLoader = {
  name: 'adminDataLoader',
  deps: (s) => [s.isAdmin],
  run: (ctx, run) => {
    if (!ctx.store.get().isAdmin) return;
    return loadAdminData(ctx, run);
  },
};
