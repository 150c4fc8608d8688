// `npm run audit:access`: who may do what, found by doing it. Starts a fresh local server,
// then for every table (and the bucket) and every operation sends the request as anonymous,
// as a team on its own rows, as a team on another team's rows and as the organiser, and looks
// as the owner at what really happened. The answer of the service is not trusted: a write is
// "allowed" only when its effect is in the database, a read only when the rows came back.
// Then runs the named cases of tools/access-cases.ts (forged signers, media of another folder,
// a second open alert...) and says for each whether it still holds. Exits 1 when one does not.
import type { SupabaseClient } from '@supabase/supabase-js';
import { accessCases, seedAccessFixtures, type AccessWorld, type Actor, type TeamRef } from './access-cases';
import { ORGANISER, startTestServer, teamEmail } from '../test/server';

/**
 * 'team' and 'other' are the same signed-in user, team 1; they differ only in whose rows the
 * request aims at.
 */
type Who = 'anon' | 'team' | 'other' | 'organiser';
const WHO: Record<Who, string> = {
  anon: 'anonyme',
  team: 'équipe (ses lignes)',
  other: 'autre équipe',
  organiser: 'organisateur',
};
type Op = 'select' | 'insert' | 'update' | 'delete';

/**
 * A new context is built for each cell of the table, so one probe serves every actor without
 * keeping anything between two requests.
 */
interface Ctx {
  owner<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** the team whose rows the request is about, and the acting user */
  target: TeamRef;
  /**
   * Null for the anonymous caller, so rows that name their writer are sent with null in that
   * column.
   */
  actorId: string | null;
  n: number;
}

/**
 * The functions of a probe are called with the same context, so the values that one sends are the
 * ones another looks for. The keys of row must be real column names: they filter the API request
 * and are also pasted into the SQL that checks a delete.
 */
interface Probe {
  table: string;
  /** filter that finds the seeded row of the team (or of nobody, for shared tables) */
  row(c: Ctx): Record<string, string>;
  /** a complete new row for the team, written by the actor */
  insert(c: Ctx): Record<string, unknown>;
  /** how the inserted row is found again */
  inserted(c: Ctx): [string, unknown[]];
  /** a change of the seeded row, and how to see it */
  update(c: Ctx): { set: Record<string, unknown>; seen: [string, unknown[]] };
}

/**
 * seedRows hangs submissions and scores on this mission without creating it, so the fresh database
 * must already hold it.
 */
const MISSION = '1215ffb5-3bf1-45ce-b1ca-1061dc918267';
/**
 * The team id is the first folder below the bucket. Seeds use n = 0 and probes start at 1, so
 * their URLs differ.
 */
const media = (team: string, n: number) =>
  `http://127.0.0.1:54321/storage/v1/object/public/mission-media/${team}/mission-1/mission_photo-${n}.jpg`;
// seeded ids per team: <prefix>-team number
const seeded = (kind: number, team: TeamRef) =>
  `e000000${kind}-0000-4000-8000-${String(team.number).padStart(12, '0')}`;

/**
 * The order matters: restore fills the tables in this order and empties them in reverse, so a
 * table must come after those it refers to, as feed_comment_reactions comes after feed_comments.
 */
