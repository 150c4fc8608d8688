/*
 * Mounts the whole admin screen on a real store and checks both what it displays and what presses
 * write back to state. Each test passes setup the state fields it depends on, then reads the
 * screen or the returned store. Steps inside a test share that one store, so their order matters:
 * the best-score line has to be read before the press that unfolds the ranking.
 */
import React from 'react';
import { expect, it } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from '../test/fakePlatform';
import { AdminDashboard } from './AdminDashboard';

/**
 * The patch is spread last, so a test can override the initial state and even isAdmin.
 */
function setup(patch: Partial<AppState>) {
  const store = createStore<AppState>({ ...initialState(), isAdmin: true, ...patch });
  // The backend is an empty object behind a cast, so a handler that called one of its methods
  // would throw here. Presses in these tests must stay within local state.
  const ctx: Ctx = {
    store,
    backend: {} as Ctx['backend'],
    platform: createFakePlatform().platform,
    log: () => {},
  };
  render(
    <CtxProvider ctx={ctx}>
      <AdminDashboard />
    </CtxProvider>,
  );
  return store;
}

/**
 * The four counts are fixed, so two entries produce the same detail text and differ by team and
 * score alone.
 */
const entry = (team: string, score: number) => ({
  team,
  score,
  posts: 1,
  reactions: 2,
  comments: 3,
  commentReactions: 4,
});

it('shows the counts and toggles the ranking', () => {
  const store = setup({
    adminStats: { teams: 15, submissions: 4, pending: 3 },
    interactionRanking: [entry('Équipe 02 · Caftan', 12), entry('Henné', 12)],
  });
  expect(screen.getByText('À examiner')).toBeTruthy();
  // getByText throws on several matches, so the pending count must differ from the other figures
  // on screen, here 15 and 4.
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('2 équipes suivies · classement interne uniquement')).toBeTruthy();
  expect(screen.getByText('Meilleur score actuel : 12 pts')).toBeTruthy();

  fireEvent.press(screen.getByText('🔒 Interactions — Administration'));
  expect(store.get().rankingExpanded).toBe(true);
  expect(screen.queryByText('Meilleur score actuel : 12 pts')).toBeNull();
  expect(screen.getByText('1. Équipe 02 · Caftan')).toBeTruthy();
  // Both teams have 12 points, yet they are numbered 1 and 2: the number is the position in the
  // list, and ties do not share it.
  expect(screen.getByText('2. Henné')).toBeTruthy();
  expect(screen.getAllByText('12 pts')).toHaveLength(2);
  expect(
    screen.getAllByText('1 publications · 2 réactions · 3 commentaires · 4 réactions aux commentaires'),
  ).toHaveLength(2);

  fireEvent.press(screen.getByText('📍 OUVRIR LA CARTE LIVE DES ÉQUIPES'));
  expect(store.get().adminMapOpen).toBe(true);
});

// The ranking starts unfolded because the empty message is rendered inside the unfolded part.
it('says when nothing has been recorded', () => {
  setup({ rankingExpanded: true });
  expect(screen.getByText('Aucune interaction enregistrée.')).toBeTruthy();
  expect(screen.getByText('0 équipes suivies · classement interne uniquement')).toBeTruthy();
});
