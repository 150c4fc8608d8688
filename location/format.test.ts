/*
 * Checks the pure functions behind the two maps, the merging of shared positions into the roster,
 * and the browser's filter for location fixes. Small builders make teams, positions and alerts
 * with valid defaults, and each case overrides just the field it is about. The organiser cases
 * pass positions through adminMapRows first and hand the rows to the marker and region functions,
 * as the screen does. Expected dates are built with the same locale functions as the code, so the
 * results do not depend on the machine's language or time zone.
 */
import { describe, expect, it } from 'vitest';
import type { AdminTeam } from '../admin/state';
import {
  activeAlerts,
  adminInitialRegion,
  adminMapRows,
  adminPanelLines,
  adminTeamMarker,
  formatDateTime,
  participantInitialRegion,
  rosterMarkers,
  sosMarkers,
  sosPanelRows,
} from './format';
import { mergePositions, sharedPositions } from './roster';
import { placeholderTeams, type AdminPosition, type SosAlert } from './state';
import { intervalFilter } from '../platform/location.web';

/**
 * Fills the fields that the map functions do not read with empty values; id, number and name are
 * what matters here.
 */
const team = (id: string, team_number: number, name: string): AdminTeam => ({
  id,
  team_number,
  name,
  score: null,
  missionCount: 0,
  submissions: [],
  missionScores: [],
});
/**
 * t5 has an empty name on purpose, to reach the fallback texts. The id 'gone', used in the cases
 * below, is absent here and plays a team that is not loaded.
 */
const adminTeams = [team('t3', 3, 'Caftan'), team('t12', 12, 'Khmissa'), team('t5', 5, '')];
/**
 * The defaults give a usable position without accuracy; extra is spread last, so it can replace
 * even a coordinate with null or text.
 */
const pos = (team_id: string, extra: Partial<AdminPosition> = {}): AdminPosition => ({
  team_id,
  latitude: 31.5,
  longitude: -7.9,
  accuracy_m: null,
  recorded_at: '2027-01-20T09:00:00.000Z',
  ...extra,
});
/**
 * Has a position by default; a case that needs an alert without one overrides latitude with null.
 */
const alert = (id: number, team_id: string, status: string, extra: Partial<SosAlert> = {}): SosAlert => ({
  id,
  team_id,
  status,
  latitude: 31.6,
  longitude: -8,
  created_at: '2027-01-20T10:00:00.000Z',
  ...extra,
});

