/*
 * Renders the home card and the sheet together over a store filled by hand and checks which texts
 * and colours appear. No loader runs, so `messagesLoading` and `participantMessages` are exactly
 * what a test sets. Both components read the same store, so one text can show up twice when the
 * sheet is open, and the queries are chosen with that in mind.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { theme } from '../app/theme';
import { createFakePlatform } from '../test/fakePlatform';
import { MessagesCard, MessagesSheet } from './MessagesCard';
import type { RallyMessage } from './state';

const urgent: RallyMessage = {
  id: 1,
  title: 'Tempête',
  message: 'Restez dans les véhicules.',
  notification_type: 'urgent',
  created_at: '2026-11-27T06:00:00.000Z',
  audience: 'all',
};

/**
 * The sheet is open by default; `state` is spread last, so a test can close it. The empty backend
 * is enough because rendering only reads the store.
 */
function setup(state: Partial<AppState>) {
  const { platform } = createFakePlatform();
  const ctx: Ctx = {
    store: createStore<AppState>({ ...initialState(), messagesSheetOpen: true, ...state }),
    backend: {} as never,
    platform,
    log: () => {},
  };
  render(
    <CtxProvider ctx={ctx}>
      <MessagesCard />
      <MessagesSheet />
    </CtxProvider>,
  );
  return ctx;
}

/**
 * Flattens nested style arrays and keeps the last colour found, as React Native does: the title's
 * cream followed by red gives red. Entries such as `false` have no colour and leave the result
 * unchanged.
 */
const colourOf = (text: string) =>
  [screen.getByText(text).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);

type Case = [loading: boolean, list: RallyMessage[], shown: string[], hidden: string[], sheet: string[]];

describe('messages card and sheet', () => {
  it.each<Case>([
    // loading, list, texts shown, texts not shown, sheet texts shown
    [true, [], ['0 message', 'Chargement…'], ['Tempête'], ['Chargement des messages…']],
    [
      true,
      [urgent],
      ['1 message', 'Chargement…', 'Restez dans les véhicules.'],
      [],
      ['Chargement des messages…'],
    ],
    [false, [urgent], ['1 message', 'Restez dans les véhicules.'], ['Chargement…'], []],
  ])('case %#: loading %s', (messagesLoading, participantMessages, present, absent, sheet) => {
    setup({ messagesLoading, participantMessages });
    expect(screen.getByTestId('messages-card')).toBeTruthy();
    // Accepts several matches: in the third case the body stands both on the card and in the open
    // sheet.
    for (const t of present) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absent) expect(screen.queryAllByText(t)).toHaveLength(0);
    for (const t of sheet) expect(screen.getByText(t)).toBeTruthy();
  });

  it('shows an urgent newest title in red on the card, its body muted', () => {
    // With the sheet closed each text exists once; getByText throws on two matches.
    setup({ participantMessages: [urgent], messagesSheetOpen: false });
    expect(colourOf('Tempête')).toBe(theme.red);
    expect(colourOf('Restez dans les véhicules.')).toBe(theme.muted);
  });

  it('says there is no message in an open sheet once the list is empty, and hides the card', () => {
    setup({ participantMessages: [] });
    // The two components treat an empty list differently: the card disappears, while an open sheet
    // stays and says so.
    expect(screen.queryByTestId('messages-card')).toBeNull();
    expect(screen.getByText('Aucun message pour le moment.')).toBeTruthy();
  });
});