const PROBES: Probe[] = [
  {
    table: 'teams',
    row: (c) => ({ id: c.target.id }),
    // The offset keeps the new number away from the seeded teams 1 and 2. The four inserts into
    // this table run with n = 5 to 8, giving 905 to 908.
    insert: (c) => ({ team_number: 900 + c.n, name: `Audit ${c.n}` }),
    inserted: (c) => ['select 1 from public.teams where team_number = $1', [900 + c.n]],
    update: (c) => ({
      set: { score: 17.5 },
      seen: ['select 1 from public.teams where id = $1 and score = 17.5', [c.target.id]],
    }),
  },
  {
    table: 'missions',
    row: () => ({ id: MISSION }),
    // n is padded to the twelve digits of the last uuid group: the first insert here has n = 21
    // and ends in 000000000021. inserted builds the same id again.
    insert: (c) => ({
      id: `f0000000-0000-4000-8000-${String(c.n).padStart(12, '0')}`,
      mission_number: 7,
      title: 'x',
    }),
    inserted: (c) => [
      'select 1 from public.missions where id = $1',
      [`f0000000-0000-4000-8000-${String(c.n).padStart(12, '0')}`],
    ],
    update: () => ({
      set: { title: 'Renommée' },
      seen: ['select 1 from public.missions where id = $1 and title = $2', [MISSION, 'Renommée']],
    }),
  },
  {
    table: 'team_accounts',
    row: (c) => ({ user_id: c.target.userId }),
    insert: (c) => ({ user_id: c.actorId, team_id: c.target.id }),
    inserted: (c) => [
      'select 1 from public.team_accounts where user_id = $1 and team_id = $2',
      [c.actorId, c.target.id],
    ],
    // The change moves the account to the rival team; it is seen when the user is linked to a team
    // other than the target.
    update: (c) => ({
      set: { team_id: rival(c.target).id },
      seen: [
        'select 1 from public.team_accounts where user_id = $1 and team_id <> $2',
        [c.target.userId, c.target.id],
      ],
    }),
  },
  {
    table: 'rally_admins',
    // organiserId is declared further down and filled by main; it is read when the function is
    // called, not when the list is built.
    row: () => ({ user_id: organiserId }),
    insert: (c) => ({ user_id: c.actorId }),
    // The second condition gives no row when the actor is the organiser, so a row that the
    // organiser already has is never taken for an insert.
    inserted: (c) => [
      'select 1 from public.rally_admins where user_id = $1 and $1 <> $2',
      [c.actorId, organiserId],
    ],
    // The check names no user: one row with this date is enough, so the date must not occur in the
    // data beforehand.
    update: () => ({
      set: { created_at: '2001-01-01T00:00:00Z' },
      seen: ["select 1 from public.rally_admins where created_at = '2001-01-01T00:00:00Z'", []],
    }),
  },
  {
    table: 'push_tokens',
    // The first argument of seeded is the kind of row and must match the one in seedRows. Kind 1
    // for team 2 gives e0000001-0000-4000-8000-000000000002.
    row: (c) => ({ id: seeded(1, c.target) }),
    insert: (c) => ({
      user_id: c.actorId,
      team_id: c.target.id,
      expo_push_token: `ExponentPushToken[audit-${c.n}]`,
      platform: 'android',
    }),
    inserted: (c) => [
      'select 1 from public.push_tokens where expo_push_token = $1 and team_id = $2',
      [`ExponentPushToken[audit-${c.n}]`, c.target.id],
    ],
    update: (c) => ({
      set: { expo_push_token: `ExponentPushToken[moved-${c.n}]` },
      seen: [
        'select 1 from public.push_tokens where id = $1 and expo_push_token = $2',
        [seeded(1, c.target), `ExponentPushToken[moved-${c.n}]`],
      ],
    }),
  },
  {
    table: 'rally_notifications',
    row: (c) => ({ id: seeded(2, c.target) }), // the message meant for that team
    insert: (c) => ({
      title: `Audit ${c.n}`,
      message: 'm',
      notification_type: 'info',
      audience: 'all',
      created_by: c.actorId,
    }),
    inserted: (c) => ['select 1 from public.rally_notifications where title = $1', [`Audit ${c.n}`]],
    update: (c) => ({
      set: { title: `Changé ${c.n}` },
      seen: [
        'select 1 from public.rally_notifications where id = $1 and title = $2',
        [seeded(2, c.target), `Changé ${c.n}`],
      ],
    }),
  },
  {
    table: 'gps_positions',
    row: (c) => ({ team_id: c.target.id }),
    // the team's position row is removed first: the insert of a team's first position
    insert: (c) => ({
      team_id: c.target.id,
      latitude: 31.5,
      longitude: -7,
      accuracy_m: 5,
      recorded_at: new Date().toISOString(),
    }),
    inserted: (c) => [
      'select 1 from public.gps_positions where team_id = $1 and latitude = 31.5',
      [c.target.id],
    ],
    // Must differ from the seeded latitude 30, and from the 31.5 of the insert, so that the value
    // alone shows which request took effect.
    update: (c) => ({
      set: { latitude: 32.25 },
      seen: ['select 1 from public.gps_positions where team_id = $1 and latitude = 32.25', [c.target.id]],
    }),
  },
  {
    table: 'mission_submissions',
    row: (c) => ({ id: seeded(3, c.target) }),
    insert: (c) => ({
      team_id: c.target.id,
      mission_id: MISSION,
      status: 'pending',
      questionnaire: { site: `audit ${c.n}` },
      photo_url: media(c.target.id, c.n),
      selfie_url: media(c.target.id, c.n),
      video_url: media(c.target.id, c.n),
      evidence_url: media(c.target.id, c.n),
      submitted_at: new Date().toISOString(),
    }),
    // The request leaves the id to the database, so the new row is recognised by the numbered text
    // inside its questionnaire.
    inserted: (c) => [
      "select 1 from public.mission_submissions where questionnaire->>'site' = $1",
      [`audit ${c.n}`],
    ],
    // The seeded submission gets its status from the column default; the probe means something
    // only while that default is not 'validated'.
    update: (c) => ({
      set: { status: 'validated' },
      seen: [
        "select 1 from public.mission_submissions where id = $1 and status = 'validated'",
        [seeded(3, c.target)],
      ],
    }),
  },
  {
    table: 'mission_scores',
    row: (c) => ({ team_id: c.target.id, mission_id: MISSION }),
    // Another mission than the seeded one: a score is keyed by team and mission, and the pair with
    // MISSION is taken, so reusing it would fail as a duplicate whatever the rights.
    insert: (c) => ({
      team_id: c.target.id,
      mission_id: '359f8f65-0bc9-4400-827f-011d13654c1c',
      score: 13,
      comment: '',
      judged_by: c.actorId,
    }),
    inserted: (c) => [
      "select 1 from public.mission_scores where team_id = $1 and mission_id = '359f8f65-0bc9-4400-827f-011d13654c1c'",
      [c.target.id],
    ],
    // Only the score is looked at, 12 in the seed and 19 after a change that went through.
    update: (c) => ({
      set: { score: 19, judged_by: c.actorId },
      seen: ['select 1 from public.mission_scores where team_id = $1 and score = 19', [c.target.id]],
    }),
  },
  {
    table: 'rally_feed_posts',
    row: (c) => ({ id: seeded(4, c.target) }),
    insert: (c) => ({ team_id: c.target.id, photo_url: media(c.target.id, c.n), caption: `audit ${c.n}` }),
    inserted: (c) => ['select 1 from public.rally_feed_posts where caption = $1', [`audit ${c.n}`]],
    update: (c) => ({
      set: { caption: `changé ${c.n}` },
      seen: [
        'select 1 from public.rally_feed_posts where id = $1 and caption = $2',
        [seeded(4, c.target), `changé ${c.n}`],
      ],
    }),
  },
  {
    table: 'feed_reactions',
    row: (c) => ({ post_id: 'feed-audit', team_id: c.target.id }),
    // A new post id for each request, because the team already has its one reaction on
    // 'feed-audit'.
    insert: (c) => ({ post_id: `feed-new-${c.n}`, team_id: c.target.id, reaction: 'love' }),
    inserted: (c) => ['select 1 from public.feed_reactions where post_id = $1', [`feed-new-${c.n}`]],
    update: (c) => ({
      set: { reaction: 'wow' },
      seen: [
        "select 1 from public.feed_reactions where post_id = 'feed-audit' and team_id = $1 and reaction = 'wow'",
        [c.target.id],
      ],
    }),
  },
  {
    table: 'feed_comments',
    row: (c) => ({ id: seeded(5, c.target) }),
    insert: (c) => ({ post_id: 'feed-audit', team_id: c.target.id, comment: `audit ${c.n}`, team_label: '' }),
    inserted: (c) => ['select 1 from public.feed_comments where comment = $1', [`audit ${c.n}`]],
    update: (c) => ({
      set: { comment: `changé ${c.n}` },
      seen: [
        'select 1 from public.feed_comments where id = $1 and comment = $2',
        [seeded(5, c.target), `changé ${c.n}`],
      ],
    }),
  },
  {
    table: 'feed_comment_reactions',
    row: (c) => ({ comment_id: seeded(5, c.target), team_id: c.target.id }),
    // a reaction on the comment of the team's rival, which it has none on yet
    insert: (c) => ({ comment_id: seeded(5, rival(c.target)), team_id: c.target.id, reaction: 'love' }),
    inserted: (c) => [
      'select 1 from public.feed_comment_reactions where comment_id = $1 and team_id = $2',
      [seeded(5, rival(c.target)), c.target.id],
    ],
    // The seed puts a single reaction on this comment, the 'clap' of its own team, so the comment
    // id is enough to find the changed row.
    update: (c) => ({
      set: { reaction: 'wow' },
      seen: [
        "select 1 from public.feed_comment_reactions where comment_id = $1 and reaction = 'wow'",
        [seeded(5, c.target)],
      ],
    }),
  },
  {
    table: 'rally_sos_alerts',
    row: (c) => ({ id: seeded(6, c.target) }),
    // the seeded alert is resolved, so that a new one may be raised
    insert: (c) => ({
      team_id: c.target.id,
      created_by: c.actorId,
      latitude: 30.5,
      longitude: -7,
      status: 'new',
      message: `audit ${c.n}`,
    }),
    inserted: (c) => ['select 1 from public.rally_sos_alerts where message = $1', [`audit ${c.n}`]],
    // The seeded alert is 'resolved', so 'handled' can only come from this request.
    update: (c) => ({
      set: { status: 'handled', updated_at: new Date().toISOString(), handled_by: c.actorId },
      seen: [
        "select 1 from public.rally_sos_alerts where id = $1 and status = 'handled'",
        [seeded(6, c.target)],
      ],
    }),
  },
];

