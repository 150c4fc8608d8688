// `results export`: one CSV line per team and mission with the submission, the jury's mark and
// comment, the team's average and its interaction ranking figures, computed the way the
// organiser dashboard computes them.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { juryAverage, scoreNumber } from '../../admin/format';
import { buildInteractionRanking } from '../../admin/ranking';
import { missionCatalogue } from '../../missions/catalogue';
import { readAll, ToolError } from './backend';
import { CONNECTION_OPTIONS, connect, expectPositionals, optionText, type Command } from './cli';
import { toCsv, type Cell } from './csv';
import { stamp } from './files';

/**
 * Column values are unknown to the type checker, hence the String and Number conversions wherever
 * a cell is built.
 */
type Row = Record<string, unknown>;

/**
 * The order is the contract with resultTable, which pushes its 17 cells by position. The compiler
 * does not check the match, so a column added, removed or moved here needs the same change there.
 */
export const RESULT_COLUMNS = [
  'numéro équipe',
  'équipe',
  'mission',
  'titre mission',
  'soumise le (UTC)',
  'soumissions',
  'statut',
  'note jury /20',
  'commentaire jury',
  'notes jury',
  'moyenne jury /20',
  'rang interactions',
  'points interactions',
  'publications',
  'réactions',
  'commentaires',
  'réactions aux commentaires',
] as const;

export interface RallyRows {
  teams: Row[];
  submissions: Row[];
  scores: Row[];
  reactions: Row[];
  comments: Row[];
  commentReactions: Row[];
}

/**
 * The results are destructured by position, so the names on the left must keep the order of the
 * calls. The six reads run together and one failure rejects the whole, so no export is built from
 * partial data.
 */
export async function readRally(client: SupabaseClient): Promise<RallyRows> {
  const [teams, submissions, scores, reactions, comments, commentReactions] = await Promise.all([
    readAll(client, 'teams', 'id, team_number, name, score', ['team_number']),
    readAll(client, 'mission_submissions', '*', ['created_at', 'id']),
    readAll(client, 'mission_scores', '*', ['team_id', 'mission_id']),
    readAll(client, 'feed_reactions', '*', ['post_id', 'team_id']),
    readAll(client, 'feed_comments', '*', ['created_at', 'id']),
    readAll(client, 'feed_comment_reactions', '*', ['comment_id', 'team_id']),
  ]);
  return { teams, submissions, scores, reactions, comments, commentReactions };
}

