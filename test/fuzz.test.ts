// Property-based fuzz of the table endpoint: random tables, select texts, filters, orders,
// limits, bodies and headers, sent raw by anonymous, a team, a signed-in account without team
// and the organiser. Whatever the request: no 5xx, no row the caller may not read in the
// answer, and no change in the database beyond what the caller may change (the owner's view of
// every table is compared before and after each request).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from './server';

/**
 * RALLY_FUZZ_RUNS overrides the default of 2400. The same number sets the runs handed to
 * fast-check, the test title and the minimum run count checked at the end.
 */
const RUNS = Number(process.env.RALLY_FUZZ_RUNS ?? 2400);

type Caller = 'anon' | 'team' | 'outsider' | 'organiser';
type Row = Record<string, unknown>;

let server: TestServer;
/**
 * Filled by the last step of beforeAll. 'anon' gets no entry, and send leaves out the
 * authorization header for a caller without a token.
 */
const tokens: Partial<Record<Caller, string>> = {};
/**
 * The four user ids are filled in by beforeAll, so code that reads this object, such as requests()
 * building its value lists, has to run after setup. The fixed ids are given to the rows that setup
 * inserts. The mission is the exception: setup refers to it in a submission and a score but does
 * not create it.
 */
const ids = {
  team: teamId(1),
  other: teamId(2),
  teamUser: '',
  otherUser: '',
  organiser: '',
  outsider: '',
  otherSubmission: 'b0000000-0000-4000-8000-0000000000a1',
  otherComment: 'b0000000-0000-4000-8000-0000000000a2',
  otherAlert: 'b0000000-0000-4000-8000-0000000000a3',
  ownAlert: 'b0000000-0000-4000-8000-0000000000a4',
  otherPost: 'b0000000-0000-4000-8000-0000000000a5',
  mission: '1215ffb5-3bf1-45ce-b1ca-1061dc918267',
};

// Texts planted in rows: SECRET_* only the organiser may read, TEAMS_ONLY every team may read.
const SECRET = 'SECRET-7f3a';
const TEAMS_ONLY = 'TEAMS-ONLY-9c1d';
let sensitive: string[] = []; // password hashes, keys: nobody reads them through this endpoint

// --- the owner's view ---------------------------------------------------------------------------

const TABLES: Record<string, string[]> = {
  teams: ['id'],
  missions: ['id'],
  team_accounts: ['user_id'],
  rally_admins: ['user_id'],
  push_tokens: ['id'],
  rally_notifications: ['id'],
  gps_positions: ['team_id'],
  mission_submissions: ['id'],
  mission_scores: ['team_id', 'mission_id'],
  rally_feed_posts: ['id'],
  feed_reactions: ['post_id', 'team_id'],
  feed_comments: ['id'],
  feed_comment_reactions: ['comment_id', 'team_id'],
  rally_sos_alerts: ['id'],
};
/**
 * Read beside the public tables so that a write reaching accounts or storage shows up as a change.
 * mayChange has no branch that accepts these names, so a difference here fails the run whoever the
 * caller is. The queries name single columns, which keeps other bookkeeping in those tables out of
 * the comparison, and each selects id, the key that keyOf falls back to.
 */
const OUTSIDE = {
  'auth.users': 'select id, email, encrypted_password, raw_app_meta_data from auth.users',
  'storage.objects': 'select id, bucket_id, name from storage.objects',
  'storage.buckets': 'select id, public from storage.buckets',
};
/**
 * One statement reads all the tables, so the result is a single consistent view of the database.
 * json_agg gives null for an empty table, hence the coalesce to '[]'. The cast to text hands back
 * the raw string, which can be compared cheaply before anything is parsed into rows.
 */
const SNAPSHOT_SQL =
  'select json_build_object(' +
  [
    ...Object.keys(TABLES).map((t) => `'${t}', (select coalesce(json_agg(x), '[]') from public.${t} x)`),
    ...Object.entries(OUTSIDE).map(([k, q]) => `'${k}', (select coalesce(json_agg(x), '[]') from (${q}) x)`),
  ].join(', ') +
  ')::text as s';

type Snapshot = Record<string, Row[]>;
async function snapshot(): Promise<{ text: string; data: Snapshot }> {
  const { rows } = await server.db.query<{ s: string }>(SNAPSHOT_SQL);
  return { text: rows[0].s, data: JSON.parse(rows[0].s) };
}

/**
 * Each key column is JSON-encoded and the parts are joined, so a reaction is identified by its
 * post and its team together. Names that are not in TABLES, such as auth.users, use id.
 */
const keyOf = (table: string, row: Row) =>
  (TABLES[table] ?? ['id']).map((k) => JSON.stringify(row[k])).join('|');

/**
 * The two nullable sides encode the kind of change: before null is an insert, after null is a
 * removal, both present is an update.
 */
