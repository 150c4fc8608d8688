import type { Ctx } from './context';

/** opens the app dialog, replacing one already shown */
export function showAppPopup(ctx: Pick<Ctx, 'store'>, title: string, message: string) {
  ctx.store.set({ dialog: { title, message } });
}
