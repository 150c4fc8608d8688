/*
 * Renders AppView on a real store with a fake platform and checks which screen the state selects.
 * The other screens are replaced by stubs that print their own names, so finding a name on screen
 * proves the choice. Tests drive the app through presses or direct store changes, then read the
 * result from the screen and the store. The sign-in screen, the dialog, the media viewer and the
 * shared Button are exercised for real.
 */
import { describe, expect, it, jest } from '@jest/globals';
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createFakePlatform } from '../test/fakePlatform';
import { AppView } from './AppView';
import type { Ctx } from './context';
import { initialSubmission, type SubmissionProgress } from './coreState';
import { initialState, type AppState } from './state';
import { createStore } from './store';
import { Button } from './ui';

// The other subsystems' screens stand in as their names: only the choice is under test here.
jest.mock('../admin/AdminDashboard', () => ({
  // The modules are required inside the factory because jest moves these mocks above the imports,
  // where the imported names are not yet usable.
  AdminDashboard: () => require('react').createElement(require('react-native').Text, null, 'AdminDashboard'),
}));
jest.mock('../location/AdminMapScreen', () => ({
  AdminMapScreen: () => require('react').createElement(require('react-native').Text, null, 'AdminMapScreen'),
}));
jest.mock('../location/MapScreen', () => ({
  MapScreen: () => require('react').createElement(require('react-native').Text, null, 'MapScreen'),
}));
jest.mock('../missions/CameraScreen', () => ({
  CameraScreen: () => require('react').createElement(require('react-native').Text, null, 'CameraScreen'),
}));
jest.mock('../missions/MissionsScreen', () => ({
  MissionsScreen: () => require('react').createElement(require('react-native').Text, null, 'MissionsScreen'),
}));
// Renders nothing, so it cannot add text that the queries below would find.
jest.mock('../missions/FinishConfirm', () => ({ FinishConfirm: () => null }));
// Resolves at once without submitting; the retry test only looks at the arguments it receives.
jest.mock('../missions/submit', () => ({ validateMission: jest.fn(async () => {}) }));
jest.mock('../feed/FeedScreen', () => ({
  FeedScreen: () => require('react').createElement(require('react-native').Text, null, 'FeedScreen'),
}));
jest.mock('./HomeScreen', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'HomeScreen'),
}));
jest.mock('./ProfileScreen', () => ({
  ProfileScreen: () => require('react').createElement(require('react-native').Text, null, 'ProfileScreen'),
}));
// Replaced by a bare mock, so pressing SOS is recorded without starting anything.
jest.mock('../location/sosTrigger', () => ({ confirmSOS: jest.fn() }));
// Uses the mock that the library itself ships, found under its default export.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform/VideoPlayer', () => ({
  VideoPlayer: () => require('react').createElement(require('react-native').Text, null, 'VideoPlayer'),
}));

/**
 * Only the user id is filled in; the cast goes through unknown because a real Session requires
 * more fields.
 */
const session = { user: { id: 'u1' } } as unknown as Session;
/**
 * The least state that gets past the connection check, the sign-in screen and the rights check;
 * without further fields it leads to the home tab.
 */
const signedIn: Partial<AppState> = { session, sessionLoading: false, rightsChecked: true };

/**
 * Lays the given fields over the initial state and returns the context, so that a test can read or
 * change the store afterwards. The backend is null, so code that reached for it here would throw.
 */
function renderApp(p: Partial<AppState>) {
  const { platform, fake } = createFakePlatform();
  const ctx: Ctx = {
    store: createStore<AppState>({ ...initialState(), ...p }),
    backend: null as never,
    platform,
    log: () => {},
  };
  render(<AppView ctx={ctx} />);
  return { ctx, fake };
}