/**
 * Shared by the probes, rival and seedRows. main must set it before the first seed, since
 * notifications and scores are written in the organiser's name.
 */
let organiserId = '';
/**
 * Empty until main has looked up both teams; calling rival before that fails on the missing team.
 */
const seededTeams = {} as { team: TeamRef; other: TeamRef };
/**
 * Team 1 gives team 2; whatever else is passed gives team 1.
 */
const rival = (t: TeamRef) => (t.id === seededTeams.team.id ? seededTeams.other : seededTeams.team);

/**
 * Gives one team a row in each table that the probes then read, change or delete. Runs once per
 * team before the snapshot is taken, so that restore brings these rows back. The comment goes in
 * before the reaction that points to it.
 */
async function seedRows(owner: Ctx['owner'], t: TeamRef) {
  await owner(
    `insert into public.push_tokens (id, user_id, team_id, expo_push_token) values ($1, $2, $3, $4)`,
    [seeded(1, t), t.userId, t.id, `ExponentPushToken[seeded-${t.number}]`],
  );
  await owner(
    `insert into public.rally_notifications (id, title, message, audience, target_team_id, created_by)
     values ($1, $2, 'm', 'team', $3, $4)`,
    [seeded(2, t), `Pour l’équipe ${t.number}`, t.id, organiserId],
  );
  await owner(`insert into public.gps_positions (team_id, latitude, longitude) values ($1, 30, -7)`, [t.id]);
  await owner(
    `insert into public.mission_submissions (id, team_id, mission_id, photo_url, submitted_at) values ($1, $2, $3, $4, now())`,
    [seeded(3, t), t.id, MISSION, media(t.id, 0)],
  );
  await owner(
    `insert into public.mission_scores (team_id, mission_id, score, judged_by) values ($1, $2, 12, $3)`,
    [t.id, MISSION, organiserId],
  );
  await owner(`insert into public.rally_feed_posts (id, team_id, photo_url) values ($1, $2, $3)`, [
    seeded(4, t),
    t.id,
    media(t.id, 0),
  ]);
  await owner(
    `insert into public.feed_reactions (post_id, team_id, reaction) values ('feed-audit', $1, 'love')`,
    [t.id],
  );
  await owner(
    `insert into public.feed_comments (id, post_id, team_id, comment) values ($1, 'feed-audit', $2, 'Bravo')`,
    [seeded(5, t), t.id],
  );
  await owner(
    `insert into public.feed_comment_reactions (comment_id, team_id, reaction) values ($1, $2, 'clap')`,
    [seeded(5, t), t.id],
  );
  await owner(
    `insert into public.rally_sos_alerts (id, team_id, created_by, latitude, longitude, status) values ($1, $2, $3, 30, -7, 'resolved')`,
    [seeded(6, t), t.id, t.userId],
  );
}