describe('participants’ map', () => {
  // Team 7 has both coordinates but gpsActive false, so it must get no marker: the flag counts,
  // not just the numbers.
  it('marks only teams with a shared position, numbers with at least two digits', () => {
    const teams = [
      { id: 3, name: 'Caftan', gpsActive: true, lat: 31.1, lon: -7.1 },
      { id: 12, name: 'Khmissa', gpsActive: true, lat: 31.2, lon: -7.2 },
      { id: 7, name: 'Ahidous', gpsActive: false, lat: 31.3, lon: -7.3 },
    ];
    expect(rosterMarkers(teams)).toEqual([
      {
        key: '3',
        latitude: 31.1,
        longitude: -7.1,
        title: '03 Caftan',
        description: 'Dernière position GPS partagée',
        badge: '03',
      },
      {
        key: '12',
        latitude: 31.2,
        longitude: -7.2,
        title: '12 Khmissa',
        description: 'Dernière position GPS partagée',
        badge: '12',
      },
    ]);
  });

  // Each coordinate falls back on its own. A fix at latitude 0 and longitude -8.1 gives 30.93 and
  // -8.1, not the whole rally centre.
  it.each([
    ['no fix', null, null, { latitude: 30.93, longitude: -6.82 }],
    ['a fix', null, { latitude: 31.6, longitude: -8.1 }, { latitude: 31.6, longitude: -8.1 }],
    ['latitude 0', null, { latitude: 0, longitude: -8.1 }, { latitude: 30.93, longitude: -8.1 }],
    ['longitude 0', null, { latitude: 31.6, longitude: 0 }, { latitude: 31.6, longitude: -6.82 }],
  ])('initial region with %s', (_, saved, fix, centre) => {
    const location = fix ? { ...fix, accuracy: 5, timestamp: 0 } : null;
    expect(participantInitialRegion(saved, location)).toEqual({
      ...centre,
      latitudeDelta: 0.45,
      longitudeDelta: 0.5,
    });
  });

  // toBe checks identity: the saved region is handed back as the same object, without a copy or a
  // changed span.
  it('opens at the saved region whatever the fix', () => {
    const saved = { latitude: 1, longitude: 2, latitudeDelta: 0.1, longitudeDelta: 0.2 };
    expect(participantInitialRegion(saved, { latitude: 31, longitude: -8, accuracy: 1, timestamp: 0 })).toBe(
      saved,
    );
  });

  // The related team may come as an object or as a one-element array, and numbers may come as
  // text. Team 3 has two rows and the first one, 31.5, wins over 30, so the rows must arrive
  // newest first.
  it('merges the newest position of each team and ignores unknown numbers', () => {
    const rows = [
      { latitude: '31.5', longitude: '-7.5', teams: { team_number: 3 } },
      { latitude: 30, longitude: -7, teams: [{ team_number: 3 }] },
      { latitude: 32, longitude: -6, teams: [{ team_number: '2' }] },
      { latitude: 33, longitude: -5, teams: { team_number: 99 } },
    ];
    // Team 5 starts out active at 1, 2 and has no row in this load, which prepares the check of a
    // row that went away.
    const before = placeholderTeams.map((t) => (t.id === 5 ? { ...t, gpsActive: true, lat: 1, lon: 2 } : t));
    const merged = mergePositions(before, sharedPositions(rows));
    expect(merged.find((t) => t.id === 3)).toEqual({
      id: 3,
      name: 'Caftan',
      gpsActive: true,
      lat: 31.5,
      lon: -7.5,
    });
    expect(merged.find((t) => t.id === 2)).toMatchObject({ gpsActive: true, lat: 32, lon: -6 });
    // a team whose row went away loses its marker but keeps its last position
    expect(merged.find((t) => t.id === 5)).toEqual({
      id: 5,
      name: 'Gnaoua',
      gpsActive: false,
      lat: 1,
      lon: 2,
    });
    // Number 99 is not in the roster and must not add a sixteenth team.
    expect(merged).toHaveLength(15);
  });
});

