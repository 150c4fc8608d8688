/*
 * Checks the figures and lines of the home screen as pure functions: percentages, mission counts
 * and the team line with its fallbacks from own number to roster name to "00".
 */
import { describe, expect, it } from 'vitest';
import { placeholderTeams } from '../location/state';
import { homeTeamLine, missionFigures, progressPercent, stationsLine } from './home';

describe('home figures', () => {
  it('rounds the progress to whole per cent, halves up', () => {
    // 1 of 7 is 14.28… and gives 14; 3 of 7 is 42.85… and gives 43.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((done) => progressPercent(done, 7))).toEqual([
      0, 14, 29, 43, 57, 71, 86, 100,
    ]);
    expect(progressPercent(1, 8)).toBe(13); // 12.5
    // A total of 0 is answered before the division, which would give NaN.
    expect(progressPercent(0, 0)).toBe(0);
  });

  it('counts done and remaining missions', () => {
    // Only the length of the list counts, not the ids: 2 of 7 is 28.57…, so 29, and 5 are left.
    const f = missionFigures([1, 4], 7);
    expect(f).toEqual({ done: 2, total: 7, percent: 29, left: 5 });
    expect(stationsLine(f)).toBe('2 / 7 محطات مكتملة');
    expect(missionFigures([1, 2, 3, 4, 5, 6, 7], 7).left).toBe(0);
  });

  // The team's own number wins over the roster; without it the name is looked up, and a name that
  // is not found pads an empty string to "00".
  it.each([
    { teamNumber: 7, teamName: 'Gazelles', teams: [], line: 'Équipe 07 · 27–29 novembre 2026' },
    { teamNumber: 12, teamName: 'X', teams: placeholderTeams, line: 'Équipe 12 · 27–29 novembre 2026' },
    {
      teamNumber: null,
      teamName: 'Caftan',
      teams: placeholderTeams,
      line: 'Équipe 03 · 27–29 novembre 2026',
    },
    { teamNumber: null, teamName: '', teams: placeholderTeams, line: 'Équipe 00 · 27–29 novembre 2026' },
    { teamNumber: null, teamName: 'Inconnue', teams: [], line: 'Équipe 00 · 27–29 novembre 2026' },
  ])('team line for $teamNumber / "$teamName"', ({ teamNumber, teamName, teams, line }) => {
    expect(homeTeamLine(teamNumber, teamName, teams)).toBe(line);
  });

  it('takes the first roster team of the name', () => {
    const teams = [
      { id: 4, name: 'Dunes', gpsActive: false },
      { id: 9, name: 'Dunes', gpsActive: false },
    ];
    // Both teams match, and `find` stops at id 4, padded to "04".
    expect(homeTeamLine(null, 'Dunes', teams)).toBe('Équipe 04 · 27–29 novembre 2026');
  });
});