const TABLE_ORDER = PROBES.map((s) => s.table);
/**
 * Sort columns for the snapshot of tables that have no id column. A table missing here is sorted
 * by id, so a new probe on a table without one needs an entry or STATE_SQL fails.
 */
const PK: Record<string, string> = {
  mission_scores: 'team_id, mission_id',
  feed_reactions: 'post_id, team_id',
  feed_comment_reactions: 'comment_id, team_id',
  team_accounts: 'user_id',
  rally_admins: 'user_id',
  gps_positions: 'team_id',
};
/**
 * Reads the whole state as one text. The fixed sort order makes equal data give equal text, so
 * restore can compare two strings; coalesce turns an empty table into [] instead of null, which
 * keeps each entry a list. Stored files count by name only.
 */
const STATE_SQL =
  'select json_build_object(' +
  TABLE_ORDER.map(
    (t) => `'${t}', (select coalesce(json_agg(x order by ${PK[t] ?? 'id'}), '[]') from public.${t} x)`,
  ).join(', ') +
  `, 'objects', (select coalesce(json_agg(o.name order by o.name), '[]') from storage.objects o))::text as s`;

/**
 * The effect is tested before the error, so a request that changed the data counts as allowed even
 * if the service reported a failure. An error code of 42501 without effect gives 'refusé (42501)'.
 */