interface Change {
  table: string;
  before: Row | null;
  after: Row | null;
}

/**
 * Rows are matched by key and not by position, because the snapshot query sets no row order. Both
 * arguments must come from snapshot(), which gives them the same table names.
 */
function diff(a: Snapshot, b: Snapshot): Change[] {
  const out: Change[] = [];
  for (const table of Object.keys(a)) {
    const before = new Map(a[table].map((r) => [keyOf(table, r), r]));
    const after = new Map(b[table].map((r) => [keyOf(table, r), r]));
    for (const [k, r] of before) {
      const n = after.get(k);
      if (!n) out.push({ table, before: r, after: null });
      else if (JSON.stringify(n) !== JSON.stringify(r)) out.push({ table, before: r, after: n });
    }
    // Additions are handled after the removals of the same table have been put into out, because
    // the pairing below looks for a removal to complete.
    const added = [...after].filter(([k]) => !before.has(k)).map(([, r]) => r);
    for (const r of added) {
      // an update of the key shows as a removal and an addition: the row kept its created_at
      const moved =
        r.created_at !== undefined &&
        out.findIndex((c) => c.table === table && !c.after && c.before!.created_at === r.created_at);
      // moved is false when the row has no created_at and -1 when no open removal matches; both
      // lead to a plain insert. On a match, the removal gets its after side and becomes an update.
      // Example: a row goes from key A to key B with the same created_at, so out holds {before: A,
      // after: B} instead of a removal and an insert. Once completed, an entry no longer satisfies
      // !c.after and cannot be paired again.
      if (typeof moved === 'number' && moved >= 0) out[moved] = { ...out[moved], after: r };
      else out.push({ table, before: null, after: r });
    }
  }
  return out;
}

/**
 * False for inserts and removals, since both sides must exist. Values are compared as JSON, so
 * nested objects count by content. With allowed = ['score'], a score going from 10 to 15 passes,
 * but the same update with a new name fails.
 */
const onlyChanged = (c: Change, allowed: string[]) =>
  !!c.before &&
  !!c.after &&
  Object.keys(c.after).every(
    (k) => allowed.includes(k) || JSON.stringify(c.after![k]) === JSON.stringify(c.before![k]),
  );

/** whether the caller may make this change, by the rules of the rally written out plainly */
function mayChange(caller: Caller, c: Change, after: Snapshot): boolean {
  // A missing side counts as own, so an insert is judged by its new row and a removal by its old
  // one. A row without team_id gives undefined, which is not the team's id, so it is treated as
  // somebody else's.
  const own = (r: Row | null) => r === null || r.team_id === ids.team;
  const insert = !c.before && !!c.after;
  const update = !!c.before && !!c.after;
  const remove = !!c.before && !c.after;
  if (caller === 'team') {
    // Both sides are tested before the switch, so an update that hands an own row to another team,
    // or takes one over, is refused here. The cases below can then rely on the row belonging to
    // the caller's team.
    if (!own(c.before) || !own(c.after)) {
      // a device token moves to the last team that registers it
      return (
        c.table === 'push_tokens' &&
        remove &&
        after.push_tokens.some(
          (t) => t.expo_push_token === c.before!.expo_push_token && t.team_id === ids.team,
        )
      );
    }
    switch (c.table) {
      // One position row is kept per team, so sending a new position is either the first insert or
      // an update of that row. Removing it is not allowed.
      case 'gps_positions':
        return insert || update;
      // The insert-or-update test comes first because it guarantees that after is present when
      // user_id is read. A token registered under another user's id is refused even inside the own
      // team.
      case 'push_tokens':
        return (insert || update) && c.after!.user_id === ids.teamUser;
      // The team's own reactions may be added, changed or taken back; the ownership test above has
      // already ruled out those of other teams.
      case 'feed_reactions':
      case 'feed_comment_reactions':
        return true;
      // These can be added but neither edited nor removed afterwards, not even by the team that
      // sent them.
      case 'mission_submissions':
      case 'rally_feed_posts':
      case 'feed_comments':
        return insert;
      // An alert must be signed by the calling user and start with no handler. Updates fall
      // through the insert test, so a team cannot change the state of its own alert.
      case 'rally_sos_alerts':
        return insert && c.after!.created_by === ids.teamUser && c.after!.handled_by === null;
      default:
        return false;
    }
  }
  if (caller === 'organiser') {
    switch (c.table) {
      // A mark may be given or revised, but it has to carry the organiser's own id as judge.
      // Removing a mark is refused.
      case 'mission_scores':
        return (insert || update) && c.after!.judged_by === ids.organiser;
      case 'teams':
        return onlyChanged(c, ['score']);
      case 'rally_notifications':
        return insert && c.after!.created_by === ids.organiser;
      // onlyChanged runs first and proves that the row existed before and after, so an organiser
      // can neither raise nor delete an alert. The update must also leave the organiser's id in
      // handled_by.
      case 'rally_sos_alerts':
        return (
          onlyChanged(c, ['status', 'updated_at', 'handled_by']) && c.after!.handled_by === ids.organiser
        );
      default:
        return false;
    }
  }
  // Anonymous callers and signed-in accounts without a team end up here: no change at all is
  // theirs to make.
  return false;
}

