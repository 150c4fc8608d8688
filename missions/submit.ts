// Placeholder until the mission submission is built.
import type { Ctx } from '../app/context';

export async function validateMission(_ctx: Ctx, _missionId: number): Promise<void> {}
