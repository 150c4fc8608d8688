/*
 * Pins what the app dialog shows for each phase of a submission. Every row passes one record to
 * both `progressBlock` and `dialogButtons`, so bar and buttons are checked against the same state.
 */
import { describe, expect, it } from 'vitest';
import { initialSubmission, type SubmissionProgress } from './coreState';
import { dialogButtons, progressBlock, successGreen } from './dialogView';

const gold = '#FFC56E';
const sub = (p: Partial<SubmissionProgress>): SubmissionProgress => ({ ...initialSubmission, ...p });

describe('app dialog view of the submission record', () => {
  // The last two rows leave `missionId` null: the bar disappears, but the buttons still follow the
  // flags.
  it.each([
    ['initial', sub({}), null, 'close'],
    [
      'busy',
      sub({ busy: true, missionId: 2, progress: 45 }),
      { label: '45%', fill: 45, color: gold },
      'wait',
    ],
    [
      'success',
      sub({ success: true, missionId: 2, progress: 100 }),
      { label: '100%', fill: 100, color: successGreen },
      'close',
    ],
    [
      'failure',
      sub({ error: true, missionId: 2, progress: 30 }),
      { label: '!', fill: 30, color: gold },
      'retry',
    ],
    ['failure without mission', sub({ error: true }), null, 'retry'],
    ['busy without mission', sub({ busy: true }), null, 'wait'],
  ] as const)('%s', (_name, s, block, buttons) => {
    // A failure at 30 keeps the bar at 30 and replaces the percentage by "!".
    expect(progressBlock(s, gold)).toEqual(block);
    expect(dialogButtons(s)).toBe(buttons);
  });
});