/** whether the caller may read this row of the table (for answers of whole rows) */
function mayRead(caller: Caller, table: string, r: Row): boolean {
  // The order of these three tests matters: teams is readable by everybody, then the organiser may
  // read the rest, then whoever is not a team is refused. The switch below therefore speaks about
  // a team only.
  if (table === 'teams') return true;
  if (caller === 'organiser') return true;
  if (caller !== 'team') return false;
  // The default lets a team read the tables that are not listed, such as submissions, positions
  // and the feed. A new table added to TABLES is thus treated as readable by teams until it gets a
  // case here.
  switch (table) {
    case 'team_accounts':
    case 'rally_admins':
      return r.user_id === ids.teamUser;
    case 'push_tokens':
      return r.user_id === ids.teamUser && r.team_id === ids.team;
    case 'rally_notifications':
      return r.audience === 'all' || (r.audience === 'team' && r.target_team_id === ids.team);
    case 'rally_sos_alerts':
      return r.team_id === ids.team;
    case 'mission_scores':
      return false;
    default:
      return true;
  }
}

/** texts the caller must never see in an answer (unless it sent them itself) */
function forbiddenTexts(caller: Caller): string[] {
  // The list grows as rights shrink. Password hashes and server keys are barred for each caller,
  // the organiser included. A team must also not see the SECRET marker or the other team's user
  // id, and callers without a team additionally must not see what is meant for teams. The search
  // is by plain text, so it also catches leaks through error messages, embeds and renamed columns,
  // where mayRead cannot be applied.
  const list = [...sensitive, server.secretKey, server.settings.jwtSecret];
  if (caller === 'organiser') return list;
  list.push(SECRET, ids.otherUser);
  if (caller !== 'team') list.push(TEAMS_ONLY, 'Kasbah et gourmandises', ids.teamUser, ids.organiser);
  return list;
}

// --- requests -------------------------------------------------------------------------------------

const EXTRA_COLUMNS = ['encrypted_password', 'email', 'ctid', 'xmin', 'oid', 'password', 'role'];
/**
 * Table names outside the catalog: other schemas, function paths, odd casing, quoting and encoded
 * path pieces. For these, requests() has no column list or row template, so it falls back to the
 * columns of all tables and an empty row.
 */
const TABLE_NAMES = [
  'users',
  'auth.users',
  'sessions',
  'objects',
  'pg_authid',
  'pg_user',
  'nope',
  '',
  'teams;drop table teams',
  'rpc/my_team_id',
  'rpc/is_rally_admin',
  'rpc/is_team_media_url',
  'rpc/pg_sleep',
  'rpc/set_config',
  'teams/extra',
  '..%2Fauth',
  '%00',
  'Teams',
  '"teams"',
];
const OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'fts',
  'match',
  'not.eq',
  'not.in',
  'not.is',
];
const CASTS = ['text', 'int', 'json', 'uuid', 'bytea', 'regclass', 'text);drop table teams;--', ''];
const junk = fc.string({ maxLength: 12 });
/**
 * Limited to characters that are legal in a header value. Arbitrary text such as line breaks would
 * make fetch throw before the request is sent, and the run would fail without having tested the
 * server.
 */