describe('screen choice', () => {
  // Several rows set conflicting fields to fix which one wins: a loading session hides an existing
  // one, the rights check holds back even an organiser, the organiser's dashboard beats the QR
  // camera, and the camera beats the selected tab.
  it.each([
    ['connection waiting', { sessionLoading: true, session }, 'Vérification de la connexion...'],
    ['sign-in', { sessionLoading: false }, 'Bienvenue dans le rallye'],
    ['rights waiting', { ...signedIn, rightsChecked: false, isAdmin: true }, 'Vérification des droits…'],
    ['organiser dashboard', { ...signedIn, isAdmin: true, cameraMode: 'qr' }, 'AdminDashboard'],
    ['organiser live map', { ...signedIn, isAdmin: true, adminMapOpen: true }, 'AdminMapScreen'],
    ['QR camera', { ...signedIn, cameraMode: 'qr', activeTab: 'Carte' }, 'CameraScreen'],
    ['home tab', signedIn, 'HomeScreen'],
    ['map tab', { ...signedIn, activeTab: 'Carte' }, 'MapScreen'],
    ['missions tab', { ...signedIn, activeTab: 'Missions' }, 'MissionsScreen'],
    ['feed tab', { ...signedIn, activeTab: 'Actualités' }, 'FeedScreen'],
    ['profile tab', { ...signedIn, activeTab: 'Profil' }, 'ProfileScreen'],
  ] as [string, Partial<AppState>, string][])('%s', (_name, state, text) => {
    renderApp(state);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the shell has header and tab bar; the QR camera fills the screen alone', () => {
    const { ctx } = renderApp(signedIn);
    expect(screen.getByTestId('header')).toBeTruthy();
    // The press has to pass through the store: activeTab changes first and the new screen follows
    // from it.
    fireEvent.press(screen.getByText('Carte'));
    expect(ctx.store.get().activeTab).toBe('Carte');
    expect(screen.getByText('MapScreen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('SOS'));
    expect(require('../location/sosTrigger').confirmSOS).toHaveBeenCalledWith(ctx);
    fireEvent.press(screen.getByText('Profil'));
    expect(screen.getByText('ProfileScreen')).toBeTruthy();
    // A store change made outside an event needs act, so that the new render is finished before
    // the queries run.
    act(() => ctx.store.set({ cameraMode: 'qr' }));
    expect(screen.queryByTestId('header')).toBeNull();
    // "Accueil" is a label of the tab bar, so its absence shows that the bar is gone too.
    expect(screen.queryByText('Accueil')).toBeNull();
  });

  // With "Accueil" selected the map icon must be muted; with "Carte" selected it must be gold.
  it.each([
    ['Accueil', '#D0B79A'],
    ['Carte', '#FFC56E'],
  ] as [AppState['activeTab'], string][])(
    'the "Carte" tab icon is drawn, muted or gold (%s)',
    (tab, color) => {
      renderApp({ ...signedIn, activeTab: tab });
      // the glyph itself is missing from some fonts and would show as an empty box
      expect(screen.queryByText('⌖')).toBeNull();
      // Hidden elements are included so that the icon is found even if it is hidden from
      // accessibility. The string type keeps only native elements, since a component wrapping one
      // may carry the same style and be counted again.
      const lines = screen
        .getByTestId('tab-icon-Carte', { includeHiddenElements: true })
        .findAll(
          (n: ReturnType<typeof screen.getByTestId>) =>
            typeof n.type === 'string' && !!n.props.style?.backgroundColor,
        );
      // Without this check the loop below would pass on an empty list.
      expect(lines.length).toBeGreaterThan(0);
      for (const l of lines) expect(l.props.style.backgroundColor).toBe(color);
    },
  );

  it('the media viewer shows "Média" for an empty title and closes', () => {
    // The empty title is deliberate: it must lead to the fallback, just as a missing one would.
    const { ctx } = renderApp({
      ...signedIn,
      isAdmin: true,
      viewerMedia: { type: 'video', uri: 'file:///v.mp4', title: '' },
    });
    expect(screen.getByText('Média')).toBeTruthy();
    expect(screen.getByText('VideoPlayer')).toBeTruthy();
    fireEvent.press(screen.getByText('✕ Fermer'));
    // Closing clears the store value, which is what hides the viewer.
    expect(ctx.store.get().viewerMedia).toBeNull();
  });
});

describe('sign-in screen', () => {
  it('binds its fields and shows the error line; while signing in the button reads "Connexion..."', () => {
    const { ctx } = renderApp({
      sessionLoading: false,
      signInError: 'Adresse e-mail ou mot de passe incorrect.',
    });
    // Spaces and capitals must reach the store as typed; the fields themselves neither trim nor
    // change case.
    fireEvent.changeText(screen.getByPlaceholderText('equipe01@rallye.local'), ' Equipe02@Rallye.local ');
    fireEvent.changeText(screen.getByPlaceholderText('Votre mot de passe'), '  ');
    expect(ctx.store.get().email).toBe(' Equipe02@Rallye.local ');
    expect(ctx.store.get().password).toBe('  ');
    expect(screen.getByText('Adresse e-mail ou mot de passe incorrect.')).toBeTruthy();
    // The label is replaced while signing in, so the usual one must disappear.
    act(() => ctx.store.set({ signingIn: true }));
    expect(screen.getByText('Connexion...')).toBeTruthy();
    expect(screen.queryByText('SE CONNECTER')).toBeNull();
  });
});

describe('app dialog', () => {
  const dialog = { title: 'عنوان', message: 'رسالة' };
  // Completes a partial record from the initial one, so a row states only the fields it is about.
  const sub = (p: Partial<SubmissionProgress>): SubmissionProgress => ({ ...initialSubmission, ...p });

  // Each row gives a submission, the texts the dialog must show and those it must not. While busy
  // there is no button at all, a failure offers both retry and close, and success or an untouched
  // record offers close alone.
  it.each([
    [
      'busy',
      sub({ busy: true, missionId: 2, progress: 40, step: 'رفع الصورة' }),
      ['يرجى الانتظار…', '40%', 'رفع الصورة'],
      ['إغلاق', 'إعادة المحاولة'],
    ],
    [
      'failure',
      sub({ error: true, missionId: 2, progress: 40, step: 'فشل' }),
      ['!', 'إعادة المحاولة', 'إغلاق', 'فشل'],
      ['يرجى الانتظار…'],
    ],
    ['success', sub({ success: true, missionId: 2, progress: 100 }), ['100%', 'إغلاق'], ['إعادة المحاولة']],
    ['initial', sub({}), ['إغلاق'], ['إعادة المحاولة', '!', 'يرجى الانتظار…']],
  ] as [string, SubmissionProgress, string[], string[]][])('%s', (_name, submission, shown, hidden) => {
    renderApp({ ...signedIn, dialog, submission });
    // The search is limited to the dialog, so text on the screen behind it can neither satisfy nor
    // break a check.
    const box = within(screen.getByTestId('app-dialog'));
    expect(box.getByText('عنوان')).toBeTruthy();
    for (const t of shown) expect(box.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(box.queryByText(t)).toBeNull();
  });

  it('buttons: success close resets the record, failure close keeps it, retry resubmits', () => {
    const { validateMission } = require('../missions/submit');
    const ok = renderApp({
      ...signedIn,
      dialog,
      submission: sub({ success: true, missionId: 2, progress: 100 }),
    });
    fireEvent.press(screen.getByText('إغلاق'));
    expect(ok.ctx.store.get().dialog).toBeNull();
    // Closing after success puts the whole record back to its initial values, so mission 2 at 100%
    // does not linger.
    expect(ok.ctx.store.get().submission).toEqual(initialSubmission);
    // The first app is removed before the second is rendered, so the queries that follow can only
    // meet one dialog.
    screen.unmount();

    const failed = sub({ error: true, missionId: 4, progress: 30 });
    const ko = renderApp({ ...signedIn, dialog, submission: failed });
    fireEvent.press(screen.getByText('إغلاق'));
    expect(ko.ctx.store.get().dialog).toBeNull();
    // toBe asks for the very same object: closing after a failure must leave the record alone,
    // since the retry takes its mission number from there.
    expect(ko.ctx.store.get().submission).toBe(failed);
    // The close above cleared the dialog, so it is opened again over the kept record to reach the
    // retry button.
    act(() => ko.ctx.store.set({ dialog }));
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(ko.ctx.store.get().dialog).toBeNull();
    // Mission 4 comes from the failed record; the dialog itself carries only a title and a
    // message.
    expect(validateMission).toHaveBeenCalledWith(ko.ctx, 4);
  });
});

describe('Button', () => {
  it('acts on a press unless disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Valider" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Valider'));
    expect(onPress).not.toHaveBeenCalled();
    // The same mock is kept across both renders, so a count of one at the end belongs to the
    // enabled press alone.
    rerender(<Button label="Valider" onPress={onPress} />);
    fireEvent.press(screen.getByText('Valider'));
    expect(onPress).toHaveBeenCalledTimes(1);
    void Text;
  });
});
