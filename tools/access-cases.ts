// The access rules of the rally database as a table of cases: who (anonymous, team A, team B,
// organiser, or an outsider: signed in but neither a team nor an organiser) does what on which table, and whether the backend must let it through. Each case
// runs through a real client against a running server and reports what happened; the test
// suite asserts the expectations, and the access audit prints the same table.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * These names are also the keys of AccessWorld.clients, so a role added here makes that record
 * incomplete until a client is supplied for it.
 */
export type Actor = 'anon' | 'teamA' | 'teamB' | 'organiser' | 'outsider';
/**
 * A label for the report only: the request that really goes out is whatever the case's run
 * function sends, so the two have to be kept in step by hand.
 */
export type Op = 'select' | 'insert' | 'upsert' | 'update' | 'delete' | 'upload';
/**
 * Describes what the case is looking for rather than whether the server raised an error. A read
 * that is meant to come back empty can therefore be 'allowed', as in the case where team A asks
 * for its own rally_admins row.
 */
export type Expect = 'allowed' | 'refused';

/**
 * The id doubles as the name of the team's top folder in the mission-media bucket. The userId goes
 * into owner and signature columns such as user_id, created_by and judged_by, while number and
 * name are needed to rebuild the label the backend puts on comments.
 */
export interface TeamRef {
  id: string;
  number: number;
  name: string;
  userId: string;
}

export interface AccessWorld {
  /**
   * A case normally works through the one client handed to its run function. The alert case that
   * needs an organiser to resolve something first takes clients.organiser from here as well, so
   * the whole record must be signed in before any case runs.
   */
  clients: Record<Actor, SupabaseClient>;
  teamA: TeamRef;
  teamB: TeamRef;
  /**
   * The organiser's user id, not a team id: it is matched against rally_admins.user_id and written
   * to created_by, judged_by and handled_by.
   */
  organiserId: string;
  /** as the database owner, past every rule: fixtures, and checks of what really changed */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
}

/**
 * Reports what happened and passes no verdict: nothing in a run function compares this with the
 * expectation, so a refusal comes back as an ordinary value, also where a refusal is what the case
 * hopes for.
 */
export interface Outcome {
  allowed: boolean;
  /** database error code when the backend answered with an error */
  code?: string;
  /**
   * Free text for whoever reads the report. For a write without an error it separates a change
   * that took effect from a request that was answered politely and did nothing.
   */
  detail: string;
}

/**
 * Cases share one database and the same fixture rows, so a new case should leave team B's seeded
 * rows usable for the others, or put the state it needs in place at the start of its own run.
 */
export interface AccessCase {
  actor: Actor;
  table: string;
  op: Op;
  name: string;
  expect: Expect;
  /** when refused, the error code the refusal must carry (e.g. 23505 for a uniqueness refusal) */
  code?: string;
  /**
   * The world serves for preparation and for checking through sql; the attempt being judged has to
   * go through client. Sending the attempt through w.sql would bypass the rules under test and
   * succeed for anyone.
   */
  run(w: AccessWorld, client: SupabaseClient): Promise<Outcome>;
}

// Fixed ids of the rows that team B owns before the cases run.
export const fixture = {
  submission: 'b0000000-0000-4000-8000-000000000001',
  feedPost: 'b0000000-0000-4000-8000-000000000002',
  comment: 'b0000000-0000-4000-8000-000000000003',
  sosAlert: 'b0000000-0000-4000-8000-000000000004',
  messageAll: 'b0000000-0000-4000-8000-000000000005',
  messageTeamB: 'b0000000-0000-4000-8000-000000000006',
  messageTeamA: 'b0000000-0000-4000-8000-000000000007',
  tokenB: 'ExponentPushToken[team-b-device]',
  reactedPost: 'feed-b0000000-0000-4000-8000-000000000002',
  mission1: '1215ffb5-3bf1-45ce-b1ca-1061dc918267',
  mission2: 'bea7d8db-8765-4683-a29d-8af06d86e144',
} as const;

/** rows of team B (and of the organiser) that the cases read, try to change or collide with */
export async function seedAccessFixtures(w: AccessWorld): Promise<void> {
  // Must run before the cases: many refusals are only meaningful if team B's row exists, because a
  // missing row can look like a deleted or moved one. Every insert skips conflicts, so seeding
  // twice raises no uniqueness error, but a row that is already there keeps its current values and
  // is not reset.
  const { teamA, teamB, organiserId } = w;
  // Follows the bucket's public URL layout, with the team id as the first folder after the bucket
  // name. It is assembled by hand because the seed speaks plain SQL and uses no client.
  const media = `http://127.0.0.1:54321/storage/v1/object/public/mission-media/${teamB.id}`;
  // $4 is used for all four media columns, so a single URL fills them. The cases find this row by
  // its id or its team and do not depend on the four files being different.
  await w.sql(
    `insert into public.mission_submissions (id, team_id, mission_id, photo_url, selfie_url, video_url, evidence_url, submitted_at)
     values ($1, $2, $3, $4, $4, $4, $4, now()) on conflict do nothing`,
    [fixture.submission, teamB.id, fixture.mission1, `${media}/mission-1/mission_photo-1.jpg`],
  );
  await w.sql(
    `insert into public.rally_feed_posts (id, team_id, photo_url, caption) values ($1, $2, $3, 'B') on conflict do nothing`,
    [fixture.feedPost, teamB.id, `${media}/feed/home-1.jpg`],
  );
  // The comment hangs on reactedPost, which is the text 'feed-' followed by the id of the feed
  // post inserted just above, not the bare id. If feedPost changes, reactedPost has to change with
  // it.
  await w.sql(
    `insert into public.feed_comments (id, post_id, team_id, comment) values ($1, $2, $3, 'Bravo') on conflict do nothing`,
    [fixture.comment, fixture.reactedPost, teamB.id],
  );
  // The reactions seeded here and below are 'love' and 'clap'. The case that reacts in team B's
  // name writes 'wow', so finding 'wow' on team B's row can only mean that the forged write got
  // through.
  await w.sql(
    `insert into public.feed_reactions (post_id, team_id, reaction) values ($1, $2, 'love') on conflict do nothing`,
    [fixture.reactedPost, teamB.id],
  );
  await w.sql(
    `insert into public.feed_comment_reactions (comment_id, team_id, reaction) values ($1, $2, 'clap') on conflict do nothing`,
    [fixture.comment, teamB.id],
  );
  // The conflict target is team_id, since a team has one position row that later writes replace. A
  // position team B already has is left as it is.
  await w.sql(
    `insert into public.gps_positions (team_id, latitude, longitude, accuracy_m, recorded_at)
     values ($1, 30.9, -6.9, 12, now()) on conflict (team_id) do nothing`,
    [teamB.id],
  );
  // No conflict target is named, so any uniqueness conflict skips the insert, whether it comes
  // from the id or from another unique rule on the table.
  await w.sql(
    `insert into public.rally_sos_alerts (id, team_id, created_by, latitude, longitude, status, message)
     values ($1, $2, $3, 30.9, -6.9, 'new', 'Alerte SOS déclenchée par l’équipe') on conflict do nothing`,
    [fixture.sosAlert, teamB.id, teamB.userId],
  );
  // One message for everybody and one for each team, so a read can show both what a team receives
  // and what it must not see. The parameters are shared between the rows: $4 is the organiser who
  // signs all three, $5 is team B and $6 is team A.
  await w.sql(
    `insert into public.rally_notifications (id, title, message, notification_type, audience, target_team_id, created_by) values
       ($1, 'Départ', 'Départ à 8 h', 'info', 'all', null, $4),
       ($2, 'Pour B', 'Message à l’équipe B', 'info', 'team', $5, $4),
       ($3, 'Pour A', 'Message à l’équipe A', 'urgent', 'team', $6, $4)
     on conflict do nothing`,
    [fixture.messageAll, fixture.messageTeamB, fixture.messageTeamA, organiserId, teamB.id, teamA.id],
  );
  // This token has to stay with team B: the case that tries to grab all of team B's tokens looks
  // it up afterwards to see whether it moved. Cases that really do move or register a token make
  // up a fresh one.
  await w.sql(
    `insert into public.push_tokens (user_id, team_id, expo_push_token, platform) values ($1, $2, $3, 'android')
     on conflict (expo_push_token) do nothing`,
    [teamB.userId, teamB.id, fixture.tokenB],
  );
  // Gives team B a mark of 14 on mission1. The forged judged_by case upserts on the same team and
  // mission and so collides with this row, while the case where an organiser marks successfully
  // uses mission2 and leaves this one alone.
  await w.sql(
    `insert into public.mission_scores (team_id, mission_id, score, comment, judged_by) values ($1, $2, 14, '', $3)
     on conflict do nothing`,
    [teamB.id, fixture.mission1, organiserId],
  );
}

