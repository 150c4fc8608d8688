// What the home and profile screens show, computed from the state.
import type { RosterTeam } from '../location/state';

export const rallyDates = '27–29 novembre 2026';

/** percentage of missions done, rounded to the nearest whole number, halves up */
export function progressPercent(done: number, total: number): number {
  if (total <= 0) return 0;
  // done * 100 first: an integer, so a half stays an exact half before rounding
  return Math.min(100, Math.max(0, Math.round((done * 100) / total)));
}

/** the team's number, else the number of the first roster team of that name */
export function homeTeamNumber(
  teamNumber: number | null,
  teamName: string,
  teams: readonly RosterTeam[],
): number | null {
  if (teamNumber !== null && teamNumber !== undefined) return teamNumber;
  return teams.find((t) => t.name === teamName)?.id ?? null;
}

/** "Équipe 07 · 27–29 novembre 2026"; an unknown number gives "00" */
export function homeTeamLine(teamNumber: number | null, teamName: string, teams: readonly RosterTeam[]) {
  const n = homeTeamNumber(teamNumber, teamName, teams);
  return `Équipe ${String(n ?? '').padStart(2, '0')} · ${rallyDates}`;
}

export interface MissionFigures {
  done: number;
  total: number;
  percent: number;
  left: number;
}

export function missionFigures(completedMissions: readonly number[], total: number): MissionFigures {
  const done = completedMissions.length;
  return { done, total, percent: progressPercent(done, total), left: Math.max(0, total - done) };
}

export const progressLine = (percent: number) => `Progression du rallye · ${percent}%`;

/** the missions button's third line, read right to left */
export const stationsLine = (f: MissionFigures) => `${f.done} / ${f.total} محطات مكتملة`;

/** the lines of the database connection card */
export function connectionLines(s: {
  connectionStatus: string;
  rosterLoading: boolean;
  rosterCount: number | null;
}): string[] {
  const lines = [`État : ${s.connectionStatus}`];
  if (s.rosterLoading) lines.push('Chargement des équipes...');
  if (s.rosterCount !== null && s.rosterCount !== undefined)
    lines.push(`Équipes récupérées : ${s.rosterCount}`);
  return lines;
}