function outcome(error: { code?: string; message: string } | null, effect: boolean): string {
  if (effect) return 'autorisé';
  if (error) {
    // Database errors carry code and storage errors may carry statusCode; with neither, the first
    // 16 characters of the message keep the cell within its column.
    const e = error as { code?: string; statusCode?: string; message: string };
    return `refusé (${e.code || e.statusCode || e.message.slice(0, 16)})`;
  }
  // Row level security hides rows from a select, update or delete without raising an error, so a
  // refusal often looks like a success that touched nothing.
  return 'refusé (sans effet)';
}

/**
 * The steps build on each other: find the teams and the organiser, seed, take the snapshot, then
 * probe, with a restore after each request. The named cases come last because they add data that
 * no restore removes.
 */
async function main() {
  const server = await startTestServer();
  // Runs on the server's own database connection, not through a Supabase client. The cast lets
  // each caller name its row type; nothing checks it at run time.
  const owner: Ctx['owner'] = async (sql, params = []) => (await server.db.query(sql, params)).rows as never;
  try {
    // Starts from the account's email, so it also yields the user id that acts for the team.
    // Without a matching account, r is undefined and the audit stops with an error.
    const teamOf = async (n: number): Promise<TeamRef> => {
      const [r] = await owner<{ id: string; name: string; user_id: string }>(
        `select t.id, t.name, u.id as user_id from auth.users u
           join public.team_accounts ta on ta.user_id = u.id join public.teams t on t.id = ta.team_id
          where u.email = $1`,
        [teamEmail(n)],
      );
      return { id: r.id, number: n, name: r.name, userId: r.user_id };
    };
    seededTeams.team = await teamOf(1);
    seededTeams.other = await teamOf(2);
    organiserId = (await owner<{ id: string }>('select id from auth.users where email = $1', [ORGANISER]))[0]
      .id;
    await seedRows(owner, seededTeams.team);
    await seedRows(owner, seededTeams.other);
    // Kept in two forms: the text to detect a change quickly, the parsed rows to write the tables
    // again.
    const initial = (await owner<{ s: string }>(STATE_SQL))[0].s;
    const initialRows = JSON.parse(initial) as Record<string, Record<string, unknown>[]>;

    // Brings the tables back to the snapshot. After a refused request the texts are equal and it
    // returns at once, which makes it cheap enough to call after each cell.
    async function restore() {
      if ((await owner<{ s: string }>(STATE_SQL))[0].s === initial) return;
      // rebuilt whole: a team's row takes its other rows with it (cascades)
      for (const t of [...TABLE_ORDER].reverse()) await owner(`delete from public.${t}`);
      // Parents first this time, so that references find their row. json_populate_recordset turns
      // the saved JSON back into the column types of the table.
      for (const t of TABLE_ORDER) {
        await owner(
          `insert into public.${t} select * from json_populate_recordset(null::public.${t}, $1::json)`,
          [JSON.stringify(initialRows[t])],
        );
      }
      // Only names starting with 'audit-' go. The home-1.jpg files uploaded later stay for the
      // read checks; as they are not in the snapshot, restore rebuilds the tables on each call
      // from then on.
      await owner(`delete from storage.objects where name like '%/audit-%'`);
    }

    // Signed in once and reused for the whole run; restore rewrites the public tables but leaves
    // the accounts in auth.users alone.
    const clients: Record<'anon' | 'teamA' | 'organiser', SupabaseClient> = {
      anon: server.client(),
      teamA: await server.signIn(teamEmail(1)),
      organiser: await server.signIn(ORGANISER),
    };
    // Only 'team' aims at team 1. The three others aim at team 2, so for 'other' the acting user
    // and the target belong to different teams.
    const actor = (who: Who) => ({
      client: who === 'anon' ? clients.anon : who === 'organiser' ? clients.organiser : clients.teamA,
      id: who === 'anon' ? null : who === 'organiser' ? organiserId : seededTeams.team.userId,
      target: who === 'team' ? seededTeams.team : seededTeams.other,
    });

    console.log(
      'Droits d’accès constatés sur un serveur local neuf (requêtes réelles, effets lus par le propriétaire)',
    );
    console.log(
      '« équipe » : l’équipe 1 sur ses propres lignes ; « autre équipe » : l’équipe 1 sur celles de l’équipe 2 ;',
    );
    console.log('anonyme et organisateur : sur les lignes de l’équipe 2.');
    console.log('');
    const whos: Who[] = ['anon', 'team', 'other', 'organiser'];
    const width = 26;
    console.log(
      ['table'.padEnd(24), 'opération'.padEnd(10), ...whos.map((w) => WHO[w].padEnd(width))].join(' '),
    );
    // Never reset, so no two requests write the same value: 14 tables, 4 operations and 4 actors
    // use 1 to 224, and the uploads go on from 225.
    let n = 0;
    for (const probe of PROBES) {
      for (const op of ['select', 'insert', 'update', 'delete'] as Op[]) {
        const cells: string[] = [];
        for (const who of whos) {
          const a = actor(who);
          const c: Ctx = { owner, target: a.target, actorId: a.id, n: ++n };
          let cell: string;
          if (op === 'select') {
            const r = await a.client.from(probe.table).select('*').match(probe.row(c));
            // An empty list without an error counts as refused. That is conclusive because the row
            // looked for is known to be there.
            cell = outcome(r.error, !r.error && (r.data ?? []).length > 0);
          } else if (op === 'insert') {
            // restore puts the position back after the cell.
            if (probe.table === 'gps_positions')
              await owner('delete from public.gps_positions where team_id = $1', [c.target.id]);
            // Counted before and after, because the row may exist already: team 1 inserting its
            // own link into team_accounts starts from a count of 1, and a refused duplicate must
            // not read as allowed.
            const [sql, params] = probe.inserted(c);
            const before = (await owner(sql, params)).length;
            // No select() is chained, so the service is not asked to return the row; otherwise an
            // actor who may write but not read would be refused.
            const r = await a.client.from(probe.table).insert(probe.insert(c));
            cell = outcome(r.error, (await owner(sql, params)).length > before);
          } else if (op === 'update') {
            // There is no count before the request here, so the new value must be absent from the
            // seeded data; the restore after each cell keeps that true for the next actor.
            const u = probe.update(c);
            const r = await a.client.from(probe.table).update(u.set).match(probe.row(c));
            cell = outcome(r.error, (await owner(u.seen[0], u.seen[1])).length > 0);
          } else {
            const where = probe.row(c);
            const keys = Object.keys(where);
            const r = await a.client.from(probe.table).delete().match(where);
            // Looks for the same row as the owner; none left means that the delete worked. The
            // cast to text lets one comparison serve uuid and text columns, as in post_id::text =
            // $1 and team_id::text = $2.
            const left = await owner(
              `select 1 from public.${probe.table} where ${keys.map((k, i) => `${k}::text = $${i + 1}`).join(' and ')}`,
              keys.map((k) => where[k]),
            );
            cell = outcome(r.error, left.length === 0);
          }
          cells.push(cell.padEnd(width));
          await restore();
        }
        console.log([(op === 'select' ? probe.table : '').padEnd(24), op.padEnd(10), ...cells].join(' '));
      }
    }
    // the bucket: uploads into the target team's folder; reads of its objects by their public URL
    const team2 = await server.signIn(teamEmail(2));
    // Path of the photo of each team, by team id, for the read checks below.
    const stored: Record<string, string> = {};
    for (const [t, c] of [
      [seededTeams.team, clients.teamA],
      [seededTeams.other, team2],
    ] as const) {
      stored[t.id] = `${t.id}/feed/home-1.jpg`;
      const { error } = await c.storage
        .from('mission-media')
        .upload(stored[t.id], new Uint8Array(200).fill(7), { contentType: 'image/jpeg' });
      // A failure here stops the audit instead of filling a cell: without these files, a failed
      // read would say nothing about rights.
      if (error) throw new Error(`upload of the team's own photo: ${error.message}`);
    }
    const uploads: string[] = [];
    const reads: string[] = [];
    for (const who of whos) {
      const a = actor(who);
      // The folder is the target's, not the actor's. The 'audit-' prefix is what restore looks for
      // when it removes the file.
      const path = `${a.target.id}/feed/audit-${++n}.jpg`;
      const up = await a.client.storage
        .from('mission-media')
        .upload(path, new Uint8Array(200), { contentType: 'image/jpeg' });
      const there = (await owner('select 1 from storage.objects where name = $1', [path])).length > 0;
      uploads.push(outcome(up.error as { message: string } | null, there).padEnd(width));
      // getPublicUrl only builds the address and fetch sends no session, so this shows what the
      // bare URL gives, whoever holds it.
      const res = await fetch(
        a.client.storage.from('mission-media').getPublicUrl(stored[a.target.id]).data.publicUrl,
      );
      // The HTTP status takes the place of an error code: a 400 is shown as 'refusé (400)'.
      reads.push(outcome(res.ok ? null : { code: String(res.status), message: '' }, res.ok).padEnd(width));
      await restore();
    }
    console.log(['storage mission-media'.padEnd(24), 'upload'.padEnd(10), ...uploads].join(' '));
    console.log([''.padEnd(24), 'lecture'.padEnd(10), ...reads].join(' '));

    // the named cases of the access table
    console.log('');
    console.log('Cas particuliers (tools/access-cases.ts) : attendu → constaté');
    const outsiderEmail = 'visiteur@rallye.local';
    // An account linked to no team and not an organiser. The email is marked as confirmed so that
    // it can sign in straight away.
    await server
      .admin()
      .auth.admin.createUser({ email: outsiderEmail, password: server.demoPassword, email_confirm: true });
    // The named cases get both teams' sessions and the owner's SQL access. Because of the cast, an
    // Actor left out of this list would be undefined at run time, not a type error.
    const world: AccessWorld = {
      clients: {
        anon: clients.anon,
        teamA: clients.teamA,
        teamB: team2,
        organiser: clients.organiser,
        outsider: await server.signIn(outsiderEmail),
      } as Record<Actor, SupabaseClient>,
      teamA: seededTeams.team,
      teamB: seededTeams.other,
      organiserId,
      sql: owner,
    };
    // Must come after the last restore, which would wipe the fixtures from the audited tables.
    await seedAccessFixtures(world);
    let broken = 0;
    for (const c of accessCases) {
      // The cases run one after the other on the same database, and this loop undoes nothing
      // between them, so their order can matter.
      const o = await c.run(world, world.clients[c.actor]);
      const got = o.allowed ? 'allowed' : 'refused';
      // A case with a code must also fail for the right reason: a refusal with another code counts
      // as broken, even though 'refused' was expected.
      const ok = got === c.expect && (!c.code || o.code === c.code);
      if (!ok) broken++;
      console.log(
        `${ok ? 'ok ' : 'NON'} ${c.actor.padEnd(9)} ${c.op.padEnd(7)} ${c.table.padEnd(23)} ${c.name} : ${c.expect} → ${got} (${o.detail})`,
      );
    }
    console.log('');
    console.log(broken ? `${broken} cas ne tiennent plus` : `Les ${accessCases.length} cas tiennent`);
    // Sets the status without leaving, so that the finally block still stops the server.
    process.exitCode = broken ? 1 : 0;
  } finally {
    await server.stop();
  }
}

// Reached when the audit could not finish; the server, if it had started, has been through stop by
// then. The exit status is 1, as for a broken case, and the message on stderr tells them apart.
main().catch((e: unknown) => {
  console.error(`Audit interrompu : ${(e as Error).stack ?? String(e)}`);
  process.exit(1);
});