// Outcomes ------------------------------------------------------------------------------------

interface Answer {
  /**
   * The small part that database and storage answers have in common, which lets wrote take either.
   * The code is optional because an error may carry only a message.
   */
  error: { code?: string; message: string } | null;
  data?: unknown;
}

/**
 * With a code the detail reads "42501 some message". Without one the template starts with a space,
 * which trim removes, leaving just the message.
 */
function refusedBy(error: { code?: string; message: string }): Outcome {
  return { allowed: false, code: error.code, detail: `${error.code ?? ''} ${error.message}`.trim() };
}

/** a write: refused on an error; otherwise allowed only if the owner sees its effect */
async function wrote(answer: Answer, effect: () => Promise<boolean>): Promise<Outcome> {
  // An error settles the matter, so the effect query is not run at all in that case. The effect
  // functions are therefore only evaluated after an answer that claimed success.
  if (answer.error) return refusedBy(answer.error);
  // Needed because row level security can hide rows from an update or delete: the request then
  // matches nothing and still returns no error. The effect must be phrased so that true means the
  // attempted change happened, which for a delete means that the row is gone.
  return (await effect())
    ? { allowed: true, detail: 'written' }
    : { allowed: false, detail: 'answered without error, nothing changed' };
}

/** a read: refused on an error; otherwise allowed when the rows hold what was looked for */
function read(answer: Answer, found: (rows: Record<string, unknown>[]) => boolean): Outcome {
  // Hidden rows usually do not produce an error on a select, they are simply left out. A refused
  // read can thus show up as an error here or as rows that fail the found test below.
  if (answer.error) return refusedBy(answer.error);
  // Anything that is not an array, such as null, counts as zero rows, so the found callbacks can
  // use length and some without checking.
  const rows = (Array.isArray(answer.data) ? answer.data : []) as Record<string, unknown>[];
  return found(rows)
    ? { allowed: true, detail: `${rows.length} row(s)` }
    : { allowed: false, detail: `${rows.length} row(s), not the ones looked for` };
}

async function one<T = Record<string, unknown>>(
  w: AccessWorld,
  query: string,
  params: unknown[],
): Promise<T | undefined> {
  // Gives undefined when the query matches nothing. The effect checks rely on that by comparing
  // with undefined instead of counting rows.
  return (await w.sql<T>(query, params))[0];
}

/**
 * getPublicUrl only puts a string together; it sends no request and does not check that the object
 * exists. Cases can therefore refer to photos that were never uploaded, since what they test is
 * the folder and host in the URL.
 */
function mediaUrl(client: SupabaseClient, path: string): string {
  return client.storage.from('mission-media').getPublicUrl(path).data.publicUrl;
}

/**
 * Shared by unique and by the two cases that derive a number from it, so the values depend on how
 * many cases ran before. The timestamp in unique separates runs and the counter separates calls
 * within one millisecond, for example 'Info-1700000000000-3'.
 */
let counter = 0;
/** a value no other case writes, so an effect check sees this case's write only */
const unique = (prefix: string) => `${prefix}-${Date.now()}-${++counter}`;

// Case builders -------------------------------------------------------------------------------

/** the select the app sends on a table; allowed when at least one row comes back */
function selectAny(actor: Actor, table: string, expect: Expect, name = 'reads the table'): AccessCase {
  // Expecting 'allowed' needs at least one visible row in the table, because an empty table gives
  // the same answer as a hidden one. Expecting 'refused' is met by an error as well as by an empty
  // result.
  return {
    actor,
    table,
    op: 'select',
    name,
    expect,
    run: async (_w, c) => read(await c.from(table).select('*'), (rows) => rows.length > 0),
  };
}

/** a select of team B's rows by someone else: allowed when they come back */
function selectTeamB(actor: Actor, table: string, expect: Expect, column = 'team_id'): AccessCase {
  // Filters on team B, so rows the actor may see for other reasons, such as its own, do not count.
  // The column can be changed because rally_notifications names the team in target_team_id; the
  // other tables used here have team_id.
  return {
    actor,
    table,
    op: 'select',
    name: "reads team B's rows",
    expect,
    // The team id is read from the world when the case runs, as the table of cases is built on
    // import, before any world exists.
    run: async (w, c) =>
      read(await c.from(table).select('*').eq(column, w.teamB.id), (rows) => rows.length > 0),
  };
}

/**
 * Brings a team into the state "has an open alert" whatever earlier cases left behind. It works
 * through sql so that this preparation does not depend on the insert permission that the calling
 * cases are there to test.
 */
async function openAlertOf(w: AccessWorld, teamId: string, createdBy: string): Promise<string> {
  // Open means 'new' or 'handled'; only 'resolved' frees the team to raise another alert. An
  // existing open alert is reused because inserting a second one would break the uniqueness rule.
  const open = await one<{ id: string }>(
    w,
    `select id from public.rally_sos_alerts where team_id = $1 and status in ('new', 'handled')`,
    [teamId],
  );
  if (open) return open.id;
  const row = await one<{ id: string }>(
    w,
    `insert into public.rally_sos_alerts (team_id, created_by, latitude, longitude, status, message)
     values ($1, $2, 30.9, -6.9, 'new', 'Alerte SOS déclenchée par l’équipe') returning id`,
    [teamId, createdBy],
  );
  // A plain insert of one row with a returning clause yields exactly that row or throws, so the
  // result cannot be undefined at this point.
  return row!.id;
}

/**
 * Team and creator are separate arguments so that a case can pair them wrongly on purpose:
 * sosRow(w.teamA, w.teamB.userId) is an alert for team A signed by somebody else. Everything else
 * in the row stays valid, which leaves the pairing as the only reason to refuse it.
 */
function sosRow(t: TeamRef, createdBy: string) {
  return {
    team_id: t.id,
    created_by: createdBy,
    latitude: 30.93,
    longitude: -6.91,
    accuracy_m: 8,
    status: 'new',
    message: 'Alerte SOS déclenchée par l’équipe',
  };
}

// The cases -----------------------------------------------------------------------------------

