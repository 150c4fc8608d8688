/*
 * Renders the home tab over a real store, a fake platform and an empty backend, and checks that
 * what it shows follows the state. Each test seeds the store through setup, reads the screen by
 * text or testID, then either presses something and reads the store back, or changes the store and
 * reads the screen again. The loaders are not started here, so the state moves only when a test or
 * a press moves it.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../test/fakePlatform';
import type { Ctx } from './context';
import { HomeScreen } from './HomeScreen';
import { CtxProvider } from './react';
import { initialState, type AppState } from './state';
import { createStore } from './store';

/**
 * The given fields are spread over initialState(), so a test names only what it cares about. The
 * returned ctx is the one the rendered screen uses, which lets a test both drive and inspect it.
 */
function setup(state: Partial<AppState>) {
  const { platform } = createFakePlatform();
  const ctx: Ctx = {
    store: createStore<AppState>({ ...initialState(), ...state }),
    backend: {} as never,
    platform,
    log: () => {},
  };
  render(
    <CtxProvider ctx={ctx}>
      <HomeScreen />
    </CtxProvider>,
  );
  return ctx;
}

const message = {
  id: 1,
  title: 'Départ avancé',
  message: 'Rendez-vous à 7h.',
  notification_type: 'info',
  created_at: '2026-11-27T06:00:00.000Z',
};

describe('HomeScreen', () => {
  it('shows the team, its progress and the figures from the state', () => {
    // Two missions done out of a catalogue of seven: 2/7 is 28.57%, shown as 29%, and 7 - 2 leaves
    // 5 stations. Team number 7 is padded to 07.
    const ctx = setup({ teamName: 'Gazelles', teamNumber: 7, completedMissions: [1, 2] });
    expect(screen.getByText('GAZELLES')).toBeTruthy();
    expect(screen.getByText('Équipe 07 · 27–29 novembre 2026')).toBeTruthy();
    expect(screen.getByText('Progression du rallye · 29%')).toBeTruthy();
    expect(screen.getByText('2 / 7 محطات مكتملة')).toBeTruthy();
    expect(screen.getByText('2/7')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // Two large, two small and three row logos make seven.
    expect(screen.getAllByTestId('home-partner-logo')).toHaveLength(7);
    fireEvent.press(screen.getByTestId('home-missions-button'));
    expect(ctx.store.get().activeTab).toBe('Missions');
    fireEvent.press(screen.getByTestId('home-tile-Carte'));
    expect(ctx.store.get().activeTab).toBe('Carte');
  });

  it('shows the connection card while checking, connected with an empty roster, and failed', () => {
    // No overrides, so this relies on initialState() starting with the check under way and the
    // roster loading.
    const ctx = setup({});
    expect(screen.getByText('État : Vérification...')).toBeTruthy();
    expect(screen.getByText('Chargement des équipes...')).toBeTruthy();
    expect(screen.queryByText(/Équipes récupérées/)).toBeNull();
    // The store is changed outside an event handler, so act is needed to flush the render before
    // the next query.
    React.act(() => ctx.store.set({ rosterLoading: false, rosterCount: 0, connectionStatus: 'Connecté' }));
    expect(screen.getByText('État : Connecté')).toBeTruthy();
    // A count of 0 is a real answer and gets its line; the null set below means no count, and the
    // line disappears.
    expect(screen.getByText('Équipes récupérées : 0')).toBeTruthy();
    expect(screen.queryByText('Chargement des équipes...')).toBeNull();
    React.act(() => ctx.store.set({ rosterCount: null, connectionStatus: 'Non connecté' }));
    expect(screen.getByText('État : Non connecté')).toBeTruthy();
    expect(screen.queryByText(/Équipes récupérées/)).toBeNull();
  });

  it('shows the messages card only while loading or with messages, and opens the sheet', () => {
    const ctx = setup({ messagesLoading: false, participantMessages: [] });
    // Not loading and no messages: the card is absent altogether. Either condition alone brings it
    // back, as the next two steps show.
    expect(screen.queryByTestId('messages-card')).toBeNull();
    React.act(() => ctx.store.set({ messagesLoading: true }));
    expect(screen.getByTestId('messages-card')).toBeTruthy();
    React.act(() => ctx.store.set({ messagesLoading: false, participantMessages: [message] }));
    expect(screen.getByText('Départ avancé')).toBeTruthy();
    fireEvent.press(screen.getByTestId('messages-card'));
    expect(ctx.store.get().messagesSheetOpen).toBe(true);
  });
});
