// Reading the mission number out of a station's QR code text.
import type { Ctx } from '../app/context';
import { showAppPopup } from '../app/dialog';
import { missionById } from './catalogue';

// "ORV" and separators may lead; "CP", separators, then one or two ASCII digits (two whenever
// two follow). Separators are "-", "_" and the blank only. Not anchored: the first match wins.
const CHECKPOINT = /(?:ORV[-_ ]*)?CP[-_ ]*([0-9]{1,2})/;

export type CheckpointReading = { kind: 'code'; number: number } | { kind: 'none' };

export function readCheckpointCode(scanned: string): CheckpointReading {
  const m = CHECKPOINT.exec(scanned.trim().toUpperCase());
  return m ? { kind: 'code', number: Number(m[1]) } : { kind: 'none' };
}

/** the QR camera hands every code it reads to this */
export function handleCheckpointScan(ctx: Pick<Ctx, 'store'>, scanned: string): void {
  ctx.store.set({ cameraMode: null });
  const reading = readCheckpointCode(scanned);
  if (reading.kind === 'none') {
    showAppPopup(ctx, 'رمز QR غير معروف', 'هذا الرمز لا يخص إحدى محطات رالي Orvanel.');
    return;
  }
  const mission = missionById(reading.number);
  if (!mission) {
    showAppPopup(ctx, 'محطة غير معروفة', 'هذا الرقم لا يطابق إحدى المحطات السبع المعتمدة.');
    return;
  }
  ctx.store.set({ activeMissionId: mission.id, questionnaireOpen: false, activeTab: 'Missions' });
  showAppPopup(ctx, 'تم التعرف على المحطة ✓', `${mission.title} جاهزة. يمكنك البدء الآن.`);
}