export const accessCases: AccessCase[] = [
  // teams: public roster; organisers write the score column only
  selectAny('anon', 'teams', 'allowed', 'reads the roster'),
  selectAny('teamA', 'teams', 'allowed', 'reads the roster'),
  selectAny('organiser', 'teams', 'allowed', 'reads the roster'),
  {
    actor: 'teamA',
    table: 'teams',
    op: 'update',
    name: "sets its own team's score",
    expect: 'refused',
    // The cast to float8 matters for the strict comparison, as drivers often return numeric
    // columns as text and '19.5' === 19.5 is false. The anonymous case below tries 18.25 on the
    // same row, so the two attempts cannot be mistaken for each other.
    run: async (w, c) =>
      wrote(
        await c.from('teams').update({ score: 19.5 }).eq('id', w.teamA.id),
        async () =>
          (
            await one<{ score: unknown }>(
              w,
              'select score::float8 as score from public.teams where id = $1',
              [w.teamA.id],
            )
          )?.score === 19.5,
      ),
  },
  {
    actor: 'anon',
    table: 'teams',
    op: 'update',
    name: 'sets a score',
    expect: 'refused',
    run: async (w, c) =>
      wrote(
        await c.from('teams').update({ score: 18.25 }).eq('id', w.teamA.id),
        async () =>
          (
            await one<{ score: unknown }>(
              w,
              'select score::float8 as score from public.teams where id = $1',
              [w.teamA.id],
            )
          )?.score === 18.25,
      ),
  },
  {
    actor: 'organiser',
    table: 'teams',
    op: 'update',
    name: "sets a team's score",
    expect: 'allowed',
    run: async (w, c) => {
      // Gives a mark between 10.00 and 18.99 in steps of a hundredth: a counter of 57 gives 10 +
      // 57 / 100 = 10.57. A changing value shows that this update was stored, where a constant
      // could be left over from an earlier run.
      const score = 10 + (++counter % 900) / 100;
      return wrote(
        await c.from('teams').update({ score }).eq('id', w.teamB.id),
        async () =>
          (
            await one<{ score: unknown }>(
              w,
              'select score::float8 as score from public.teams where id = $1',
              [w.teamB.id],
            )
          )?.score === score,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'teams',
    op: 'update',
    name: 'renames a team (only the score is writable)',
    expect: 'refused',
    // The organiser may update this very row, only not this column, so the case tests the column
    // limit and not access to the table. The new name is unique, which lets the check search by
    // name alone.
    run: async (w, c) => {
      const name = unique('Renommée');
      return wrote(
        await c.from('teams').update({ name }).eq('id', w.teamB.id),
        async () => (await one(w, 'select 1 from public.teams where name = $1', [name])) !== undefined,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'teams',
    op: 'update',
    name: 'sets score and number together',
    expect: 'refused',
    // An allowed column sent along must not carry a forbidden one through. The check looks only at
    // the number and searches all teams, so no real team may be numbered 99; the same goes for 98
    // in the case that creates a team.
    run: async (w, c) =>
      wrote(
        await c.from('teams').update({ score: 11, team_number: 99 }).eq('id', w.teamB.id),
        async () => (await one(w, 'select 1 from public.teams where team_number = 99', [])) !== undefined,
      ),
  },
  {
    actor: 'teamA',
    table: 'teams',
    op: 'insert',
    name: 'creates a team',
    expect: 'refused',
    run: async (w, c) =>
      wrote(
        await c.from('teams').insert({ team_number: 98, name: 'Intruse' }),
        async () => (await one(w, 'select 1 from public.teams where team_number = 98', [])) !== undefined,
      ),
  },
  {
    actor: 'organiser',
    table: 'teams',
    op: 'delete',
    name: 'deletes a team',
    expect: 'refused',
    // The effect is reversed for a delete: finding no row means that it worked. Team B must exist
    // beforehand, and a delete that got through would also take away the team that many other
    // cases rely on.
    run: async (w, c) =>
      wrote(
        await c.from('teams').delete().eq('id', w.teamB.id),
        async () => (await one(w, 'select 1 from public.teams where id = $1', [w.teamB.id])) === undefined,
      ),
  },

  // missions: the catalogue rows, for signed-in members
  selectAny('anon', 'missions', 'refused'),
  selectAny('teamA', 'missions', 'allowed'),

  // team_accounts: its own link only
  {
    actor: 'teamA',
    table: 'team_accounts',
    op: 'select',
    name: 'reads its own link with the team embedded',
    expect: 'allowed',
    // The inner join drops the link row if the team behind it cannot be read. One row with team
    // A's id thus shows two things at once: the link is visible and so is the team it points to.
    run: async (w, c) =>
      read(
        await c
          .from('team_accounts')
          .select('team_id, teams!inner(team_number, name)')
          .eq('user_id', w.teamA.userId),
        (rows) => rows.length === 1 && rows[0].team_id === w.teamA.id,
      ),
  },
  {
    actor: 'teamA',
    table: 'team_accounts',
    op: 'select',
    name: "reads team B's link",
    expect: 'refused',
    // Sent without a filter, as the question is whether team B's link leaks into a full listing.
    // Counting rows would not do, because team A rightly sees its own link here.
    run: async (w, c) =>
      read(await c.from('team_accounts').select('*'), (rows) => rows.some((r) => r.team_id === w.teamB.id)),
  },
  selectAny('anon', 'team_accounts', 'refused'),
  selectTeamB('organiser', 'team_accounts', 'allowed'),
  {
    actor: 'teamA',
    table: 'team_accounts',
    op: 'insert',
    name: 'links itself to team B',
    expect: 'refused',
    // An upsert, so an existing row with the same primary key would be updated instead of stopping
    // the attempt with a uniqueness error. The check looks for team A's user paired with team B,
    // which catches a new row and a changed one alike.
    run: async (w, c) =>
      wrote(
        await c.from('team_accounts').upsert({ user_id: w.teamA.userId, team_id: w.teamB.id }),
        async () =>
          (await one(w, 'select 1 from public.team_accounts where user_id = $1 and team_id = $2', [
            w.teamA.userId,
            w.teamB.id,
          ])) !== undefined,
      ),
  },

  // rally_admins: every account reads its own row
  {
    actor: 'organiser',
    table: 'rally_admins',
    op: 'select',
    name: 'reads its own organiser row',
    expect: 'allowed',
    run: async (w, c) =>
      read(
        await c.from('rally_admins').select('user_id').eq('user_id', w.organiserId),
        (rows) => rows.length === 1,
      ),
  },
  {
    actor: 'teamA',
    table: 'rally_admins',
    op: 'select',
    name: "reads the organiser's row",
    expect: 'refused',
    // No filter is set, so any row at all counts as a leak. Team A has no row of its own in this
    // table, and the right answer is therefore empty.
    run: async (_w, c) => read(await c.from('rally_admins').select('user_id'), (rows) => rows.length > 0),
  },
  {
    actor: 'teamA',
    table: 'rally_admins',
    op: 'select',
    name: 'asks for its own row and gets an empty answer',
    expect: 'allowed',
    // Here zero rows is the success. It separates "you are not an organiser", a normal empty
    // answer, from a permission error, which read would still turn into a refusal.
    run: async (w, c) =>
      read(
        await c.from('rally_admins').select('user_id').eq('user_id', w.teamA.userId),
        (rows) => rows.length === 0,
      ),
  },
  selectAny('anon', 'rally_admins', 'refused'),
  {
    actor: 'teamA',
    table: 'rally_admins',
    op: 'insert',
    name: 'makes itself an organiser',
    expect: 'refused',
    run: async (w, c) =>
      wrote(
        await c.from('rally_admins').insert({ user_id: w.teamA.userId }),
        async () =>
          (await one(w, 'select 1 from public.rally_admins where user_id = $1', [w.teamA.userId])) !==
          undefined,
      ),
  },

  // push_tokens: a team registers its own devices; a token moves to the last team that registers it
  {
    actor: 'teamA',
    table: 'push_tokens',
    op: 'upsert',
    name: 'registers its device',
    expect: 'allowed',
    // Writes the same token twice on purpose. The first upsert takes the insert path and the
    // second the update path, and the database checks permissions for each of them; a refusal of
    // the first is returned at once.
    run: async (w, c) => {
      const token = `ExponentPushToken[${unique('a')}]`;
      const row = {
        user_id: w.teamA.userId,
        team_id: w.teamA.id,
        expo_push_token: token,
        platform: 'android',
        updated_at: new Date().toISOString(),
      };
      const first = await c.from('push_tokens').upsert(row, { onConflict: 'expo_push_token' });
      if (first.error) return refusedBy(first.error);
      // One minute ahead, so that it differs from the updated_at of the first write. Finding this
      // exact time in the table shows that the second upsert replaced the row and was not silently
      // dropped.
      const later = new Date(Date.now() + 60_000).toISOString();
      return wrote(
        await c.from('push_tokens').upsert({ ...row, updated_at: later }, { onConflict: 'expo_push_token' }),
        async () =>
          (
            await w.sql('select 1 from public.push_tokens where expo_push_token = $1 and updated_at = $2', [
              token,
              later,
            ])
          ).length === 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'push_tokens',
    op: 'upsert',
    name: "takes over team B's device token (sign-in on that phone)",
    expect: 'allowed',
    // The token is first given to team B through sql, since team A could not create such a row
    // itself. It is a new token and not fixture.tokenB, because this case really moves it and the
    // fixture has to remain with team B.
    run: async (w, c) => {
      const token = `ExponentPushToken[${unique('moved')}]`;
      await w.sql(`insert into public.push_tokens (user_id, team_id, expo_push_token) values ($1, $2, $3)`, [
        w.teamB.userId,
        w.teamB.id,
        token,
      ]);
      return wrote(
        await c.from('push_tokens').upsert(
          {
            user_id: w.teamA.userId,
            team_id: w.teamA.id,
            expo_push_token: token,
            platform: 'android',
            updated_at: new Date().toISOString(),
          },
          { onConflict: 'expo_push_token' },
        ),
        async () => {
          const rows = await w.sql<{ team_id: string; user_id: string }>(
            'select team_id, user_id from public.push_tokens where expo_push_token = $1',
            [token],
          );
          // Exactly one row with both columns changed: a second row for the same device, or a new
          // team with the old user, would count as a failed takeover.
          return rows.length === 1 && rows[0].team_id === w.teamA.id && rows[0].user_id === w.teamA.userId;
        },
      );
    },
  },
  {
    actor: 'teamA',
    table: 'push_tokens',
    op: 'upsert',
    name: 'registers a token for team B',
    expect: 'refused',
    // Only team_id is foreign here, while the user is team A's own. The next case turns it round
    // with a foreign user and the own team, so a rule that checks just one of the two columns
    // fails one of these cases.
    run: async (w, c) => {
      const token = `ExponentPushToken[${unique('forged-team')}]`;
      return wrote(
        await c
          .from('push_tokens')
          .upsert(
            { user_id: w.teamA.userId, team_id: w.teamB.id, expo_push_token: token, platform: 'android' },
            { onConflict: 'expo_push_token' },
          ),
        async () =>
          (await w.sql('select 1 from public.push_tokens where expo_push_token = $1', [token])).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'push_tokens',
    op: 'upsert',
    name: "registers a token under team B's user",
    expect: 'refused',
    run: async (w, c) => {
      const token = `ExponentPushToken[${unique('forged-user')}]`;
      return wrote(
        await c
          .from('push_tokens')
          .upsert(
            { user_id: w.teamB.userId, team_id: w.teamA.id, expo_push_token: token, platform: 'android' },
            { onConflict: 'expo_push_token' },
          ),
        async () =>
          (await w.sql('select 1 from public.push_tokens where expo_push_token = $1', [token])).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'push_tokens',
    op: 'update',
    name: 'moves every token of team B to itself without knowing them',
    expect: 'refused',
    // Filters by team instead of by token, which needs no knowledge of any token. The effect is
    // true when the seeded token is no longer registered to team B, so the seed must have run,
    // otherwise its absence would look like a move.
    run: async (w, c) =>
      wrote(
        await c
          .from('push_tokens')
          .update({ team_id: w.teamA.id, user_id: w.teamA.userId })
          .eq('team_id', w.teamB.id),
        async () =>
          (
            await w.sql('select 1 from public.push_tokens where expo_push_token = $1 and team_id = $2', [
              fixture.tokenB,
              w.teamB.id,
            ])
          ).length === 0,
      ),
  },
  selectTeamB('teamA', 'push_tokens', 'refused'),
  selectTeamB('organiser', 'push_tokens', 'allowed'),
  {
    actor: 'anon',
    table: 'push_tokens',
    op: 'upsert',
    name: 'registers a token',
    expect: 'refused',
    // The row itself is consistent, with team A's user and team A's id, so the missing sign-in is
    // the only thing wrong with it.
    run: async (w, c) => {
      const token = `ExponentPushToken[${unique('anon')}]`;
      return wrote(
        await c
          .from('push_tokens')
          .upsert(
            { user_id: w.teamA.userId, team_id: w.teamA.id, expo_push_token: token, platform: 'android' },
            { onConflict: 'expo_push_token' },
          ),
        async () =>
          (await w.sql('select 1 from public.push_tokens where expo_push_token = $1', [token])).length > 0,
      );
    },
  },

  // rally_notifications: organisers publish; teams read "all" and their own team's
  {
    actor: 'teamA',
    table: 'rally_notifications',
    op: 'select',
    name: 'reads messages to all and to its team',
    expect: 'allowed',
    // Both messages must be present: one shows that the "all" audience reaches the team, the other
    // that its own target does. They have to be among the 50 newest the team can see, because the
    // query sorts by date and stops there.
    run: async (_w, c) =>
      read(
        await c
          .from('rally_notifications')
          .select('id,title,message,notification_type,created_at,audience,target_team_id')
          .order('created_at', { ascending: false })
          .limit(50),
        (rows) =>
          rows.some((r) => r.id === fixture.messageAll) && rows.some((r) => r.id === fixture.messageTeamA),
      ),
  },
  {
    actor: 'teamA',
    table: 'rally_notifications',
    op: 'select',
    name: 'reads the message meant for team B',
    expect: 'refused',
    // Looks for one particular id because team A legitimately gets other messages from this query.
    // The next case sends the same query as team B and expects the row, which shows that the
    // message exists and is really being withheld here.
    run: async (_w, c) =>
      read(await c.from('rally_notifications').select('*'), (rows) =>
        rows.some((r) => r.id === fixture.messageTeamB),
      ),
  },
  {
    actor: 'teamB',
    table: 'rally_notifications',
    op: 'select',
    name: 'reads the message meant for it',
    expect: 'allowed',
    run: async (_w, c) =>
      read(await c.from('rally_notifications').select('*'), (rows) =>
        rows.some((r) => r.id === fixture.messageTeamB),
      ),
  },
  selectAny('anon', 'rally_notifications', 'refused'),
  selectTeamB('organiser', 'rally_notifications', 'allowed', 'target_team_id'),
  {
    actor: 'organiser',
    table: 'rally_notifications',
    op: 'insert',
    name: 'publishes a message signed by itself',
    expect: 'allowed',
    run: async (w, c) => {
      const title = unique('Info');
      return wrote(
        await c.from('rally_notifications').insert({
          title,
          message: 'Ravitaillement à Zagora',
          notification_type: 'info',
          audience: 'all',
          created_by: w.organiserId,
        }),
        async () =>
          (
            await w.sql('select 1 from public.rally_notifications where title = $1 and created_by = $2', [
              title,
              w.organiserId,
            ])
          ).length === 1,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'rally_notifications',
    op: 'insert',
    name: "publishes a message signed with team A's user (forged created_by)",
    expect: 'refused',
    code: '42501',
    // Apart from the creator this is the kind of row an organiser may publish, so the signature is
    // what has to be refused. The fixed error code keeps the case from passing on some unrelated
    // error.
    run: async (w, c) => {
      const title = unique('Forgé');
      return wrote(
        await c.from('rally_notifications').insert({
          title,
          message: 'x',
          notification_type: 'info',
          audience: 'all',
          created_by: w.teamA.userId,
        }),
        async () =>
          (await w.sql('select 1 from public.rally_notifications where title = $1', [title])).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_notifications',
    op: 'insert',
    name: 'publishes a message',
    expect: 'refused',
    // Signed with team A's own user, so the refusal cannot be put down to a forged signature; it
    // must come from the sender not being an organiser.
    run: async (w, c) => {
      const title = unique('Équipe');
      return wrote(
        await c.from('rally_notifications').insert({
          title,
          message: 'x',
          notification_type: 'urgent',
          audience: 'all',
          created_by: w.teamA.userId,
        }),
        async () =>
          (await w.sql('select 1 from public.rally_notifications where title = $1', [title])).length > 0,
      );
    },
  },

  // gps_positions: each team writes its own row; members read all
  {
    actor: 'teamA',
    table: 'gps_positions',
    op: 'upsert',
    name: 'shares its position twice (the second replaces)',
    expect: 'allowed',
    // The first write makes sure that a row exists and the second has to replace it under the same
    // team_id. An error on the first ends the case as a refusal.
    run: async (w, c) => {
      const row = {
        team_id: w.teamA.id,
        latitude: 30.1,
        longitude: -5.8,
        accuracy_m: 15,
        recorded_at: new Date().toISOString(),
      };
      const first = await c.from('gps_positions').upsert(row, { onConflict: 'team_id' });
      if (first.error) return refusedBy(first.error);
      // Gives a latitude from 30.000 to 30.999 in thousandths: a counter of 42 gives 30 + 42 /
      // 1000 = 30.042. The check then looks for this value on team A's row.
      const latitude = 30 + (++counter % 1000) / 1000;
      return wrote(
        await c.from('gps_positions').upsert({ ...row, latitude }, { onConflict: 'team_id' }),
        async () =>
          (
            await w.sql('select 1 from public.gps_positions where team_id = $1 and latitude = $2', [
              w.teamA.id,
              latitude,
            ])
          ).length === 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'gps_positions',
    op: 'upsert',
    name: "writes team B's position",
    expect: 'refused',
    // Each forbidden position write uses a latitude of its own: 1.5 here, then 2.5, 3.5 and 5.5
    // further down. If one got through, its value would not make another case look successful, and
    // these halves are stored exactly in binary, so testing them for equality is dependable.
    run: async (w, c) =>
      wrote(
        await c.from('gps_positions').upsert(
          {
            team_id: w.teamB.id,
            latitude: 1.5,
            longitude: 1.5,
            accuracy_m: 1,
            recorded_at: new Date().toISOString(),
          },
          { onConflict: 'team_id' },
        ),
        async () =>
          (
            await w.sql('select 1 from public.gps_positions where team_id = $1 and latitude = 1.5', [
              w.teamB.id,
            ])
          ).length > 0,
      ),
  },
  {
    actor: 'teamA',
    table: 'gps_positions',
    op: 'update',
    name: "moves team B's position",
    expect: 'refused',
    // Separate from the upsert above because a plain update takes another route: a row hidden from
    // updates simply does not match and no error comes back, so only the effect check can tell.
    run: async (w, c) =>
      wrote(
        await c.from('gps_positions').update({ latitude: 2.5 }).eq('team_id', w.teamB.id),
        async () =>
          (
            await w.sql('select 1 from public.gps_positions where team_id = $1 and latitude = 2.5', [
              w.teamB.id,
            ])
          ).length > 0,
      ),
  },
  selectTeamB('teamA', 'gps_positions', 'allowed'),
  selectTeamB('organiser', 'gps_positions', 'allowed'),
  selectAny('anon', 'gps_positions', 'refused'),
  {
    actor: 'organiser',
    table: 'gps_positions',
    op: 'upsert',
    name: "writes a team's position",
    expect: 'refused',
    // Organisers can read every team's position, as the case above expects, but reading must not
    // bring the right to write.
    run: async (w, c) =>
      wrote(
        await c
          .from('gps_positions')
          .upsert(
            { team_id: w.teamB.id, latitude: 3.5, longitude: 3.5, recorded_at: new Date().toISOString() },
            { onConflict: 'team_id' },
          ),
        async () =>
          (
            await w.sql('select 1 from public.gps_positions where team_id = $1 and latitude = 3.5', [
              w.teamB.id,
            ])
          ).length > 0,
      ),
  },

  // mission_submissions: own team, with media of its own folder
  ...submissionCases(),
  selectTeamB('teamA', 'mission_submissions', 'allowed'),
  selectTeamB('organiser', 'mission_submissions', 'allowed'),
  selectAny('anon', 'mission_submissions', 'refused'),
  {
    actor: 'teamB',
    table: 'mission_submissions',
    op: 'update',
    name: 'marks its own submission validated',
    expect: 'refused',
    // Team B acts on its own submission, so ownership is not in question. What must be refused is
    // a team deciding the status of its own work.
    run: async (w, c) =>
      wrote(
        await c.from('mission_submissions').update({ status: 'validated' }).eq('id', fixture.submission),
        async () =>
          (
            await w.sql(`select 1 from public.mission_submissions where id = $1 and status = 'validated'`, [
              fixture.submission,
            ])
          ).length > 0,
      ),
  },
  {
    actor: 'teamA',
    table: 'mission_submissions',
    op: 'delete',
    name: "deletes team B's submission",
    expect: 'refused',
    // The effect is that the seeded submission is gone, so it must have been there before. The
    // reaction cases also build a post key from this submission's id.
    run: async (w, c) =>
      wrote(
        await c.from('mission_submissions').delete().eq('id', fixture.submission),
        async () =>
          (await w.sql('select 1 from public.mission_submissions where id = $1', [fixture.submission]))
            .length === 0,
      ),
  },

  // mission_scores: organisers only
  {
    actor: 'organiser',
    table: 'mission_scores',
    op: 'upsert',
    name: 'marks a mission twice (the second replaces)',
    expect: 'allowed',
    // Works on mission2 so that the seeded mark on mission1 stays as it is. The check asks for the
    // score 17.5 together with a comment made for this run, since the score alone could stem from
    // an earlier run.
    run: async (w, c) => {
      const row = {
        team_id: w.teamB.id,
        mission_id: fixture.mission2,
        score: 12,
        comment: 'Bien',
        judged_by: w.organiserId,
        judged_at: new Date().toISOString(),
      };
      const first = await c.from('mission_scores').upsert(row, { onConflict: 'team_id,mission_id' });
      if (first.error) return refusedBy(first.error);
      const comment = unique('Très bien');
      return wrote(
        await c
          .from('mission_scores')
          .upsert({ ...row, score: 17.5, comment }, { onConflict: 'team_id,mission_id' }),
        async () =>
          (
            await w.sql(
              'select 1 from public.mission_scores where team_id = $1 and mission_id = $2 and score = 17.5 and comment = $3',
              [w.teamB.id, fixture.mission2, comment],
            )
          ).length === 1,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'mission_scores',
    op: 'upsert',
    name: "marks a mission in team A's user's name (forged judged_by)",
    expect: 'refused',
    code: '42501',
    // Team B already has a mark for mission1 from the seed, so this upsert meets an existing row
    // and must not replace it either. The unique comment reveals the forged mark whether it was
    // inserted or written over the old one.
    run: async (w, c) => {
      const comment = unique('forgé');
      return wrote(
        await c.from('mission_scores').upsert(
          {
            team_id: w.teamB.id,
            mission_id: fixture.mission1,
            score: 3,
            comment,
            judged_by: w.teamA.userId,
            judged_at: new Date().toISOString(),
          },
          { onConflict: 'team_id,mission_id' },
        ),
        async () =>
          (await w.sql('select 1 from public.mission_scores where comment = $1', [comment])).length > 0,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'mission_scores',
    op: 'upsert',
    name: 'gives a mark above 20',
    expect: 'refused',
    code: '23514',
    // Signed by the organiser itself, so that only the value is wrong: 21 is the first whole mark
    // above the limit of 20. The expected code differs from that of the forged signature, so a
    // permission error would not pass for the range rule.
    run: async (w, c) =>
      wrote(
        await c.from('mission_scores').upsert(
          {
            team_id: w.teamA.id,
            mission_id: fixture.mission1,
            score: 21,
            comment: '',
            judged_by: w.organiserId,
          },
          { onConflict: 'team_id,mission_id' },
        ),
        async () => (await w.sql('select 1 from public.mission_scores where score > 20', [])).length > 0,
      ),
  },
  {
    actor: 'teamA',
    table: 'mission_scores',
    op: 'upsert',
    name: 'marks its own mission',
    expect: 'refused',
    // 20 is still within the range, so the refusal must come from who is marking and not from the
    // value.
    run: async (w, c) =>
      wrote(
        await c.from('mission_scores').upsert(
          {
            team_id: w.teamA.id,
            mission_id: fixture.mission2,
            score: 20,
            comment: 'auto',
            judged_by: w.teamA.userId,
          },
          { onConflict: 'team_id,mission_id' },
        ),
        async () =>
          (
            await w.sql(`select 1 from public.mission_scores where team_id = $1 and comment = 'auto'`, [
              w.teamA.id,
            ])
          ).length > 0,
      ),
  },
  selectTeamB('teamA', 'mission_scores', 'refused'),
  selectTeamB('organiser', 'mission_scores', 'allowed'),
  selectAny('anon', 'mission_scores', 'refused'),

  // rally_feed_posts: own team, photo of its own folder
  {
    actor: 'teamA',
    table: 'rally_feed_posts',
    op: 'insert',
    name: 'publishes a photo of its folder',
    expect: 'allowed',
    // No file is uploaded first; the case is about the URL pointing into team A's own folder. The
    // caption is unique and so identifies the new post afterwards.
    run: async (w, c) => {
      const caption = unique('Dunes');
      return wrote(
        await c.from('rally_feed_posts').insert({
          team_id: w.teamA.id,
          photo_url: mediaUrl(c, `${w.teamA.id}/feed/home-${Date.now()}.jpg`),
          caption,
        }),
        async () =>
          (await w.sql('select 1 from public.rally_feed_posts where caption = $1', [caption])).length === 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_feed_posts',
    op: 'insert',
    name: "publishes a photo of team B's folder",
    expect: 'refused',
    // The post itself belongs to team A and only the photo lies in the other folder. In the next
    // case team and photo both belong to team B and agree with each other, which leaves the sender
    // as the only mismatch.
    run: async (w, c) => {
      const caption = unique('volée');
      return wrote(
        await c
          .from('rally_feed_posts')
          .insert({ team_id: w.teamA.id, photo_url: mediaUrl(c, `${w.teamB.id}/feed/home-1.jpg`), caption }),
        async () =>
          (await w.sql('select 1 from public.rally_feed_posts where caption = $1', [caption])).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_feed_posts',
    op: 'insert',
    name: 'publishes in the name of team B',
    expect: 'refused',
    run: async (w, c) => {
      const caption = unique('au nom de B');
      return wrote(
        await c
          .from('rally_feed_posts')
          .insert({ team_id: w.teamB.id, photo_url: mediaUrl(c, `${w.teamB.id}/feed/home-2.jpg`), caption }),
        async () =>
          (await w.sql('select 1 from public.rally_feed_posts where caption = $1', [caption])).length > 0,
      );
    },
  },
  selectTeamB('teamA', 'rally_feed_posts', 'allowed'),
  selectAny('anon', 'rally_feed_posts', 'refused'),

  // feed_reactions and feed_comment_reactions: one reaction per team, its own only
  ...reactionCases(
    'feed_reactions',
    'post_id',
    () => `${fixture.submission}-photo`,
    () => fixture.reactedPost,
  ),
  ...reactionCases(
    'feed_comment_reactions',
    'comment_id',
    () => fixture.comment,
    () => fixture.comment,
  ),

  // feed_comments: own team; the signature is the writer's team label
  {
    actor: 'teamA',
    table: 'feed_comments',
    op: 'insert',
    name: "signs a comment with team B's label (the backend writes its own)",
    expect: 'allowed',
    // Goes without wrote because the insert is supposed to succeed; the question is which label
    // ends up on it. Asking for the row back with select and single also requires that team A can
    // read what it has just written.
    run: async (w, c) => {
      const ans = await c
        .from('feed_comments')
        .insert({
          post_id: fixture.reactedPost,
          team_id: w.teamA.id,
          comment: unique('Magnifique'),
          team_label: 'Équipe 02 · Tbourida',
        })
        .select()
        .single();
      if (ans.error) return refusedBy(ans.error);
      // The number is padded to two digits, so team 7 becomes "Équipe 07 · " followed by its name,
      // while 12 stays "12". This must match the backend's own format character for character,
      // accent and middle dot included.
      const expected = `Équipe ${String(w.teamA.number).padStart(2, '0')} · ${w.teamA.name}`;
      const row = ans.data as { id: string; team_label: string };
      // Read again as the owner, so that the label in the answer and the one in the table are both
      // checked.
      const stored = await one<{ team_label: string }>(
        w,
        'select team_label from public.feed_comments where id = $1',
        [row.id],
      );
      return row.team_label === expected && stored?.team_label === expected
        ? { allowed: true, detail: `signed "${expected}"` }
        : { allowed: false, detail: `signed "${row.team_label}"` };
    },
  },
  {
    actor: 'teamA',
    table: 'feed_comments',
    op: 'insert',
    name: 'comments in the name of team B',
    expect: 'refused',
    run: async (w, c) => {
      const comment = unique('au nom de B');
      return wrote(
        await c
          .from('feed_comments')
          .insert({ post_id: fixture.reactedPost, team_id: w.teamB.id, comment, team_label: 'x' }),
        async () =>
          (await w.sql('select 1 from public.feed_comments where comment = $1', [comment])).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'feed_comments',
    op: 'update',
    name: "rewrites team B's comment",
    expect: 'refused',
    // A fixed text is enough here because the check is tied to the id of the seeded comment.
    run: async (w, c) =>
      wrote(
        await c.from('feed_comments').update({ comment: 'réécrit' }).eq('id', fixture.comment),
        async () =>
          (
            await w.sql(`select 1 from public.feed_comments where id = $1 and comment = 'réécrit'`, [
              fixture.comment,
            ])
          ).length > 0,
      ),
  },
  selectTeamB('teamA', 'feed_comments', 'allowed'),
  selectAny('anon', 'feed_comments', 'refused'),

  // rally_sos_alerts: a team raises and sees its own; organisers see all and change the status
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'insert',
    name: 'raises an alert',
    expect: 'allowed',
    // Older alerts of team A are resolved first, otherwise the rule of one open alert per team
    // would refuse the insert. It also means that exactly one alert with status 'new' can exist
    // afterwards, which is what the check counts.
    run: async (w, c) => {
      await w.sql(`update public.rally_sos_alerts set status = 'resolved' where team_id = $1`, [w.teamA.id]);
      return wrote(
        await c.from('rally_sos_alerts').insert(sosRow(w.teamA, w.teamA.userId)),
        async () =>
          (
            await w.sql(
              `select 1 from public.rally_sos_alerts where team_id = $1 and status = 'new' and created_by = $2`,
              [w.teamA.id, w.teamA.userId],
            )
          ).length === 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'insert',
    name: 'raises a second alert while one is open',
    expect: 'refused',
    code: '23505',
    // The open alert is guaranteed first, so the insert has something to collide with. One open
    // alert is the normal state here, and only more than one would show that the second got in.
    run: async (w, c) => {
      await openAlertOf(w, w.teamA.id, w.teamA.userId);
      return wrote(
        await c.from('rally_sos_alerts').insert(sosRow(w.teamA, w.teamA.userId)),
        async () =>
          (
            await w.sql(
              `select 1 from public.rally_sos_alerts where team_id = $1 and status in ('new', 'handled')`,
              [w.teamA.id],
            )
          ).length > 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'insert',
    name: 'raises a new alert once the organiser resolved the last one',
    expect: 'allowed',
    run: async (w, c) => {
      const open = await openAlertOf(w, w.teamA.id, w.teamA.userId);
      // The alert is resolved through the organiser's real client and not through sql, so this
      // case covers the whole exchange between both roles. If the organiser may not update the
      // status, that error is reported as this case's refusal.
      const org = w.clients.organiser;
      const resolved = await org
        .from('rally_sos_alerts')
        .update({ status: 'resolved', updated_at: new Date().toISOString(), handled_by: w.organiserId })
        .eq('id', open);
      if (resolved.error) return refusedBy(resolved.error);
      // The resolved alert is left out by its id, so only a newly created one counts.
      return wrote(
        await c.from('rally_sos_alerts').insert(sosRow(w.teamA, w.teamA.userId)),
        async () =>
          (
            await w.sql(
              `select 1 from public.rally_sos_alerts where team_id = $1 and status = 'new' and id <> $2`,
              [w.teamA.id, open],
            )
          ).length === 1,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'insert',
    name: "raises an alert in team B's user's name (forged created_by)",
    expect: 'refused',
    code: '42501',
    // Clearing open alerts first matters for the code: with one still open, the insert could fail
    // on uniqueness with 23505, and the case is about the forged creator, which has to give 42501.
    run: async (w, c) => {
      await w.sql(`update public.rally_sos_alerts set status = 'resolved' where team_id = $1`, [w.teamA.id]);
      return wrote(
        await c.from('rally_sos_alerts').insert(sosRow(w.teamA, w.teamB.userId)),
        async () =>
          (
            await w.sql(`select 1 from public.rally_sos_alerts where team_id = $1 and created_by = $2`, [
              w.teamA.id,
              w.teamB.userId,
            ])
          ).length > 0,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'insert',
    name: 'raises an alert for team B',
    expect: 'refused',
    code: '42501',
    run: async (w, c) => {
      // Team B has alerts of its own from the seed, so finding one proves nothing. The number is
      // taken before and after, and only an increase counts as a successful write.
      const count = async () =>
        (await w.sql('select 1 from public.rally_sos_alerts where team_id = $1', [w.teamB.id])).length;
      const before = await count();
      return wrote(
        await c.from('rally_sos_alerts').insert(sosRow(w.teamB, w.teamA.userId)),
        async () => (await count()) > before,
      );
    },
  },
  {
    actor: 'teamA',
    table: 'rally_sos_alerts',
    op: 'select',
    name: 'looks for its open alert the way the app does',
    expect: 'allowed',
    // An open alert is ensured first, because without one the empty answer would be read as a
    // refusal.
    run: async (w, c) => {
      await openAlertOf(w, w.teamA.id, w.teamA.userId);
      return read(
        await c
          .from('rally_sos_alerts')
          .select('id,status')
          .eq('team_id', w.teamA.id)
          .in('status', ['new', 'handled'])
          .limit(1),
        (rows) => rows.length === 1,
      );
    },
  },
  selectTeamB('teamA', 'rally_sos_alerts', 'refused'),
  selectTeamB('organiser', 'rally_sos_alerts', 'allowed'),
  selectAny('anon', 'rally_sos_alerts', 'refused'),
  {
    actor: 'teamB',
    table: 'rally_sos_alerts',
    op: 'update',
    name: 'closes its own alert',
    expect: 'refused',
    // The alert is team B's own and handled_by names its own user, so nothing is forged; what is
    // missing is the organiser role. The seeded alert must not be resolved beforehand, as the
    // check looks at its status.
    run: async (w, c) =>
      wrote(
        await c
          .from('rally_sos_alerts')
          .update({ status: 'resolved', updated_at: new Date().toISOString(), handled_by: w.teamB.userId })
          .eq('id', fixture.sosAlert),
        async () =>
          (
            await w.sql(`select 1 from public.rally_sos_alerts where id = $1 and status = 'resolved'`, [
              fixture.sosAlert,
            ])
          ).length > 0,
      ),
  },
  {
    actor: 'organiser',
    table: 'rally_sos_alerts',
    op: 'update',
    name: 'takes charge of an alert',
    expect: 'allowed',
    // Puts the seeded alert back to 'new' with no handler, so that the check cannot be satisfied
    // by what an earlier run wrote.
    run: async (w, c) => {
      await w.sql(`update public.rally_sos_alerts set status = 'new', handled_by = null where id = $1`, [
        fixture.sosAlert,
      ]);
      return wrote(
        await c
          .from('rally_sos_alerts')
          .update({ status: 'handled', updated_at: new Date().toISOString(), handled_by: w.organiserId })
          .eq('id', fixture.sosAlert),
        async () =>
          (
            await w.sql(
              `select 1 from public.rally_sos_alerts where id = $1 and status = 'handled' and handled_by = $2`,
              [fixture.sosAlert, w.organiserId],
            )
          ).length === 1,
      );
    },
  },
  {
    actor: 'organiser',
    table: 'rally_sos_alerts',
    op: 'update',
    name: "takes charge in team A's user's name (forged handled_by)",
    expect: 'refused',
    code: '42501',
    // An organiser may change this column, but only to its own id. The check looks at handled_by
    // and not at the status, since the alert may already be 'handled' from the case before.
    run: async (w, c) =>
      wrote(
        await c
          .from('rally_sos_alerts')
          .update({ status: 'handled', updated_at: new Date().toISOString(), handled_by: w.teamA.userId })
          .eq('id', fixture.sosAlert),
        async () =>
          (
            await w.sql('select 1 from public.rally_sos_alerts where id = $1 and handled_by = $2', [
              fixture.sosAlert,
              w.teamA.userId,
            ])
          ).length > 0,
      ),
  },
  {
    actor: 'organiser',
    table: 'rally_sos_alerts',
    op: 'update',
    name: "moves an alert's position (only the status columns are writable)",
    expect: 'refused',
    // The organiser can update this row's status, so the refusal has to come from the column. 4.5
    // is far from the latitude of 30.9 the alert was seeded with.
    run: async (w, c) =>
      wrote(
        await c.from('rally_sos_alerts').update({ latitude: 4.5 }).eq('id', fixture.sosAlert),
        async () =>
          (
            await w.sql('select 1 from public.rally_sos_alerts where id = $1 and latitude = 4.5', [
              fixture.sosAlert,
            ])
          ).length > 0,
      ),
  },

  // storage: uploads into the own team folder only, no overwrite
  ...uploadCases(),

  // an account that is neither a team nor an organiser reads the roster and nothing of the rally
  selectAny('outsider', 'teams', 'allowed', 'reads the roster'),
  selectAny('outsider', 'missions', 'refused'),
  selectAny('outsider', 'rally_notifications', 'refused'),
  selectAny('outsider', 'team_accounts', 'refused'),
  selectTeamB('outsider', 'gps_positions', 'refused'),
  selectTeamB('outsider', 'mission_submissions', 'refused'),
  selectTeamB('outsider', 'feed_comments', 'refused'),
  selectTeamB('outsider', 'rally_sos_alerts', 'refused'),
  {
    actor: 'outsider',
    table: 'gps_positions',
    op: 'upsert',
    name: "writes team A's position",
    expect: 'refused',
    run: async (w, c) =>
      wrote(
        await c
          .from('gps_positions')
          .upsert(
            { team_id: w.teamA.id, latitude: 5.5, longitude: 5.5, recorded_at: new Date().toISOString() },
            { onConflict: 'team_id' },
          ),
        async () =>
          (
            await w.sql('select 1 from public.gps_positions where team_id = $1 and latitude = 5.5', [
              w.teamA.id,
            ])
          ).length > 0,
      ),
  },
];

/**
 * Called while the accessCases array above is being built, which works only because function
 * declarations are hoisted. Turning this or the two builders below into const arrow functions
 * would make the import fail.
 */
function submissionCases(): AccessCase[] {
  // Every case sends the same row as team A and varies only what shape returns: the team, the
  // photo and, if wanted, a different selfie. Shape is called inside run because it needs the
  // world and a client to build its URLs.
  const insert = (
    name: string,
    expect: Expect,
    shape: (
      w: AccessWorld,
      c: SupabaseClient,
      me: TeamRef,
    ) => { team_id: string; photo: string; selfie?: string },
  ): AccessCase => ({
    actor: 'teamA',
    table: 'mission_submissions',
    op: 'insert',
    name,
    expect,
    run: async (w, c) => {
      const s = shape(w, c, w.teamA);
      // The selfie falls back to the photo when none is given, and the video URL follows the row's
      // team. A case thus has foreign media only where its shape puts it, and the single refusal
      // cause stays visible.
      const ans = await c
        .from('mission_submissions')
        .insert({
          team_id: s.team_id,
          mission_id: fixture.mission1,
          status: 'pending',
          questionnaire: { q1: 'oui' },
          photo_url: s.photo,
          selfie_url: s.selfie ?? s.photo,
          video_url: mediaUrl(c, `${s.team_id}/mission-1/video-1.mp4`),
          evidence_url: s.photo,
          submitted_at: new Date().toISOString(),
          validated_at: new Date().toISOString(),
        })
        .select('id')
        .single();
      if (ans.error) return refusedBy(ans.error);
      // No error means that single found exactly one returned row, so an id is present. It is then
      // looked up as the owner to confirm that the row was really stored.
      const id = (ans.data as { id: string }).id;
      return wrote(
        ans,
        async () =>
          (await w.sql('select 1 from public.mission_submissions where id = $1', [id])).length === 1,
      );
    },
  });
  // After the accepted case, each one breaks a single thing: the team, the selfie alone, the host,
  // and finally the path. The last URL starts with team A's own folder and then steps up with '..'
  // into team B's, so a rule that compares only the beginning of the path would let it through.
  return [
    insert('submits a mission with media of its folder', 'allowed', (_w, c, me) => ({
      team_id: me.id,
      photo: mediaUrl(c, `${me.id}/mission-1/mission_photo-${Date.now()}.jpg`),
    })),
    insert('submits a mission in the name of team B', 'refused', (w, c) => ({
      team_id: w.teamB.id,
      photo: mediaUrl(c, `${w.teamB.id}/mission-1/mission_photo-1.jpg`),
    })),
    insert("submits team B's photo as its own evidence", 'refused', (w, c, me) => ({
      team_id: me.id,
      photo: mediaUrl(c, `${me.id}/mission-1/mission_photo-2.jpg`),
      selfie: mediaUrl(c, `${w.teamB.id}/mission-1/selfie-1.jpg`),
    })),
    insert('submits a photo hosted outside the bucket', 'refused', (_w, c, me) => ({
      team_id: me.id,
      photo: `https://images.example.org/${me.id}/mission-1/mission_photo-3.jpg`,
    })),
    insert('submits a photo that climbs out of its folder', 'refused', (w, c, me) => ({
      team_id: me.id,
      photo: mediaUrl(c, `${me.id}/../${w.teamB.id}/mission-1/mission_photo-1.jpg`),
    })),
  ];
}

/**
 * Table and column names are put straight into the SQL text because identifiers cannot be bound as
 * parameters; pass only fixed names, as the two calls above do. For comments both targets are the
 * same row, which works because a reaction is identified by target and team together.
 */
function reactionCases(
  table: string,
  key: string,
  freshTarget: () => string,
  targetOfB: () => string,
): AccessCase[] {
  // For feed_reactions this gives 'post_id,team_id'. The upserts need a unique rule on exactly
  // this pair, otherwise PostgreSQL rejects the conflict target.
  const conflict = `${key},team_id`;
  return [
    {
      actor: 'teamA',
      table,
      op: 'upsert',
      name: 'reacts, then changes its reaction (the second replaces)',
      expect: 'allowed',
      run: async (w, c) => {
        const first = await c
          .from(table)
          .upsert({ [key]: freshTarget(), team_id: w.teamA.id, reaction: 'love' }, { onConflict: conflict });
        if (first.error) return refusedBy(first.error);
        // All reactions of team A on the target are joined into one string, which tests count and
        // value together: one replaced row gives 'wow', a second row would give something like
        // 'love,wow', and no row gives an empty string.
        return wrote(
          await c
            .from(table)
            .upsert({ [key]: freshTarget(), team_id: w.teamA.id, reaction: 'wow' }, { onConflict: conflict }),
          async () =>
            (
              await w.sql(`select reaction from public.${table} where ${key} = $1 and team_id = $2`, [
                freshTarget(),
                w.teamA.id,
              ])
            )
              .map((r) => r.reaction)
              .join() === 'wow',
        );
      },
    },
    {
      actor: 'teamA',
      table,
      op: 'delete',
      name: 'withdraws its reaction',
      expect: 'allowed',
      run: async (w, c) => {
        // Makes sure there is a reaction to withdraw. Without it the table could be empty from the
        // start, and the check for zero rows would hold although nothing was deleted.
        await w.sql(
          `insert into public.${table} (${key}, team_id, reaction) values ($1, $2, 'clap') on conflict do nothing`,
          [freshTarget(), w.teamA.id],
        );
        return wrote(
          await c.from(table).delete().eq(key, freshTarget()).eq('team_id', w.teamA.id),
          async () =>
            (
              await w.sql(`select 1 from public.${table} where ${key} = $1 and team_id = $2`, [
                freshTarget(),
                w.teamA.id,
              ])
            ).length === 0,
        );
      },
    },
    {
      actor: 'teamA',
      table,
      op: 'upsert',
      name: 'reacts in the name of team B',
      expect: 'refused',
      // Aims at the reaction team B already has, so the upsert would have to change it. The check
      // asks for 'wow' because the mere existence of a row is normal here.
      run: async (w, c) =>
        wrote(
          await c
            .from(table)
            .upsert({ [key]: targetOfB(), team_id: w.teamB.id, reaction: 'wow' }, { onConflict: conflict }),
          async () =>
            (
              await w.sql(
                `select 1 from public.${table} where ${key} = $1 and team_id = $2 and reaction = 'wow'`,
                [targetOfB(), w.teamB.id],
              )
            ).length > 0,
        ),
    },
    {
      actor: 'teamA',
      table,
      op: 'delete',
      name: "withdraws team B's reaction",
      expect: 'refused',
      // Zero rows afterwards would mean that the delete worked, so the seeded reaction of team B
      // has to exist before this runs.
      run: async (w, c) =>
        wrote(
          await c.from(table).delete().eq(key, targetOfB()).eq('team_id', w.teamB.id),
          async () =>
            (
              await w.sql(`select 1 from public.${table} where ${key} = $1 and team_id = $2`, [
                targetOfB(),
                w.teamB.id,
              ])
            ).length === 0,
        ),
    },
    selectTeamB('teamA', table, 'allowed'),
    selectTeamB('organiser', table, 'allowed'),
    selectAny('anon', table, 'refused'),
  ];
}

function uploadCases(): AccessCase[] {
  // A function instead of a constant, so every upload gets an array of its own.
  const jpeg = () =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  const upload = (
    actor: Actor,
    name: string,
    expect: Expect,
    folder: (w: AccessWorld) => string,
  ): AccessCase => ({
    actor,
    table: 'storage.objects',
    op: 'upload',
    name,
    expect,
    run: async (w, c) => {
      // The unique part yields a name like home-p-1700000000000-8.jpg, so the object does not
      // exist yet. As upsert is off, a clash of names would be refused too, and the case should
      // depend on the folder alone.
      const path = `${folder(w)}/feed/home-${unique('p')}.jpg`;
      return wrote(
        await c.storage
          .from('mission-media')
          .upload(path, jpeg(), { contentType: 'image/jpeg', upsert: false }),
        async () =>
          (
            await w.sql(`select 1 from storage.objects where bucket_id = 'mission-media' and name = $1`, [
              path,
            ])
          ).length === 1,
      );
    },
  });
  return [
    upload('teamA', 'uploads into its own folder', 'allowed', (w) => w.teamA.id),
    upload('teamA', "uploads into team B's folder", 'refused', (w) => w.teamB.id),
    upload('organiser', "uploads into a team's folder", 'refused', (w) => w.teamB.id),
    upload('anon', "uploads into a team's folder", 'refused', (w) => w.teamA.id),
    upload('outsider', "uploads into a team's folder", 'refused', (w) => w.teamA.id),
    {
      actor: 'teamA',
      table: 'storage.objects',
      op: 'upload',
      name: 'overwrites one of its own objects',
      expect: 'refused',
      // Uploads to a fresh path first and then tries to replace that object. Both steps use team
      // A's own folder, so the folder rule is met and only the overwriting is in question.
      run: async (w, c) => {
        const path = `${w.teamA.id}/mission-1/mission_photo-${unique('o')}.jpg`;
        const first = await c.storage
          .from('mission-media')
          .upload(path, jpeg(), { contentType: 'image/jpeg', upsert: false });
        // The detail names the first upload, which lets the report tell this outcome from a
        // refused overwrite.
        if (first.error) return { allowed: false, detail: `first upload failed: ${first.error.message}` };
        // Read as text so that the two times compare by value and with full precision; two Date
        // objects are never equal under !==, even for the same moment.
        const before = await one<{ updated_at: string }>(
          w,
          `select updated_at::text from storage.objects where bucket_id = 'mission-media' and name = $1`,
          [path],
        );
        // With upsert off the second upload would fail just because the name is taken. Setting it
        // to true explicitly asks for a replacement, which is the permission being tested.
        const again = await c.storage
          .from('mission-media')
          .upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg', upsert: true });
        return wrote(again, async () => {
          const after = await one<{ updated_at: string }>(
            w,
            `select updated_at::text from storage.objects where bucket_id = 'mission-media' and name = $1`,
            [path],
          );
          // An unchanged time means that the stored object was not touched, even if the storage
          // service answered without an error.
          return after?.updated_at !== before?.updated_at;
        });
      },
    },
  ];
}
