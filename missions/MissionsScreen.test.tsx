/*
 * Renders the mission screens against a real store and a fake platform, then checks both the
 * visible text and the state that each press leaves behind. Only the camera view and the
 * submission are mocked, so presses run through the real operations. The cases follow a station
 * from the scan through instructions, questionnaire and confirmation to its completed state. Each
 * test builds its own store through setup, so no state passes from one to the next.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { theme } from '../app/theme';
import { createFakePlatform } from '../test/fakePlatform';
import { CameraScreen } from './CameraScreen';
import { FinishConfirm } from './FinishConfirm';
import { MissionsScreen } from './MissionsScreen';

// The camera view is replaced by a pressable that reports a fixed code, since no camera exists
// under Jest.
jest.mock('../platform/QrCameraView', () => ({
  QrCameraView: (p: { onScanned: (t: string) => void }) => {
    // The modules are required inside the factory because Jest hoists jest.mock above the imports
    // and refuses factories that use outside variables.
    const { Pressable, Text } = require('react-native');
    return require('react').createElement(
      Pressable,
      { testID: 'fake-qr', onPress: () => p.onScanned(' orv_cp_07 ') },
      require('react').createElement(Text, null, 'live'),
    );
  },
}));
// The submission is a stub that resolves at once, so confirming can be checked without a backend;
// the empty backend object in setup would not support a real one.
jest.mock('./submit', () => ({ validateMission: jest.fn(async () => {}) }));

/**
 * The given state is laid over the initial state, so a test names only the fields it depends on.
 * The returned ctx is the one the components use, which lets a test read and change the store
 * directly.
 */
function setup(ui: React.ReactElement, state: Partial<AppState> = {}) {
  const { platform, fake } = createFakePlatform();
  const ctx: Ctx = {
    store: createStore<AppState>({ ...initialState(), ...state }),
    backend: {} as never,
    platform,
    log: () => {},
  };
  render(<CtxProvider ctx={ctx}>{ui}</CtxProvider>);
  return { ctx, fake };
}

describe('MissionsScreen', () => {
  it('without an active mission: scan button and footer, completed rows in catalogue order', () => {
    // The ids are given as 5, 2 to show that the list follows the catalogue and not the order of
    // completion.
    const { ctx } = setup(<MissionsScreen />, { completedMissions: [5, 2] });
    expect(screen.getByText('Vos missions')).toBeTruthy();
    expect(screen.getByText('لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.')).toBeTruthy();
    // The pattern matches a digit, a dot and a space at the start, which picks out the completed
    // rows and no other text on the screen.
    const rows = screen.getAllByText(/^\d\. /).map((t) => t.props.children);
    expect(rows).toEqual([
      '2. Coopérative Nissae — Ksar Tissergate',
      '5. Projet de piscine municipale — Zagora',
    ]);
    // Two completed stations out of seven fill 2/7 of the track, about 28.6%.
    expect(screen.getByTestId('missions-progress-fill')).toHaveStyle({ width: `${(2 / 7) * 100}%` });
    fireEvent.press(screen.getByText('Scanner le QR du checkpoint'));
    expect(ctx.store.get().cameraMode).toBe('qr');
  });

  it('instructions: evidence labels follow what is held, finish asks for confirmation', () => {
    // The photo belongs to the active station 3 and the video to station 4, so the screen must
    // offer a retake for the photo but a first recording for the video.
    const { ctx } = setup(<MissionsScreen />, {
      activeMissionId: 3,
      missionPhotos: { 3: 'file:///p.jpg' },
      missionVideos: { 4: 'file:///v.mp4' },
    });
    expect(screen.queryByText('Scanner le QR du checkpoint')).toBeNull();
    expect(screen.queryByText('لا تظهر المحطات إلا بعد مسح رمز QR الخاص بها.')).toBeNull();
    expect(screen.getByText('تم مسح QR ✓ · المحطة 3')).toBeTruthy();
    expect(screen.getByText('صورة المهمة محفوظة ✓ — التقاط من جديد')).toBeTruthy();
    expect(screen.getByTestId('preview-photo').props.source).toEqual({ uri: 'file:///p.jpg' });
    // No souvenir photo is held, so its button keeps the first-time wording.
    expect(screen.getByText('التقاط صورة تذكارية')).toBeTruthy();
    expect(screen.getByText('تصوير فيديو')).toBeTruthy(); // mission 4's video is not mission 3's
    fireEvent.press(screen.getByText('تأكيد وإرسال المهمة'));
    expect(ctx.store.get().confirmMissionId).toBe(3);
    fireEvent.press(screen.getByText('فتح الاستبيان'));
    expect(ctx.store.get().questionnaireOpen).toBe(true);
  });

  it('questionnaire: conditional fields and notes, answers kept when hidden', () => {
    const { ctx } = setup(<MissionsScreen />, { activeMissionId: 2, questionnaireOpen: true });
    expect(screen.getByText('CHECKPOINT 2 · الاستبيان')).toBeTruthy();
    expect(screen.getByText('ما اسم هذا الموقع أو التعاونية؟ *')).toBeTruthy();
    expect(screen.getByPlaceholderText('أدخلي العدد')).toBeTruthy();
    // questions are field labels: gold, right to left
    expect(screen.getByTestId('q-label-site')).toHaveStyle({
      color: theme.gold,
      writingDirection: 'rtl',
      textAlign: 'right',
    });
    // Nothing is answered yet, so neither the follow-up field nor the note that replaces it may
    // show.
    expect(screen.queryByTestId('q-womanName')).toBeNull();
    expect(screen.queryByText('لا ينطبق — لم يتم اللقاء')).toBeNull();

    fireEvent.changeText(screen.getByTestId('q-site'), ' Nissae ');
    fireEvent.press(screen.getByTestId('q-met-نعم'));
    fireEvent.changeText(screen.getByTestId('q-womanName'), 'Aïcha');
    // Changing the answer from yes to no hides the name field and shows the note in its place. The
    // name typed before stays in the store, as the full comparison further down proves.
    fireEvent.press(screen.getByTestId('q-met-لا'));
    expect(screen.queryByTestId('q-womanName')).toBeNull();
    expect(screen.getByText('لا ينطبق — لم يتم اللقاء')).toBeTruthy();
    // The selection is read from the accessibility state, which is also what a screen reader
    // announces.
    expect(screen.getByTestId('q-met-لا').props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByTestId('q-feeling-أخرى'));
    expect(screen.getByTestId('q-otherFeeling')).toBeTruthy();
    fireEvent.press(screen.getByTestId('q-punctual-نعم'));
    expect(screen.getByText('لا ينطبق — الوصول في الوقت المحدد')).toBeTruthy();

    // The site keeps its surrounding spaces: answers are stored as typed, not trimmed. The opened
    // but unfilled field for another feeling adds no key.
    expect(ctx.store.get().answersByMission[2]).toEqual({
      site: ' Nissae ',
      met: 'لا',
      womanName: 'Aïcha',
      feeling: 'أخرى',
      punctual: 'نعم',
    });
    // toEqual ignores the order of keys, so the order is checked on its own: first answer first.
    // Answering met a second time leaves it in second place.
    expect(Object.keys(ctx.store.get().answersByMission[2])).toEqual([
      'site',
      'met',
      'womanName',
      'feeling',
      'punctual',
    ]);
    fireEvent.press(screen.getByText('حفظ الإجابات والعودة للمحطة'));
    expect(ctx.store.get().questionnaireOpen).toBe(false);
  });

  it('a completed active mission shows only its completed state', () => {
    // Both an open questionnaire and a stored photo are set, to show that completion wins over
    // them.
    setup(<MissionsScreen />, {
      activeMissionId: 7,
      completedMissions: [7],
      questionnaireOpen: true,
      missionPhotos: { 7: 'file:///p.jpg' },
    });
    expect(screen.getByText('✓ المحطة مكتملة')).toBeTruthy();
    expect(screen.queryByText('فتح الاستبيان')).toBeNull();
    expect(screen.queryByTestId('q-site')).toBeNull();
    expect(screen.queryByTestId('preview-photo')).toBeNull();
  });
});