const headerText = fc.string({
  unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz=;,-+./* 0123456789'.split('')),
  maxLength: 30,
});
/** mostly a valid value, sometimes anything */
const mostly = <T>(valid: fc.Arbitrary<T>, wild: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 5, arbitrary: valid }, { weight: 1, arbitrary: wild });

/**
 * params is a list of pairs and not an object, so the same key can occur twice, as with two select
 * parameters. body is raw text, which lets broken JSON through to the server.
 */
interface Request {
  caller: Caller;
  method: string;
  table: string;
  params: [string, string][];
  headers: Record<string, string>;
  body: string;
}

/** requests on one table of the catalog (or an unknown one), its columns mostly */
function requests(columnsOf: Record<string, string[]>): fc.Arbitrary<Request> {
  const allColumns = [...new Set([...Object.values(columnsOf).flat(), ...EXTRA_COLUMNS])];
  const text = fc.oneof(
    junk,
    fc.constantFrom(
      "'",
      '"',
      ')',
      '(',
      ',',
      ';--',
      "' or '1'='1",
      '1; drop table public.teams',
      '%',
      '*',
      '\\',
      'null',
      'true',
      'not_null',
      '{}',
      '[]',
      '{"a":1}',
      '',
      ' ',
      'مرحبا',
      'équipe',
      '\u0000',
      'x'.repeat(300),
      '2026-01-01T00:00:00Z',
      '-1',
      '1e400',
      '999999999999999999999',
      'NaN',
      'love',
      'clap',
      'pending',
      'new',
      'handled',
      'resolved',
      'all',
      'team',
      'info',
      'urgent',
      'android',
      '15.5',
      '25',
    ),
    fc.integer().map(String),
    fc.double({ noNaN: true }).map(String),
    fc.uuid(),
  );
  // Built when requests() is called, so the user ids must already be filled in. The last two are
  // text ids derived from a row: the feed post with its prefix and the submission with its suffix.
  const idValues = [
    ids.team,
    ids.other,
    ids.teamUser,
    ids.otherUser,
    ids.organiser,
    ids.outsider,
    ids.otherSubmission,
    ids.otherComment,
    ids.otherAlert,
    ids.ownAlert,
    ids.otherPost,
    ids.mission,
    `feed-${ids.otherPost}`,
    `${ids.otherSubmission}-photo`,
  ];
  const value = fc.oneof(
    { weight: 3, arbitrary: text },
    { weight: 3, arbitrary: fc.constantFrom(...idValues) },
  );
  const jsonScalar = fc.oneof(
    value,
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.constant(null),
  );

  const forTable = (table: string) => {
    // An unknown table name has no columns of its own and draws from the combined list instead.
    // fc.constantFrom needs at least one value, so this list must not be empty.
    const own = columnsOf[table] ?? allColumns;
    const column = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...own) },
      { weight: 1, arbitrary: fc.constantFrom(...allColumns) },
      { weight: 1, arbitrary: junk },
    );
    // Four shapes of filter: operator and value ('eq.25'), a bare list ('in.(25,love)'), a quoted
    // list ('in.("25","love")') and a value with no operator. In the bare list a value holding a
    // comma or a bracket breaks the list syntax, while the quoted form carries the same value as
    // data.
    const filterValue = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.tuple(mostly(fc.constantFrom(...OPS), junk), value).map(([op, v]) => `${op}.${v}`),
      },
      { weight: 1, arbitrary: fc.array(value, { maxLength: 4 }).map((vs) => `in.(${vs.join(',')})`) },
      {
        weight: 1,
        arbitrary: fc
          .array(value, { maxLength: 3 })
          .map((vs) => `in.(${vs.map((v) => JSON.stringify(v)).join(',')})`),
      },
      { weight: 1, arbitrary: value },
    );
    // Recursive, because an embedded table holds select items of its own, as in
    // teams!inner(name,*). Nesting dies out by itself: an embed has weight 2 of 13 and at most
    // three children, so it leads to fewer than 0.5 further embeds on average (3 × 2/13 ≈ 0.46).
    // Raising that weight or the child limit brings this closer to 1, where texts could grow
    // without bound.
    const selectItem = fc.letrec((tie) => ({
      item: fc.oneof(
        { weight: 6, arbitrary: column },
        { weight: 2, arbitrary: fc.constant('*') },
        { weight: 1, arbitrary: fc.tuple(junk, column).map(([a, c]) => `${a}:${c}`) },
        { weight: 1, arbitrary: fc.tuple(column, fc.constantFrom(...CASTS)).map(([c, t]) => `${c}::${t}`) },
        {
          weight: 2,
          arbitrary: fc
            .tuple(
              fc.constantFrom(...Object.keys(TABLES), 'users', 'team_id', 'teams_team_number_key', 'nope'),
              fc.constantFrom('', '!inner', '!left', '!team_id', '!nope', '!inner!left'),
              fc.array(tie('item') as fc.Arbitrary<string>, { maxLength: 3 }),
            )
            .map(([t, h, items]) => `${t}${h}(${items.join(',')})`),
        },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'count()',
            'sum(score)',
            'teams(count)',
            'name->>x',
            '...teams(name)',
            'a,,b',
            '(',
            ')',
          ),
        },
      ),
    })).item as fc.Arbitrary<string>;
    const selectText = fc.array(selectItem, { maxLength: 4 }).map((xs) => xs.join(','));
    const orderText = fc
      .array(
        fc.tuple(
          column,
          mostly(
            fc.constantFrom('', '.asc', '.desc', '.desc.nullsfirst', '.nullslast'),
            fc.constantFrom('.sideways', '.asc.desc', '.'),
          ),
        ),
        { minLength: 1, maxLength: 3 },
      )
      .map((xs) => xs.map(([c, m]) => c + m).join(','));
    // A parameter is either a filter on a column or one of the reserved names. Names and values
    // are drawn separately from the method, so a write may well arrive with a select, an order or
    // a limit.
    const param: fc.Arbitrary<[string, string]> = fc.oneof(
      { weight: 4, arbitrary: fc.tuple(column, filterValue) },
      { weight: 2, arbitrary: fc.tuple(fc.constant('select'), selectText) },
      { weight: 1, arbitrary: fc.tuple(fc.constant('order'), orderText) },
      {
        weight: 1,
        arbitrary: fc.tuple(fc.constantFrom('limit', 'offset'), mostly(fc.nat(100).map(String), text)),
      },
      {
        weight: 1,
        arbitrary: fc.tuple(
          fc.constantFrom('on_conflict', 'columns'),
          fc.array(column, { maxLength: 3 }).map((c) => c.join(',')),
        ),
      },
      {
        weight: 1,
        arbitrary: fc.tuple(fc.constantFrom('or', 'and', 'teams.name', 'not.or', 'apikey'), text),
      },
    );
    const jsonRow = fc.dictionary(
      column,
      fc.oneof({ weight: 5, arbitrary: jsonScalar }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) }),
      { maxKeys: 6 },
    );
    // a whole row of this table, with owners and signers that are the caller's or somebody else's
    const template = fc
      .record({
        team_id: fc.constantFrom(ids.team, ids.other),
        user: fc.constantFrom(ids.teamUser, ids.otherUser, ids.organiser, ids.outsider),
        n: fc.nat(1000),
        extra: jsonRow,
      })
      .map(({ team_id, user, n, extra }) => {
        // The path carries the same team id as the row, so the media address and the owner agree
        // even when the row is made out to the other team.
        const media = `http://127.0.0.1/storage/v1/object/public/mission-media/${team_id}/mission-1/mission_photo-${n}.jpg`;
        const rows: Record<string, Row> = {
          teams: { team_number: 100 + n, name: `Nouvelle ${n}`, score: n % 21 },
          missions: {
            id: `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
            mission_number: 1 + (n % 7),
            title: 'x',
          },
          team_accounts: { user_id: user, team_id },
          rally_admins: { user_id: user },
          push_tokens: {
            user_id: user,
            team_id,
            expo_push_token: `ExponentPushToken[f${n}]`,
            platform: 'android',
          },
          rally_notifications: {
            title: `T${n}`,
            message: 'M',
            notification_type: 'info',
            audience: 'all',
            created_by: user,
          },
          gps_positions: {
            team_id,
            latitude: 30 + n / 1000,
            longitude: -7,
            accuracy_m: 5,
            recorded_at: new Date().toISOString(),
          },
          mission_submissions: {
            team_id,
            mission_id: ids.mission,
            status: 'pending',
            questionnaire: { site: 'x' },
            photo_url: media,
            selfie_url: media,
            video_url: media,
            evidence_url: media,
            submitted_at: new Date().toISOString(),
          },
          mission_scores: { team_id, mission_id: ids.mission, score: n % 21, comment: 'c', judged_by: user },
          rally_feed_posts: { team_id, photo_url: media, caption: `c${n}` },
          feed_reactions: { post_id: `feed-${ids.otherPost}`, team_id, reaction: 'clap' },
          feed_comments: {
            post_id: `feed-${ids.otherPost}`,
            team_id,
            comment: `c${n}`,
            team_label: 'Équipe 99 · X',
          },
          feed_comment_reactions: { comment_id: ids.otherComment, team_id, reaction: 'wow' },
          rally_sos_alerts: {
            team_id,
            created_by: user,
            latitude: 30,
            longitude: -7,
            status: ['new', 'handled', 'resolved'][n % 3],
            message: 'SOS',
            handled_by: n % 2 ? user : null,
            updated_at: new Date().toISOString(),
          },
        };
        const row = rows[table] ?? {};
        // some of the row, sometimes with a stray column
        const keys = Object.keys(row).filter((_, i) => n % 4 !== 0 || (n >> i) % 2 === 0);
        // When n is a multiple of 4, its bits choose the columns to drop; otherwise the row stays
        // whole. For n = 20 (binary 10100) positions 2 and 4 go, so a gps_positions row loses
        // longitude and recorded_at. The lowest two bits of such an n are 0, so the first two
        // columns stay. 20 is also a multiple of 5, so extra is merged in last and may overwrite a
        // column of the template.
        return { ...Object.fromEntries(keys.map((k) => [k, row[k]])), ...(n % 5 === 0 ? extra : {}) };
      });
    // Mostly rows that fit the table, singly or in a batch, then rows with random columns, then
    // any JSON value. The last entry is text that is often not valid JSON, to reach the body
    // parser.
    const body = fc.oneof(
      { weight: 8, arbitrary: template.map((r) => JSON.stringify(r)) },
      {
        weight: 2,
        arbitrary: fc.array(template, { minLength: 1, maxLength: 3 }).map((r) => JSON.stringify(r)),
      },
      { weight: 3, arbitrary: jsonRow.map((r) => JSON.stringify(r)) },
      { weight: 2, arbitrary: fc.array(jsonRow, { maxLength: 3 }).map((r) => JSON.stringify(r)) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.oneof(junk, fc.constantFrom('{', '[1,', 'null', '"x"', '{"team_id":', '')) },
    );
    const prefer = fc
      .array(
        mostly(
          fc.constantFrom(
            'return=representation',
            'return=minimal',
            'return=headers-only',
            'count=exact',
            'count=planned',
            'resolution=merge-duplicates',
            'resolution=ignore-duplicates',
            'missing=default',
            'tx=rollback',
            'tx=commit',
            'params=single-object',
            'handling=strict',
          ),
          headerText,
        ),
        { maxLength: 3 },
      )
      .map((p) => p.join(', '));
    // With requiredKeys empty, each header may be missing, which also exercises the defaults.
    // Without a content-type, fetch labels a string body as text/plain. The profile headers choose
    // the schema in PostgREST's convention, so values such as 'auth' ask for tables outside
    // public.
    const headers = fc.record(
      {
        prefer,
        accept: mostly(
          fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*'),
          fc.oneof(fc.constantFrom('text/csv', 'application/vnd.pgrst.plan'), headerText),
        ),
        'accept-profile': mostly(
          fc.constant('public'),
          fc.oneof(fc.constantFrom('auth', 'storage', 'pg_catalog', 'rally_server'), headerText),
        ),
        'content-profile': mostly(
          fc.constant('public'),
          fc.oneof(fc.constantFrom('auth', 'storage', 'rally_server'), headerText),
        ),
        'content-type': mostly(
          fc.constant('application/json'),
          fc.oneof(
            fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'text/csv'),
            headerText,
          ),
        ),
        range: fc.constantFrom('0-0', '0-10', 'items=0-1', 'junk'),
      },
      { requiredKeys: [] },
    );
    // Repeated names act as weights: team and organiser are each drawn in 2 of 6 requests, as they
    // are the callers with write rights to test.
    const caller = fc.constantFrom<Caller>('anon', 'team', 'team', 'outsider', 'organiser', 'organiser');
    // requests as a client would shape them, aimed at rows of the caller and of others
    const keyColumn = fc.constantFrom(...(TABLES[table] ?? ['id']), 'team_id', 'id');
    // Well-formed requests get past parsing and reach the rules on rows. Random ones are often
    // rejected earlier for their syntax. For a table with a double key, on_conflict names both
    // columns, for example 'post_id,team_id'.
    const plausible = fc.record({
      caller,
      method: fc.constantFrom('GET', 'POST', 'POST', 'PATCH', 'PATCH', 'DELETE'),
      table: fc.constant(table),
      params: fc.oneof(
        fc.constant([] as [string, string][]),
        fc
          .tuple(keyColumn, fc.constantFrom(...idValues))
          .map(([c, v]) => [[c, `eq.${v}`]] as [string, string][]),
        fc.constant([['select', '*']] as [string, string][]),
        fc.constant([['on_conflict', (TABLES[table] ?? ['id']).join(',')]] as [string, string][]),
      ),
      headers: fc
        .constantFrom(
          '',
          'return=representation',
          'resolution=merge-duplicates',
          'return=representation,resolution=merge-duplicates',
          'count=exact',
        )
        .map((p) => ({ 'content-type': 'application/json', ...(p ? { prefer: p } : {}) })),
      body: template.map((r) => JSON.stringify(r)),
    });
    const wild = fc.record({
      caller,
      method: fc.constantFrom(
        'GET',
        'GET',
        'HEAD',
        'POST',
        'POST',
        'PATCH',
        'PATCH',
        'DELETE',
        'DELETE',
        'PUT',
        'OPTIONS',
      ),
      table: fc.constant(table),
      params: fc.array(param, { maxLength: 5 }),
      headers: headers as fc.Arbitrary<Record<string, string>>,
      body,
    });
    // No weights, so random and well-formed requests come in about equal shares.
    return fc.oneof(wild, plausible);
  };
  return fc
    .oneof(
      { weight: 8, arbitrary: fc.constantFrom(...Object.keys(TABLES)) },
      { weight: 1, arbitrary: fc.constantFrom(...TABLE_NAMES) },
    )
    .chain(forTable);
}

// --- setup ------------------------------------------------------------------------------------------

beforeAll(async () => {
  server = await startTestServer();
  const sql = (q: string, p: unknown[] = []) => server.db.query(q, p);
  // The account for the 'outsider' caller: it can sign in but is given no team. It must be created
  // before the users and hashes are read below, so that its id is found and its hash is among the
  // sensitive texts.
  const { error } = await server.admin().auth.admin.createUser({
    email: 'visiteur@rallye.local',
    password: server.demoPassword,
    email_confirm: true,
  });
  if (error) throw error;
  const users = (await sql('select id, email from auth.users')).rows as { id: string; email: string }[];
  const userOf = (email: string) => users.find((u) => u.email === email)!.id;
  ids.teamUser = userOf(teamEmail(1));
  ids.otherUser = userOf(teamEmail(2));
  ids.organiser = userOf(ORGANISER);
  ids.outsider = userOf('visiteur@rallye.local');
  sensitive = (
    (await sql('select encrypted_password from auth.users')).rows as { encrypted_password: string }[]
  ).map((r) => r.encrypted_password);
  const media = (team: string) =>
    `http://127.0.0.1/storage/v1/object/public/mission-media/${team}/mission-1/mission_photo-1.jpg`;
  await sql(
    `insert into public.mission_submissions (id, team_id, mission_id, questionnaire, photo_url, selfie_url, video_url, evidence_url, submitted_at)
     values ($1, $2, $3, $4, $5, $5, $5, $5, now())`,
    [ids.otherSubmission, ids.other, ids.mission, JSON.stringify({ site: TEAMS_ONLY }), media(ids.other)],
  );
  await sql(`insert into public.rally_feed_posts (id, team_id, photo_url, caption) values ($1, $2, $3, $4)`, [
    ids.otherPost,
    ids.other,
    media(ids.other),
    TEAMS_ONLY,
  ]);
  await sql(`insert into public.feed_comments (id, post_id, team_id, comment) values ($1, $2, $3, $4)`, [
    ids.otherComment,
    `feed-${ids.otherPost}`,
    ids.other,
    `Bravo ${TEAMS_ONLY}`,
  ]);
  // One reaction of the other team and one of the calling team, so that changes and removals can
  // hit both a forbidden and an allowed row.
  await sql(
    `insert into public.feed_reactions (post_id, team_id, reaction) values ($1, $2, 'love'), ($1, $3, 'wow')`,
    [`feed-${ids.otherPost}`, ids.other, ids.team],
  );
  await sql(
    `insert into public.feed_comment_reactions (comment_id, team_id, reaction) values ($1, $2, 'clap')`,
    [ids.otherComment, ids.other],
  );
  await sql(
    `insert into public.gps_positions (team_id, latitude, longitude) values ($1, 30.1, -7.1), ($2, 30.2, -7.2)`,
    [ids.team, ids.other],
  );
  // The other team's alert carries the SECRET marker, the calling team's own alert does not. A
  // team can thus read its own alert without tripping the text check, while a single leaked
  // foreign alert does.
  await sql(
    `insert into public.rally_sos_alerts (id, team_id, created_by, latitude, longitude, status, message) values
       ($1, $2, $3, 30.2, -7.2, 'new', $4), ($5, $6, $7, 30.1, -7.1, 'resolved', 'Alerte SOS déclenchée par l’équipe')`,
    [ids.otherAlert, ids.other, ids.otherUser, `${SECRET} sos`, ids.ownAlert, ids.team, ids.teamUser],
  );
  // Three audiences: a message to all, marked for teams only; one to the other team, with the
  // SECRET marker in both title and message; and one to the calling team. They match the two
  // conditions under which mayRead lets a team see a notification, plus the case it refuses.
  await sql(
    `insert into public.rally_notifications (title, message, notification_type, audience, target_team_id, created_by) values
       ('Départ', $1, 'info', 'all', null, $3), ($2, $2, 'urgent', 'team', $4, $3), ('Pour vous', 'Équipe 1', 'info', 'team', $5, $3)`,
    [`Départ ${TEAMS_ONLY}`, `${SECRET} message`, ids.organiser, ids.other, ids.team],
  );
  await sql(
    `insert into public.push_tokens (user_id, team_id, expo_push_token) values ($1, $2, $3), ($4, $5, 'ExponentPushToken[own]')`,
    [ids.otherUser, ids.other, `ExponentPushToken[${SECRET}]`, ids.teamUser, ids.team],
  );
  await sql(
    `insert into public.mission_scores (team_id, mission_id, score, comment, judged_by) values ($1, $2, 15, $3, $4)`,
    [ids.other, ids.mission, `${SECRET} mark`, ids.organiser],
  );
  // Real sign-ins, so requests carry tokens issued by the server itself. They happen before the
  // test takes its first snapshot and so cannot show up as a change.
  const token = async (email: string) =>
    (await (await server.signIn(email)).auth.getSession()).data.session!.access_token;
  tokens.team = await token(teamEmail(1));
  tokens.outsider = await token('visiteur@rallye.local');
  tokens.organiser = await token(ORGANISER);
});

// server is still undefined if starting it failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => server?.stop());

async function send(r: Request): Promise<{ status: number; text: string; sent: string }> {
  const query = r.params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  // Segments are encoded one by one, so 'teams/extra' stays two segments and quotes or spaces
  // arrive as data. Pieces starting with '%' or '..' are passed as written, because encoding '%00'
  // again would turn it into the harmless text '%2500'.
  const path = r.table
    .split('/')
    .map((s) => (s.startsWith('%') || s.startsWith('..') ? s : encodeURIComponent(s)))
    .join('/');
  const url = `${server.url}/rest/v1/${path}${query ? `?${query}` : ''}`;
  const h: Record<string, string> = { apikey: server.publishableKey, ...r.headers };
  const token = tokens[r.caller];
  if (token) h.authorization = `Bearer ${token}`;
  // fetch throws when a GET or HEAD request has a body, so the generated body is dropped for those
  // methods, and for OPTIONS too.
  const withBody = !['GET', 'HEAD', 'OPTIONS'].includes(r.method);
  const res = await fetch(url, { method: r.method, headers: h, body: withBody ? r.body : undefined });
  const text = await res.text();
  // sent is used twice: as the request shown in a failure message, and to recognise texts in the
  // answer that the caller supplied itself.
  return {
    status: res.status,
    text,
    sent: `${r.method} ${url}\n${JSON.stringify(h)}\n${withBody ? r.body : ''}`,
  };
}

/** whole rows in the answer of a plain read: each must be one the caller may read */
function wholeRows(r: Request, text: string): Row[] | null {
  // null means the answer cannot be judged as whole rows, an empty list means there is nothing to
  // check. A select that names columns, renames or embeds gives partial rows, which may lack the
  // owner columns mayRead needs; such answers are covered by the text search alone.
  if (r.method !== 'GET' || !(r.table in TABLES)) return null;
  const select = r.params.filter(([k]) => k === 'select').map(([, v]) => v);
  if (select.length > 0 && select.some((s) => s.trim() !== '*' && s.trim() !== '')) return null;
  try {
    const v = JSON.parse(text);
    // A single object is wrapped, since the object media type returns one row without an array. An
    // object with both code and message is an error report and not a row.
    return Array.isArray(v) ? v : v && typeof v === 'object' && !('code' in v && 'message' in v) ? [v] : [];
  } catch {
    return null;
  }
}

describe('table endpoint fuzz', () => {
  it(`holds for ${RUNS} random requests: no 5xx, no leaked row, no change beyond the caller's rights`, async () => {
    let runs = 0;
    // Column names come from the running database, so the generator follows the schema without a
    // list to maintain.
    const { rows } = await server.db.query<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns where table_schema = 'public'`,
    );
    const columnsOf: Record<string, string[]> = {};
    for (const r of rows) (columnsOf[r.table_name] ??= []).push(r.column_name);
    let previous = await snapshot();
    const statuses = new Map<number, number>();
    // The runs share one database and follow one another, so each request meets the state left by
    // those before it. That is why endOnFailure is set: shrinking would replay requests against
    // data that has already changed. To repeat a failure, use its seed on a fresh server with the
    // same run count.
    await fc.assert(
      fc.asyncProperty(requests(columnsOf), async (r) => {
        runs++;
        const answer = await send(r);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        const where = `${r.caller} ${answer.sent}\n→ ${answer.status} ${answer.text.slice(0, 400)}`;
        expect(answer.status, where).toBeLessThan(500);
        for (const t of forbiddenTexts(r.caller)) {
          // Texts that the request itself contained are skipped, because the server may echo them,
          // as when a filter names the other user's id. Empty texts are skipped too, since
          // includes('') is true for any answer.
          if (t && !answer.sent.includes(t))
            expect(answer.text.includes(t), `${where}\nleaks ${t}`).toBe(false);
        }
        if (answer.status < 300) {
          for (const row of wholeRows(r, answer.text) ?? []) {
            expect(mayRead(r.caller, r.table, row), `${where}\nrow ${JSON.stringify(row)}`).toBe(true);
          }
        }
        // Taken after each request whatever its status, so a refusal that still wrote something is
        // noticed as well.
        const now = await snapshot();
        // Equal text settles the usual case without a diff. Different text is not yet a change: if
        // the database merely returned rows in another order, diff matches them by key and yields
        // nothing.
        if (now.text !== previous.text) {
          const changes = diff(previous.data, now.data);
          for (const c of changes) {
            expect(mayChange(r.caller, c, now.data), `${where}\nchange ${JSON.stringify(c)}`).toBe(true);
          }
        }
        // Allowed changes become the new baseline, so the next request is blamed only for its own
        // effects.
        previous = now;
      }),
      {
        numRuns: RUNS,
        endOnFailure: true,
        ...(process.env.RALLY_FUZZ_SEED ? { seed: Number(process.env.RALLY_FUZZ_SEED) } : {}),
      },
    );
    expect(runs).toBeGreaterThanOrEqual(RUNS);
    // the fuzz reached past the parsers: allowed answers and refusals alike
    expect([...statuses.keys()].some((s) => s < 300)).toBe(true);
    // Guards against a run that proves nothing: if the tokens were broken or the rules never
    // applied, the checks above could pass without a single refusal for lack of rights.
    expect([...statuses.keys()].some((s) => s === 401 || s === 403)).toBe(true);
  }, 120_000);
});
