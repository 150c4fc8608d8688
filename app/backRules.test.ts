/*
 * Checks the back button at two levels. A table feeds whole states to the pure `backAction` and
 * compares the effect it returns, mostly with several things open at once to pin which one takes
 * the press. One further test runs the real loader over a fake platform and follows presses from
 * the listener through the store to the quit question and the exit. The table's states are built
 * by laying a few fields over the initial state, so a row names only what matters to it.
 */
import type { Session } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fakePlatform';
import type { Ctx } from './context';
import { initialSubmission } from './coreState';
import { backAction } from './backRules';
import { backRulesLoader, pressBack } from './coreLoaders';
import { startLoaders } from './loader';
import { initialState, type AppState } from './state';
import { createStore } from './store';

/**
 * Only the user id is filled in; the double cast lets this fragment stand for a full `Session`.
 */
const session = { user: { id: 'u1' } } as unknown as Session;
/**
 * The initial state has `sessionLoading` true and `rightsChecked` false. Both are turned round
 * here, so rows built on this start from a signed-in team and not from start-up.
 */
const team: Partial<AppState> = { session, sessionLoading: false, rightsChecked: true };
const admin: Partial<AppState> = { ...team, isAdmin: true };
/**
 * `as const` keeps the type as the literal 'image', which `ViewerMedia` asks for; a plain string
 * would not fit. `backAction` looks only at whether a medium is set.
 */
const media = { type: 'image' as const, uri: 'https://x/y.jpg', title: '' };
/**
 * `backAction` reads only `busy` from this record. With a dialog open on a participant screen it
 * turns closing into 'ignore'.
 */
const busy = { ...initialSubmission, busy: true, missionId: 2 };

/**
 * The merge is shallow: a nested record such as `submission` is replaced whole, which is why
 * `busy` spreads `initialSubmission` itself.
 */
const state = (p: Partial<AppState>): AppState => ({ ...initialState(), ...p });

// each row: a state and the effect of one press
const rows: [string, Partial<AppState>, ReturnType<typeof backAction>][] = [
  [
    'QR camera closes',
    { ...team, cameraMode: 'qr', activeTab: 'Missions' },
    { kind: 'patch', patch: { cameraMode: null } },
  ],
  [
    'organiser map back to the dashboard',
    { ...admin, adminMapOpen: true, reviewTeamId: 't' },
    { kind: 'patch', patch: { adminMapOpen: false } },
  ],
  [
    'team review back to the list',
    { ...admin, reviewTeamId: 't' },
    { kind: 'patch', patch: { reviewTeamId: null, expandedMissionId: null } },
  ],
  ['organiser dashboard asks to quit, tabs ignored', { ...admin, activeTab: 'Profil' }, { kind: 'quit' }],
  [
    'other tab back to Accueil',
    { ...team, activeTab: 'Carte' },
    { kind: 'patch', patch: { activeTab: 'Accueil' } },
  ],
  ['Accueil asks to quit', team, { kind: 'quit' }],
  [
    'sign-in screen: Profil tab back to Accueil',
    { sessionLoading: false, activeTab: 'Profil' },
    { kind: 'patch', patch: { activeTab: 'Accueil' } },
  ],
  ['sign-in screen on Accueil asks to quit', { sessionLoading: false }, { kind: 'quit' }],
  [
    'connection waiting screen follows the rules',
    { activeTab: 'Missions' },
    { kind: 'patch', patch: { activeTab: 'Accueil' } },
  ],
  [
    'app dialog closes first',
    { ...team, activeTab: 'Carte', dialog: { title: 't', message: 'm' } },
    { kind: 'patch', patch: { dialog: null } },
  ],
  [
    'busy app dialog holds the press',
    { ...team, activeTab: 'Carte', dialog: { title: 't', message: 'm' }, submission: busy },
    { kind: 'ignore' },
  ],
  [
    'app dialog above the QR camera',
    { ...team, cameraMode: 'qr', dialog: { title: 't', message: 'm' } },
    { kind: 'patch', patch: { dialog: null } },
  ],
  [
    'finish confirmation closes',
    { ...team, activeTab: 'Missions', confirmMissionId: 3 },
    { kind: 'patch', patch: { confirmMissionId: null } },
  ],
  [
    'dialog above the finish confirmation',
    { ...team, confirmMissionId: 3, dialog: { title: 't', message: 'm' } },
    { kind: 'patch', patch: { dialog: null } },
  ],
  [
    'media viewer above everything',
    { ...team, viewerMedia: media, dialog: { title: 't', message: 'm' }, submission: busy },
    { kind: 'patch', patch: { viewerMedia: null } },
  ],
  [
    'media viewer above the organiser screens',
    { ...admin, adminMapOpen: true, viewerMedia: media },
    { kind: 'patch', patch: { viewerMedia: null } },
  ],
  [
    'messages sheet closes',
    { ...team, messagesSheetOpen: true },
    { kind: 'patch', patch: { messagesSheetOpen: false } },
  ],
  [
    'comments sheet closes',
    { ...team, activeTab: 'Actualités', openCommentsPostId: 'p-photo' },
    { kind: 'patch', patch: { openCommentsPostId: null } },
  ],
  [
    'hidden app dialog of an organiser does not hold the press',
    { ...admin, dialog: { title: 't', message: 'm' }, submission: busy },
    { kind: 'quit' },
  ],
  [
    'no overlay on the sign-in screen',
    { sessionLoading: false, dialog: { title: 't', message: 'm' }, viewerMedia: media },
    { kind: 'quit' },
  ],
];