describe('CameraScreen', () => {
  it('asks for the permission, then scans: the first code closes the overlay', async () => {
    const { ctx, fake } = setup(<CameraScreen />, {
      cameraMode: 'qr',
      cameraPermission: { granted: false, status: 'denied' },
    });
    expect(screen.getByText('Autorisation caméra nécessaire.')).toBeTruthy();
    // The fake starts granting only now, so the denied state above is rendered first and the
    // button has something to change.
    fake.cameraGranted = true;
    // The async act waits for the permission request to settle and for the render that follows.
    await act(async () => fireEvent.press(screen.getByText('Autoriser la caméra')));
    expect(screen.getByText('Placez le QR Code dans le cadre')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fake-qr'));
    // CameraScreen does not look at cameraMode, so it is still mounted here and the second press
    // reaches its guard against repeated codes.
    fireEvent.press(screen.getByTestId('fake-qr'));
    const s = ctx.store.get();
    // One scan changes four things together: the overlay closes, the station opens, the Missions
    // tab comes forward and a dialog confirms the station.
    expect([s.cameraMode, s.activeMissionId, s.activeTab, s.dialog?.title]).toEqual([
      null,
      7,
      'Missions',
      'تم التعرف على المحطة ✓',
    ]);
  });

  it('reads the permission when it is not known yet; Fermer closes', async () => {
    const { ctx } = setup(<CameraScreen />, { cameraMode: 'qr' });
    // The empty act lets the permission reading started by the mount effect finish.
    await act(async () => {});
    expect(ctx.store.get().cameraPermission?.granted).toBe(true);
    fireEvent.press(screen.getByText('Fermer'));
    expect(ctx.store.get().cameraMode).toBeNull();
  });
});

describe('FinishConfirm', () => {
  it('goes back, or confirms and starts the submission of the pending mission', () => {
    // requireMock returns the same stub that the operations call, so its calls can be inspected
    // here.
    const { validateMission } = jest.requireMock<{ validateMission: jest.Mock }>('./submit');
    const { ctx } = setup(<FinishConfirm />, { confirmMissionId: 4 });
    expect(screen.getByText('إنهاء المحطة؟')).toBeTruthy();
    fireEvent.press(screen.getByText('العودة للمراجعة'));
    expect(ctx.store.get().confirmMissionId).toBeNull();
    // This has to be checked before the confirming half, which does call the stub.
    expect(validateMission).not.toHaveBeenCalled();
    // Going back cleared the id, so it is set again to reopen the dialog; act applies the
    // resulting render before the next press.
    act(() => ctx.store.set({ confirmMissionId: 4 }));
    fireEvent.press(screen.getByText('تأكيد وإرسال المهمة'));
    expect(ctx.store.get().confirmMissionId).toBeNull();
    // The station id still reaches the submission although the pending id is already cleared.
    expect(validateMission).toHaveBeenCalledWith(ctx, 4);
  });
});
