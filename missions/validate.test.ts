// The tests validateMission runs before it sends anything: no backend is reached.
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../app/context';
import { initialSubmission } from '../app/coreState';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from '../test/fakePlatform';
import { validateMission } from './submit';

/**
 * Gets past questionnaireProblem, so the cases that change only evidence or team reach their own
 * dialogs, which come after that check.
 */
const complete = {
  site: 's',
  activity: 'a',
  womenCount: '3',
  noticed: 'n',
  met: 'لا',
  message: 'm',
  groupPhotoTaken: 'نعم',
  videoTaken: 'لا',
  punctual: 'نعم',
  feeling: 'تعب',
  support: 'x',
};
/**
 * Keyed by mission 2, the id that each test here submits.
 */
const held = { 2: 'file:///x' };
/**
 * A state that no check refuses. Each case spreads its override on top, and an override replaces
 * the whole map: missionPhotos with only key 3 leaves mission 2 without a photo.
 */
const ready: Partial<AppState> = {
  answersByMission: { 2: complete },
  missionPhotos: held,
  missionSelfies: held,
  missionVideos: held,
  teamId: 'c1d2e3f4-0000-4000-8000-000000000001',
  teamNumber: 4,
};

describe('validateMission refuses before sending', () => {
  // The rows also fix the order of the checks: with selfie and video both missing, the selfie
  // dialog is the one expected.
  it.each([
    [
      'met yes and nothing else',
      { answersByMission: { 2: { met: 'نعم' } } },
      'استبيان غير مكتمل',
      'يرجى إدخال اسم المرأة والانطباع في كلمة.',
    ],
    [
      'no answers at all',
      { answersByMission: {} },
      'استبيان غير مكتمل',
      'يرجى الإجابة عن جميع الأسئلة قبل إنهاء المحطة.',
    ],
    [
      'no photo',
      { missionPhotos: { 3: 'file:///other' } },
      'الصورة مطلوبة',
      'يرجى التقاط صورة للمهمة قبل إنهاء المحطة.',
    ],
    [
      'neither selfie nor video',
      { missionSelfies: {}, missionVideos: {} },
      'الصورة التذكارية مطلوبة',
      'يرجى التقاط صورة تذكارية مع نساء المبادرة بعد أخذ موافقتهن.',
    ],
    ['no video', { missionVideos: {} }, 'الفيديو مطلوب', 'يرجى تصوير فيديو قصير للمحطة قبل إنهائها.'],
    [
      'team number 0',
      { teamNumber: 0 },
      'تعذر الإرسال',
      'لم يتم العثور على بيانات الفريق. يرجى تسجيل الدخول وإعادة المحاولة.',
    ],
    [
      'no team number',
      { teamNumber: null },
      'تعذر الإرسال',
      'لم يتم العثور على بيانات الفريق. يرجى تسجيل الدخول وإعادة المحاولة.',
    ],
    [
      'no team id',
      { teamId: null },
      'تعذر الإرسال',
      'لم يتم العثور على بيانات الفريق. يرجى تسجيل الدخول وإعادة المحاولة.',
    ],
  ])('%s', async (_name, over, title, message) => {
    // The failure belongs to mission 5, not to the submitted mission 2, so any record written by
    // the call would differ from it.
    const failed = { ...initialSubmission, missionId: 5, error: true, step: 'تعذر الإرسال' };
    const { platform } = createFakePlatform();
    const ctx: Ctx = {
      store: createStore<AppState>({ ...initialState(), ...ready, ...over, submission: failed }),
      backend: null as never, // reaching the backend would throw
      platform,
      log: () => {},
    };
    await validateMission(ctx, 2);
    // A throw on the null backend would be caught inside validateMission and end as a failure
    // dialog and an error record. The call would still resolve, so these two expectations are what
    // reveal a run that went past the checks.
    expect(ctx.store.get().dialog).toEqual({ title, message });
    // the record of the earlier failure stays as it was
    expect(ctx.store.get().submission).toBe(failed);
  });

  // The state is otherwise ready to send, so only the busy check can stop this call. No dialog may
  // open and the running record must keep its values.
  it('a call while a submission runs is ignored', async () => {
    const busy = { ...initialSubmission, busy: true, missionId: 2 };
    const { platform } = createFakePlatform();
    const ctx: Ctx = {
      store: createStore<AppState>({ ...initialState(), ...ready, submission: busy }),
      backend: null as never,
      platform,
      log: () => {},
    };
    await validateMission(ctx, 2);
    expect([ctx.store.get().dialog, ctx.store.get().submission]).toEqual([null, busy]);
  });
});