describe('organiser map', () => {
  // Six positions give four rows. Two of the three for t3 are dropped, one for the text 'x' and
  // one for a null longitude, while the unknown team 'gone' is kept under a placeholder name.
  it('builds rows with names, drops unusable positions, keeps the load order', () => {
    const rows = adminMapRows(
      [
        pos('t12'),
        pos('gone'),
        pos('t5'),
        pos('t3', { latitude: 'x' }),
        pos('t3', { longitude: null as any }),
        pos('t3', { latitude: '31.7' }),
      ],
      adminTeams,
    );
    expect(rows.map((r) => [r.team_id, r.teamNumber, r.name, r.latitude])).toEqual([
      ['t12', 12, 'Khmissa', 31.5],
      ['gone', null, 'Équipe ?', 31.5],
      ['t5', 5, 'Équipe 5', 31.5],
      ['t3', 3, 'Caftan', 31.7],
    ]);
  });

  // Accuracy is rounded to whole metres, 12.5 to 13 and the text '7.4' to 7; 0 and null add no
  // accuracy text. For an unknown team the title shows 00 but the badge shows 0?.
  it.each([
    ['t3', { accuracy_m: 12.5 }, 'Équipe 03 · Caftan', '03', ' · précision 13 m'],
    ['t12', { accuracy_m: '7.4' }, 'Équipe 12 · Khmissa', '12', ' · précision 7 m'],
    ['gone', { accuracy_m: 0 }, 'Équipe 00 · Équipe ?', '0?', ''],
    ['t3', { accuracy_m: null }, 'Équipe 03 · Caftan', '03', ''],
  ])('team marker of %s', (id, extra, title, badge, accuracy) => {
    const [row] = adminMapRows([pos(id, extra)], adminTeams);
    const m = adminTeamMarker(row);
    expect([m.title, m.badge]).toEqual([title, badge]);
    expect(m.description).toBe(
      `Dernière position : ${formatDateTime('2027-01-20T09:00:00.000Z')}${accuracy}`,
    );
  });

  it('describes a position without time as unknown', () => {
    const [row] = adminMapRows([pos('t3', { recorded_at: null as any })], adminTeams);
    expect(adminTeamMarker(row).description).toBe('Dernière position : inconnue');
  });

  // With rows the map centres on the first one in load order, even though 'gone' is an unknown
  // team, and uses the narrow span of 0.08.
  it.each([
    ['no row', [], { latitude: 30.93, longitude: -6.82, latitudeDelta: 0.45, longitudeDelta: 0.5 }],
    [
      'rows',
      [pos('gone', { latitude: 29, longitude: -9 }), pos('t3')],
      { latitude: 29, longitude: -9, latitudeDelta: 0.08, longitudeDelta: 0.08 },
    ],
  ])('initial region with %s', (_, positions, region) => {
    expect(adminInitialRegion(adminMapRows(positions as AdminPosition[], adminTeams))).toEqual(region);
  });

  // Alert 3 is active but has no latitude: it must be listed in the panel and missing from the
  // markers. Alert 2 is resolved and must appear in neither.
  it('lists active alerts with and without a position, marks only those with one', () => {
    const alerts = [
      alert(4, 'gone', 'new'),
      alert(3, 't3', 'handled', { latitude: null as any }),
      alert(2, 't12', 'resolved'),
      alert(1, 't5', 'new'),
    ];
    expect(activeAlerts(alerts).map((a) => a.id)).toEqual([4, 3, 1]);
    const when = formatDateTime('2027-01-20T10:00:00.000Z');
    expect(sosMarkers(alerts, adminTeams).map((m) => [m.key, m.title, m.description, m.badge])).toEqual([
      ['sos-4', '🆘 SOS · Équipe ?', `Nouvelle alerte · ${when}`, 'SOS'],
      ['sos-1', '🆘 SOS · Équipe 5', `Nouvelle alerte · ${when}`, 'SOS'],
    ]);
    // An unknown team and a team with an empty name both read "Équipe" here; the number, 0? or 05,
    // tells them apart.
    expect(sosPanelRows(alerts, adminTeams)).toEqual([
      { id: 4, line1: '🆘 Équipe 0? · Équipe — NOUVEAU', line2: when, canTakeCharge: true },
      { id: 3, line1: '🆘 Équipe 03 · Caftan — PRISE EN CHARGE', line2: when, canTakeCharge: false },
      { id: 1, line1: '🆘 Équipe 05 · Équipe — NOUVEAU', line2: when, canTakeCharge: true },
    ]);
  });

  // A null load time leaves the time out of the refresh line, and the empty text shows as long as
  // there are no rows.
  it('panel lines before and after a load', () => {
    expect(adminPanelLines(0, null, 0)).toEqual({
      count: '0 équipe(s) avec position GPS',
      refresh: 'Actualisation automatique toutes les 10 secondes',
      empty: 'Aucune position GPS reçue pour le moment.',
      sos: '🆘 SOS actifs : 0',
    });
    const at = Date.UTC(2027, 0, 20, 9, 30);
    expect(adminPanelLines(2, at, 1)).toMatchObject({
      refresh: `Actualisation automatique toutes les 10 secondes · ${new Date(at).toLocaleTimeString()}`,
      empty: null,
    });
  });
});

describe('browser watch interval', () => {
  // The clock is passed in as a function and set by hand, while the held fix is released by a real
  // timer. A 50 ms interval keeps the test short.
  it('passes fixes 15 s and 20 m apart, holding an early one until its time', async () => {
    let now = 0;
    const got: number[] = [];
    const f = intervalFilter(
      { timeInterval: 50, distanceInterval: 20 },
      (p) => got.push(p.latitude),
      () => now,
    );
    const fix = (lat: number) => ({ latitude: lat, longitude: 0, accuracy: 5, timestamp: 0 });
    f.push(fix(31));
    f.push(fix(31.00001)); // about 1 m: dropped
    now = 10;
    f.push(fix(31.01)); // far but early: held
    // 31.01 is about 1.1 km away, far beyond 20 m, but just 10 of the 50 ms have passed, so it
    // waits.
    expect(got).toEqual([31]);
    // The hand-set clock must move past 50 before the real wait, so that the interval counts as
    // over when the held fix is released.
    now = 60;
    await new Promise((r) => setTimeout(r, 80));
    expect(got).toEqual([31, 31.01]);
    // 140 ms after the last value of the clock and again over 1 km away: both limits are met and
    // the fix passes at once, without a timer.
    now = 200;
    f.push(fix(31.02));
    expect(got).toEqual([31, 31.01, 31.02]);
    f.stop();
  });
});