/** "2026-03-14 10:15:02", a form spreadsheets read as a date; the time is UTC. */
export function utcTime(value: unknown): string {
  // A missing time gives an empty cell, and text that is no date is passed on unchanged so the
  // reader still sees it.
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(String(value));
  // This test has to come before toISOString, which throws a RangeError on an invalid date.
  if (Number.isNaN(d.getTime())) return String(value);
  // "2026-03-14T11:15:02+01:00" becomes "2026-03-14T10:15:02.000Z"; the first 19 characters drop
  // the milliseconds and the Z, and the T turns into a space.
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Anchored at the end only, so a label in front of the id does not prevent the match.
 */
const UUID_AT_END = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The ranking figures by team id. The dashboard's ranking names its entries by label or bare
 * name; fed team rows whose name is the team id, every entry ends with the id it belongs to.
 */
export function rankingByTeam(rally: RallyRows) {
  // The spread copies each row before its name is replaced; the rows in rally keep the real names,
  // which resultTable still needs for its "équipe" column.
  const ranking = buildInteractionRanking({
    teams: rally.teams.map((t) => ({ ...t, name: String(t.id) })),
    submissions: rally.submissions,
    reactions: rally.reactions,
    comments: rally.comments,
    commentReactions: rally.commentReactions,
  });
  const byTeam = new Map<string, (typeof ranking)[number] & { rank: number }>();
  // The rank is the position in the list plus one, so teams with equal points still get different
  // ranks. An entry without an id at its end is left out but keeps its place in the count.
  ranking.forEach((entry, i) => {
    const id = UUID_AT_END.exec(entry.team)?.[0];
    if (id && !byTeam.has(id)) byTeam.set(id.toLowerCase(), { ...entry, rank: i + 1 });
  });
  return byTeam;
}

/**
 * With || an empty submitted_at also falls back to created_at; a row with neither gives '' and
 * sorts first.
 */
const submittedTime = (s: Row) => String(s.submitted_at || s.created_at || '');

/**
 * Builds the header, then one row for each pair of team and mission, submitted or not: 10 teams
 * and 7 missions give 71 rows. Team-wide figures (number of marks, average, ranking) are worked
 * out once per team and repeated on each of its rows.
 */
export function resultTable(rally: RallyRows): Cell[][] {
  const ranking = rankingByTeam(rally);
  const table: Cell[][] = [[...RESULT_COLUMNS]];
  for (const team of rally.teams) {
    const teamId = String(team.id);
    const subs = rally.submissions.filter((s) => String(s.team_id) === teamId);
    const scores = rally.scores.filter((s) => String(s.team_id) === teamId);
    // the average written to the team once seven marks exist; before that there is none
    const average = scores.length >= 7 ? juryAverage(scores) : null;
    // The key is lower-cased as in rankingByTeam. A team missing from the ranking gets an empty
    // rank and zeros for its figures.
    const r = ranking.get(teamId.toLowerCase());
    for (const mission of missionCatalogue) {
      // filter returns a new array, so the in-place sort leaves subs alone. The comparison is
      // textual and follows time as long as the stamps share one format. The earliest submission
      // supplies the date and status, while mine.length counts them all.
      const mine = subs
        .filter((s) => s.mission_id === mission.supabaseId)
        .sort((a, b) => submittedTime(a).localeCompare(submittedTime(b)));
      const first = mine[0];
      const score = scores.find((s) => s.mission_id === mission.supabaseId);
      table.push([
        Number(team.team_number),
        String(team.name ?? ''),
        mission.id,
        mission.title,
        first ? utcTime(first.submitted_at || first.created_at) : '',
        mine.length,
        first ? String(first.status ?? '') : 'non réalisée',
        score ? scoreNumber(score.score) : null,
        score ? String(score.comment ?? '') : '',
        scores.length,
        average,
        r ? r.rank : null,
        r ? r.score : 0,
        r ? r.posts : 0,
        r ? r.reactions : 0,
        r ? r.comments : 0,
        r ? r.commentReactions : 0,
      ]);
    }
  }
  return table;
}

export const resultsExport: Command = {
  name: 'results export',
  usage: 'results export [--out FICHIER.csv] [--semicolon]',
  summary: 'exporte les résultats (soumissions, notes du jury, moyennes, interactions) en CSV',
  description: [
    'Écrit une ligne par équipe et par mission : date de la première soumission (UTC), nombre de',
    'soumissions, statut, note et commentaire du jury, nombre de notes, moyenne du jury (sur sept',
    'missions, une fois les sept notes données) et les chiffres du classement des interactions.',
    'CSV en UTF-8 avec BOM (accents et arabe s’ouvrent correctement dans un tableur) ; les cellules',
    'qui commencent par = + - @ sont précédées d’une apostrophe pour qu’aucun tableur ne les exécute.',
  ].join('\n'),
  options: {
    ...CONNECTION_OPTIONS,
    out: { value: true, help: 'fichier écrit (défaut results-<date>.csv ; « - » pour la sortie standard)' },
    semicolon: {
      value: false,
      help: 'point-virgule comme séparateur et virgule décimale (tableurs en français)',
    },
  },
  async run(parsed, io) {
    expectPositionals(parsed, 0, this);
    const out = optionText(parsed, 'out') ?? `results-${stamp()}.csv`;
    const { client } = await connect(parsed, io);
    const rally = await readRally(client);
    // --semicolon changes two things at once: the separator, and through toCsv the decimal sign,
    // so 14.5 is written 14,5.
    const text = toCsv(resultTable(rally), { delimiter: parsed.options.semicolon === true ? ';' : ',' });
    // For standard output the last CRLF is dropped, as io.out is given text without its final line
    // end. The byte-order mark stays, and no summary is printed.
    if (out === '-') {
      io.out(text.replace(/\r\n$/, ''));
      return;
    }
    const path = resolve(io.cwd, out);
    try {
      // An existing file of that name is replaced. The summary afterwards goes to the error
      // output, apart from the data.
      writeFileSync(path, text);
    } catch (e) {
      throw new ToolError(`Écriture de ${path} impossible : ${(e as Error).message}`);
    }
    io.err(
      `${rally.teams.length} équipe(s), ${rally.submissions.length} soumission(s) : résultats écrits dans ${path}`,
    );
  },
};
