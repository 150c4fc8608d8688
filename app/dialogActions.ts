// The app dialog's buttons.
import { validateMission } from '../missions/submit';
import type { Ctx } from './context';
import { initialSubmission } from './coreState';

/** "إغلاق" as the only button: closes, and after a success resets the record */
export function closeDialog(ctx: Ctx) {
  const sub = ctx.store.get().submission;
  if (sub.busy) return;
  ctx.store.set(sub.success ? { dialog: null, submission: initialSubmission } : { dialog: null });
}

/** "إغلاق" beside a failure: closes and leaves the record as it was */
export function dismissDialog(ctx: Ctx) {
  if (ctx.store.get().submission.busy) return;
  ctx.store.set({ dialog: null });
}

/** "إعادة المحاولة": closes, then submits the failed mission again */
export function retrySubmission(ctx: Ctx) {
  const { missionId, busy } = ctx.store.get().submission;
  if (busy) return;
  ctx.store.set({ dialog: null });
  if (missionId != null) void validateMission(ctx, missionId);
}
