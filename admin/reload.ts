// The dashboard load as other subsystems start it (after a published message).
import type { Ctx } from '../app/context';
import { loadAdminData } from './operations';

export function reloadAdminData(ctx: Ctx): Promise<void> {
  return loadAdminData(ctx);
}
