/*
 * Renders the organiser map and the participants' map under jest and checks what they show and
 * which actions their buttons start. The native map is replaced by plain texts, so a marker can be
 * found as "text | title". The admin actions are replaced by spies, so a press is judged by the
 * arguments it passes on. Each test gives `setup` a state patch, which becomes a real store inside
 * a context whose backend is an empty object, so a screen that queried it directly would fail.
 */
import React from 'react';
import { expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Ctx } from '../app/context';
import { CtxProvider } from '../app/react';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { createFakePlatform } from '../test/fakePlatform';
import type { RallyMapProps } from './mapTypes';

// the native map cannot render under jest: draw its markers as texts
jest.mock('./map', () => {
  // Required inside the factory because jest hoists `jest.mock` above the imports, where outer
  // bindings are not available yet.
  const { Text: T, View: V } = require('react-native');
  return {
    RallyMap: (props: RallyMapProps) => (
      <V testID="map">
        <T>{`centre ${props.initialRegion.latitude}`}</T>
        {props.markers.map((m) => (
          <T key={m.key}>{`${m.text} | ${m.title}`}</T>
        ))}
      </V>
    ),
  };
});
/**
 * The `mock` prefix is required: jest rejects a factory that refers to other outer variables.
 */
const mockUpdateSOSStatus = jest.fn(async () => {});
const mockStartAdminGps = jest.fn();
jest.mock('./adminMap', () => ({
  // The wrapper looks the spy up when it is called and not when the module is mocked, at which
  // point the constant might not be initialised.
  updateSOSStatus: (...a: unknown[]) => mockUpdateSOSStatus(...(a as [])),
  startAdminGps: (...a: unknown[]) => mockStartAdminGps(...(a as [])),
}));

/**
 * Loaded with require, after the spies exist, so both screens pick up the mocked modules.
 */
const { AdminMapScreen } = require('./AdminMapScreen') as typeof import('./AdminMapScreen');
const { MapScreen } = require('./MapScreen') as typeof import('./MapScreen');

function setup(screenEl: React.ReactElement, patch: Partial<AppState>) {
  // The patch lies over a full initial state, so a test names only the fields it cares about.
  const store = createStore<AppState>({ ...initialState(), ...patch });
  const ctx: Ctx = {
    store,
    backend: {} as Ctx['backend'],
    platform: createFakePlatform().platform,
    log: () => {},
  };
  render(<CtxProvider ctx={ctx}>{screenEl}</CtxProvider>);
  return { store, ctx };
}

const adminTeam = {
  id: 'T3',
  team_number: 3,
  name: 'Caftan',
  score: null,
  missionCount: 0,
  submissions: [],
  missionScores: [],
};

it('organiser map: markers, panel, SOS rows and their buttons', () => {
  // The three alerts cover the three statuses: a2 is new and comes from a team missing from
  // `adminTeams`, a1 is handled and has no coordinates, a0 is resolved.
  const { store, ctx } = setup(<AdminMapScreen />, {
    isAdmin: true,
    adminMapOpen: true,
    adminTeams: [adminTeam],
    adminPositions: [
      { team_id: 'T3', latitude: 31.2, longitude: -7.4, accuracy_m: 8, recorded_at: '2027-01-20T09:00:00Z' },
    ],
    sosAlerts: [
      {
        id: 'a2',
        team_id: 'X',
        status: 'new',
        latitude: 31,
        longitude: -7,
        created_at: '2027-01-20T10:00:00Z',
      },
      {
        id: 'a1',
        team_id: 'T3',
        status: 'handled',
        latitude: null as any,
        longitude: null as any,
        created_at: '2027-01-20T09:30:00Z',
      },
      {
        id: 'a0',
        team_id: 'T3',
        status: 'resolved',
        latitude: 31,
        longitude: -7,
        created_at: '2027-01-20T08:00:00Z',
      },
    ],
  });
  // The centre is the latitude of the only team position, not that of an alert at 31.
  expect(screen.getByText('centre 31.2')).toBeTruthy();
  expect(screen.getByText('03 | Équipe 03 · Caftan')).toBeTruthy();
  expect(screen.getByText('SOS | 🆘 SOS · Équipe ?')).toBeTruthy();
  expect(screen.getByText('1 équipe(s) avec position GPS')).toBeTruthy();
  // Two of three: the resolved alert a0 is not counted as active.
  expect(screen.getByText('🆘 SOS actifs : 2')).toBeTruthy();
  expect(screen.getByText('🆘 Équipe 0? · Équipe — NOUVEAU')).toBeTruthy();
  expect(screen.getByText('🆘 Équipe 03 · Caftan — PRISE EN CHARGE')).toBeTruthy();
  // Only the new alert offers this button; a1 has already been taken in charge.
  expect(screen.getAllByText('Prendre en charge')).toHaveLength(1);

  fireEvent.press(screen.getByText('Prendre en charge'));
  expect(mockUpdateSOSStatus).toHaveBeenLastCalledWith(ctx, 'a2', 'handled');
  // Index 1 is the second row, a1, because the rows follow the order a2, a1.
  fireEvent.press(screen.getAllByText('Clôturer')[1]);
  expect(mockUpdateSOSStatus).toHaveBeenLastCalledWith(ctx, 'a1', 'resolved');
  fireEvent.press(screen.getByText('↻'));
  expect(mockStartAdminGps).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('← Administration'));
  expect(store.get().adminMapOpen).toBe(false);
});

it('participants’ map: markers of sharing teams and the status panel', () => {
  setup(<MapScreen />, {
    gpsStatus: 'Position partagée',
    teams: [
      { id: 7, name: 'Ahidous', gpsActive: true, lat: 31, lon: -7 },
      { id: 12, name: 'Khmissa', gpsActive: false, lat: 30, lon: -6 },
    ],
  });
  // Neither team's latitude (31 and 30): this map does not centre on the teams it shows.
  expect(screen.getByText('centre 30.93')).toBeTruthy();
  expect(screen.getByText('07 | 07 Ahidous')).toBeTruthy();
  // Team 12 has coordinates but `gpsActive` is false, so it must not appear. `queryByText` is used
  // because `getByText` throws when nothing matches.
  expect(screen.queryByText(/Khmissa/)).toBeNull();
  expect(screen.getByText('Carte GPS des équipes')).toBeTruthy();
  expect(
    screen.getByText('Position partagée · Seules les équipes ayant partagé une position apparaissent.'),
  ).toBeTruthy();
});
