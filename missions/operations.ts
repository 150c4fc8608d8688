// The small actions of the mission screens: camera, questionnaire, answers, finish confirmation.
import type { Ctx } from '../app/context';
import { withAnswer } from './questionnaire';
import { validateMission } from './submit';

export function openQrCamera(ctx: Pick<Ctx, 'store'>) {
  ctx.store.set({ cameraMode: 'qr' });
}

export function closeQrCamera(ctx: Pick<Ctx, 'store'>) {
  ctx.store.set({ cameraMode: null });
}

/** the camera permission as it stands; unknown counts as not granted */
export async function readCameraPermission(ctx: Pick<Ctx, 'store' | 'platform'>) {
  try {
    ctx.store.set({ cameraPermission: await ctx.platform.camera.getPermission() });
  } catch {
    ctx.store.set({ cameraPermission: { granted: false, status: 'undetermined' } });
  }
}

export async function requestCameraPermission(ctx: Pick<Ctx, 'store' | 'platform'>) {
  let granted = false;
  try {
    granted = await ctx.platform.camera.requestPermission();
  } catch {
    granted = false;
  }
  ctx.store.set({ cameraPermission: { granted, status: granted ? 'granted' : 'denied' } });
}

export function setQuestionnaireOpen(ctx: Pick<Ctx, 'store'>, open: boolean) {
  ctx.store.set({ questionnaireOpen: open });
}

/** writes one answer of the mission; the same choice pressed again changes nothing */
export function setMissionAnswer(ctx: Pick<Ctx, 'store'>, missionId: number, key: string, value: string) {
  ctx.store.set((s) => {
    const current = s.answersByMission[missionId];
    if (current && current[key] === value) return {};
    return { answersByMission: { ...s.answersByMission, [missionId]: withAnswer(current, key, value) } };
  });
}

export function askFinishMission(ctx: Pick<Ctx, 'store'>, missionId: number) {
  ctx.store.set({ confirmMissionId: missionId });
}

export function cancelFinishMission(ctx: Pick<Ctx, 'store'>) {
  ctx.store.set({ confirmMissionId: null });
}

/** "تأكيد وإرسال المهمة" on the confirmation: it closes, then the submission starts */
export function confirmFinishMission(ctx: Ctx) {
  const missionId = ctx.store.get().confirmMissionId;
  ctx.store.set({ confirmMissionId: null });
  if (missionId != null) void validateMission(ctx, missionId);
}
