// What the app dialog shows for a submission record.
import type { SubmissionProgress } from './coreState';

export const successGreen = '#58B887';

export interface ProgressBlock {
  label: string;
  /** per cent of the bar that is filled */
  fill: number;
  color: string;
}

export function progressBlock(sub: SubmissionProgress, gold: string): ProgressBlock | null {
  if (sub.missionId == null || !(sub.busy || sub.success || sub.error)) return null;
  const progress = Math.max(0, Math.min(100, Math.round(sub.progress || 0)));
  if (sub.busy) return { label: `${progress}%`, fill: progress, color: gold };
  if (sub.success) return { label: '100%', fill: 100, color: successGreen };
  return { label: '!', fill: progress, color: gold };
}

/** busy: the waiting block; error: retry and close; otherwise a single close */
export type DialogButtons = 'wait' | 'retry' | 'close';

export function dialogButtons(sub: SubmissionProgress): DialogButtons {
  if (sub.busy) return 'wait';
  if (sub.error) return 'retry';
  return 'close';
}