describe('back button', () => {
  // The effect is compared as a whole, so a patch that leaves out a field fails too: leaving a
  // team review must clear both `reviewTeamId` and `expandedMissionId`.
  it.each(rows)('%s', (_name, s, effect) => {
    expect(backAction(state(s))).toEqual(effect);
  });

  it('is registered by its loader on every screen and asks to quit with two buttons', () => {
    const { platform, fake } = createFakePlatform();
    // `pressBack` uses the store and the platform but not the backend, so null is enough there.
    // The state has no session, which shows that the listener does not depend on a sign-in.
    const ctx: Ctx = {
      store: createStore(state({ activeTab: 'Profil' })),
      backend: null as never,
      platform,
      log: () => {},
    };
    // Loaders run during this call, so the listener is already subscribed when the first press
    // comes.
    const host = startLoaders(ctx, [backRulesLoader]);
    // Profil leads to Accueil without a question. `activeTab` is among the loader's deps, so this
    // press also cancels the run and subscribes a new listener, which takes the next press.
    expect(fake.pressBack()).toBe(true);
    expect(ctx.store.get().activeTab).toBe('Accueil');
    expect(fake.alerts).toEqual([]);
    // With Accueil active and no overlay shown no patch rule holds, so the same press now asks to
    // quit.
    expect(fake.pressBack()).toBe(true);
    expect(fake.alerts).toHaveLength(1);
    const alert = fake.alerts[0];
    expect(alert.title).toBe('Quitter l’application ?');
    expect(alert.message).toBe('Voulez-vous vraiment quitter le Rallye Orvanel ?');
    // Only text and style are compared here; what the buttons do is tested by pressing them below.
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Quitter', 'destructive'],
    ]);
    // Annuler has no `onPress`, so answering with it leaves the app running.
    fake.pressAlertButton('Annuler');
    expect(fake.exited).toBe(false);
    // Calls the function directly, without the listener, to raise a second question that can be
    // answered with Quitter.
    pressBack(ctx);
    fake.pressAlertButton('Quitter');
    expect(fake.exited).toBe(true);
    // Stopping the host runs the clean-up that unsubscribes the listener, so the next press finds
    // nobody to consume it.
    host.stop();
    expect(fake.pressBack()).toBe(false);
  });
});
