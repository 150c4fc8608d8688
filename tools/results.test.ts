/*
 * Runs the results export against a test server filled with a small set of submissions, marks,
 * reactions and comments, then reads the CSV back and compares it cell by cell. The server and its
 * data are set up once, and the export tests only read them, so the expected figures can be worked
 * out from the setup. The last group calls the CSV helpers directly and needs nothing from the
 * server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missionCatalogue } from '../missions/catalogue';
import { startTestServer, teamId, type TestServer } from '../test/server';
import { defuse, parseCsv, toCsv } from './rally/csv';
import { runTool, scratchDir } from './rally/harness';
import { RESULT_COLUMNS } from './rally/results';

let server: TestServer;
let env: Record<string, string>;

/**
 * Missions are numbered from 1 here, the catalogue array from 0.
 */
const mission = (n: number) => missionCatalogue[n - 1].supabaseId;
/**
 * Month index 2 is March, as Date.UTC counts months from 0. The minute tells submissions apart:
 * at(1) is 09:01:05 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 14, 9, minute, 5)).toISOString();

// A small rally: team 1 did every mission and holds seven marks, team 2 sent mission 3 twice
// and holds one mark, the other teams did nothing.
beforeAll(async () => {
  server = await startTestServer();
  env = { RALLY_URL: server.url, RALLY_SECRET_KEY: server.secretKey };
  const admin = server.admin();
  const url = (p: string) => `${server.url}/storage/v1/object/public/mission-media/${p}`;
  // Team 1 sends a photo and a selfie for seven missions, which makes its 14 posts. Team 2's
  // second submission has no media, so that team has one post from two submissions.
  const subs = [
    ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({
      team_id: teamId(1),
      mission_id: mission(n),
      status: 'pending',
      photo_url: url(`${teamId(1)}/mission-${n}/mission_photo-${n}.jpg`),
      selfie_url: url(`${teamId(1)}/mission-${n}/selfie-${n}.jpg`),
      submitted_at: at(n),
    })),
    {
      team_id: teamId(2),
      mission_id: mission(3),
      status: 'validated',
      photo_url: url('x.jpg'),
      submitted_at: at(30),
    },
    { team_id: teamId(2), mission_id: mission(3), status: 'pending', submitted_at: at(40) },
  ];
  const { data: rows, error } = await admin
    .from('mission_submissions')
    .insert(subs)
    .select('id, team_id, mission_id');
  expect(error).toBeNull();
  // Post ids are made of the submission's id plus -photo or -selfie, so the ids given by the
  // database are needed before reactions can be added.
  const team1First = rows!.find((r) => r.team_id === teamId(1) && r.mission_id === mission(1))!.id;
  // Takes team 2's first returned row, which has to be the submission with the photo; this relies
  // on rows coming back in the order they were inserted.
  const team2Photo = rows!.find((r) => r.team_id === teamId(2))!.id;

  // The scores add up to 105. The first comment starts with = to test the protection against
  // formulas, the second holds quotes to test CSV quoting.
  const marks = [10, 12, 14, 16, 18, 20, 15].map((score, i) => ({
    team_id: teamId(1),
    mission_id: mission(i + 1),
    score,
    comment: i === 0 ? '=HYPERLINK("http://x.example","ok")' : i === 1 ? 'ممتاز، "bravo"' : '',
  }));
  marks.push({ team_id: teamId(2), mission_id: mission(3), score: 12.5, comment: 'Très bien' });
  expect((await admin.from('mission_scores').insert(marks)).error).toBeNull();

  // Team 1's posts receive three reactions and team 2's one. The last entry points to a post that
  // belongs to no submission here and must not add to either team.
  expect(
    (
      await admin.from('feed_reactions').insert([
        { post_id: `${team1First}-photo`, team_id: teamId(2), reaction: 'love' },
        { post_id: `${team1First}-photo`, team_id: teamId(3), reaction: 'clap' },
        { post_id: `${team1First}-selfie`, team_id: teamId(4), reaction: 'wow' },
        { post_id: `${team2Photo}-photo`, team_id: teamId(1), reaction: 'love' },
        { post_id: 'feed-00000000-0000-4000-8000-000000000000', team_id: teamId(1), reaction: 'love' },
      ])
    ).error,
  ).toBeNull();
  // Team 2 writes two comments and team 1 one. The expected figures count comments by their
  // writer, while post reactions count for the team that receives them.
  const { data: comments } = await admin
    .from('feed_comments')
    .insert([
      { post_id: `${team1First}-photo`, team_id: teamId(2), comment: 'Bravo' },
      { post_id: `${team1First}-photo`, team_id: teamId(2), comment: 'Superbe' },
      { post_id: `${team2Photo}-photo`, team_id: teamId(1), comment: 'Merci' },
    ])
    .select('id, team_id');
  const team2Comment = comments!.find((c) => c.team_id === teamId(2))!.id;
  expect(
    (
      await admin
        .from('feed_comment_reactions')
        .insert({ comment_id: team2Comment, team_id: teamId(1), reaction: 'clap' })
    ).error,
  ).toBeNull();
});
afterAll(() => server.stop());

describe('results export', () => {
  it('writes the jury figures, the average and the ranking per team and mission', async () => {
    const dir = scratchDir();
    const run = await runTool(['results', 'export', '--out', 'resultats.csv'], env, dir);
    expect(run.code).toBe(0);
    const text = readFileSync(join(dir, 'resultats.csv'), 'utf8');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8.
    expect(text.startsWith('\uFEFF')).toBe(true);

    const [head, ...rows] = parseCsv(text).map((r) => r.fields);
    expect(head).toEqual([...RESULT_COLUMNS]);
    // One row for each of the 15 teams and 7 missions, 105 in total, including pairs with nothing
    // submitted.
    expect(rows).toHaveLength(15 * 7);
    const line = (team: number, m: number) => rows.find((r) => r[0] === String(team) && r[2] === String(m))!;

    // team 1: seven marks, average 105 / 7; 14 posts, 3 reactions, 1 comment
    const t1 = [1, 2, 3, 4, 5, 6, 7].map((m) => line(1, m));
    expect(t1.map((r) => r[7])).toEqual(['10', '12', '14', '16', '18', '20', '15']);
    // The average belongs to the team and is repeated on each of its rows.
    expect(t1.map((r) => r[10])).toEqual(Array(7).fill('15'));
    expect(line(1, 1).slice(0, 7)).toEqual([
      '1',
      'Zellige',
      '1',
      'Kasbah et gourmandises — Agdz',
      '2026-03-14 09:01:05',
      '1',
      'pending',
    ]);
    expect(line(1, 1)[8]).toBe('\'=HYPERLINK("http://x.example","ok")');
    expect(line(1, 2)[8]).toBe('ممتاز، "bravo"');
    // The 32 fits two points a post and one for each other item: 14 × 2 + 3 + 1 + 0. Team 2's 6
    // follows the same way: 2 + 1 + 2 + 1.
    expect(line(1, 1).slice(9)).toEqual(['7', '15', '1', '32', '14', '3', '1', '0']);

    // team 2: the first of its two submissions, one mark so no average yet; 1 post, 1 reaction,
    // 2 comments, 1 reaction on a comment
    expect(line(2, 3).slice(4)).toEqual([
      '2026-03-14 09:30:05',
      '2',
      'validated',
      '12.5',
      'Très bien',
      '1',
      '',
      '2',
      '6',
      '1',
      '1',
      '2',
      '1',
    ]);
    // A mission without a submission leaves its own cells empty or at 0, while the team's number
    // of marks, 1, still appears.
    expect(line(2, 1).slice(4, 11)).toEqual(['', '0', 'non réalisée', '', '', '1', '']);
    // a team that did nothing is not in the ranking
    expect(line(3, 1).slice(9)).toEqual(['0', '', '', '0', '0', '0', '0', '0']);
  });

  it('writes semicolons and decimal commas for French spreadsheets', async () => {
    // With - as the output name the CSV goes to standard output, so it is read from run.out and
    // not from a file.
    const run = await runTool(['results', 'export', '--out', '-', '--semicolon'], env, scratchDir());
    expect(run.code).toBe(0);
    const rows = parseCsv(run.out, ';').map((r) => r.fields);
    expect(rows.find((r) => r[0] === '2' && r[2] === '3')?.[7]).toBe('12,5');
  });
});

describe('csv cells', () => {
  // A cell is prefixed when its first character could start a formula; an = further along is left
  // alone.
  it.each([
    ['=1+2', "'=1+2"],
    ['+33 6 12', "'+33 6 12"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['Équipe = 1', 'Équipe = 1'],
  ])('defuses %j', (cell, expected) => {
    expect(defuse(cell)).toBe(expected);
  });

  it('quotes what needs it and keeps exact columns exact', () => {
    const text = toCsv(
      [
        ['a,b', 'say "hi"', 'two\nlines', ' padded', 12.5, null],
        ['=x', '=x', 'ok', 'ok', 0, undefined],
      ],
      { literalColumns: [1] },
    );
    // The same =x gets an apostrophe in column 0 but not in column 1, which is declared literal.
    // Records end in CRLF, while the line break inside a quoted cell stays a plain LF; null and
    // undefined become empty cells.
    expect(text).toBe('\uFEFF"a,b","say ""hi""","two\nlines"," padded",12.5,\r\n\'=x,=x,ok,ok,0,\r\n');
    // Reading back gives text throughout, so 12.5 returns as '12.5', and the added apostrophe
    // stays in the cell.
    expect(parseCsv(text).map((r) => r.fields)).toEqual([
      ['a,b', 'say "hi"', 'two\nlines', ' padded', '12.5', ''],
      ["'=x", '=x', 'ok', 'ok', '0', ''],
    ]);
  });
});
