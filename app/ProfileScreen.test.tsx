/*
 * Checks the profile tab's three buttons against a fake device and a backend that has nothing but
 * auth.signOut. The screen calls the real session and SOS code, so the assertions look at the
 * effects: the backend call, the stored keys, the alerts raised and the store. setup returns all
 * of these for a test to inspect.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../test/fakePlatform';
import type { Ctx } from './context';
import { ProfileScreen } from './ProfileScreen';
import { CtxProvider } from './react';
import { initialState, type AppState } from './state';
import { createStore } from './store';

function setup() {
  const { platform, fake } = createFakePlatform();
  // Resolves with a null error, the shape of a successful Supabase sign-out.
  const authSignOut = jest.fn(async () => ({ error: null }));
  const ctx: Ctx = {
    store: createStore<AppState>({
      ...initialState(),
      teamName: 'Gazelles',
      teamNumber: 7,
      teamId: 'team-7',
    }),
    backend: { auth: { signOut: authSignOut } } as never,
    platform,
    log: () => {},
  };
  // Put in place before rendering so that the sign-out test can see the key being removed.
  fake.kv.set('rallye_orvanel_gps_team_id', 'team-7');
  render(
    <CtxProvider ctx={ctx}>
      <ProfileScreen />
    </CtxProvider>,
  );
  return { ctx, fake, authSignOut };
}

describe('ProfileScreen', () => {
  it('signs out on the first press, without a question', async () => {
    const { ctx, fake, authSignOut } = setup();
    expect(screen.getByText('GAZELLES')).toBeTruthy();
    // Sign-out is asynchronous and the button does not wait for it; the async act lets the pending
    // promises settle before the checks below.
    await React.act(async () => {
      fireEvent.press(screen.getByText('Se déconnecter'));
    });
    expect(authSignOut).toHaveBeenCalledTimes(1);
    expect(fake.alerts).toHaveLength(0);
    expect(fake.kv.has('rallye_orvanel_gps_team_id')).toBe(false);
    expect(ctx.store.get()).toMatchObject({ teamName: '', teamNumber: null, teamId: null });
  });

  it('opens the QR camera and asks before an SOS', () => {
    const { ctx, fake } = setup();
    fireEvent.press(screen.getByText('Scanner un QR Code'));
    expect(ctx.store.get().cameraMode).toBe('qr');
    fireEvent.press(screen.getByText('🆘 Déclencher SOS'));
    // The press raises exactly one alert, the question; this test does not answer it.
    expect(fake.alerts.map((a) => a.title)).toEqual(['🆘 Déclencher une alerte SOS ?']);
  });
});
