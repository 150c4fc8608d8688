// Every table request of the app, sent by the real client to the real server, answers as the
// app expects; then the edge cases of uniqueness and embedding, and the bad inputs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ORGANISER, startTestServer, teamEmail, teamId, type TestServer } from '../test/server';

/**
 * Both ids must belong to missions the test database starts with: an insert naming MISSION_1
 * succeeds, while an id that no mission has gets 23503 further down.
 */
const MISSION_1 = '1215ffb5-3bf1-45ce-b1ca-1061dc918267';
const MISSION_2 = 'bea7d8db-8765-4683-a29d-8af06d86e144';
const SOS_MESSAGE = 'Alerte SOS déclenchée par l’équipe';

/**
 * One server and its database serve all blocks except the body size one, so rows written by a
 * block are still there for the next.
 */
let server: TestServer;
let team1: SupabaseClient;
let team2: SupabaseClient;
let orga: SupabaseClient;
let anon: SupabaseClient;
/**
 * User ids are put in by beforeAll, row ids by the checks of earlier cases. It is empty while the
 * case table is built, so it may be read only inside `run` and `check`.
 */
const ids: Record<string, string> = {};

/**
 * A function, because server.url is not known until beforeAll has run.
 */
const media = (team: number, path: string) =>
  `${server.url}/storage/v1/object/public/mission-media/${teamId(team)}/${path}`;

beforeAll(async () => {
  // Must finish first: the clients and sign-ins below all come from the running server.
  server = await startTestServer();
  anon = server.client();
  team1 = await server.signIn(teamEmail(1));
  team2 = await server.signIn(teamEmail(2));
  orga = await server.signIn(ORGANISER);
  for (const [name, c] of [
    ['team1', team1],
    ['team2', team2],
    ['orga', orga],
  ] as const) {
    // Takes each user id from the session itself. If a sign-in gave no user, this throws here and
    // not in some later case.
    ids[name] = (await c.auth.getUser()).data.user!.id;
  }
});

afterAll(async () => {
  // The `?.` covers a failed start: `server` is then unset, and a second error would hide the
  // first.
  await server?.stop();
});

type Who = 'team1' | 'team2' | 'orga';
/**
 * `check` receives no error, because the loop asserts that it is null beforehand. A case that
 * expects a failure therefore does not fit this table.
 */
interface Case {
  part: string;
  what: string;
  who: Who;
  /**
   * PromiseLike, since the client's query builder can be awaited but is not itself a Promise.
   * `count` is filled only by requests that ask for it.
   */
  run: (c: SupabaseClient) => PromiseLike<{ data: any; error: any; count?: number | null; status: number }>;
  check: (r: { data: any; count?: number | null; status: number }) => void;
}

const now = () => new Date().toISOString();

// In order: later rows read what earlier rows wrote.
const interfaceCases: Case[] = [
  {
    part: '1.1',
    what: 'team_accounts with the team embedded, at most one',
    who: 'team1',
    run: (c) =>
      c
        .from('team_accounts')
        .select('team_id, teams!inner(team_number, name)')
        .eq('user_id', ids.team1)
        .maybeSingle(),
    // The foreign key sits on team_accounts, so each account has at most one team and `teams` is
    // an object, not a list.
    check: ({ data }) =>
      expect(data).toEqual({ team_id: teamId(1), teams: { team_number: 1, name: 'Zellige' } }),
  },
  {
    part: '1.1',
    what: 'rally_admins of a team account: none',
    who: 'team1',
    run: (c) => c.from('rally_admins').select('user_id').eq('user_id', ids.team1).maybeSingle(),
    // maybeSingle turns an empty result into null without an error; single would fail here.
    check: ({ data }) => expect(data).toBeNull(),
  },
  {
    part: '1.1',
    what: 'rally_admins of the organiser: one',
    who: 'orga',
    run: (c) => c.from('rally_admins').select('user_id').eq('user_id', ids.orga).maybeSingle(),
    check: ({ data }) => expect(data).toEqual({ user_id: ids.orga }),
  },
  {
    part: '2.4',
    what: 'mission_submissions insert returning id',
    who: 'team1',
    run: (c) =>
      c
        .from('mission_submissions')
        .insert({
          team_id: teamId(1),
          mission_id: MISSION_1,
          status: 'pending',
          questionnaire: { nom_cooperative: 'Tiwizi', nombre_femmes: '12' },
          photo_url: media(1, 'mission-1/mission_photo-1.jpg'),
          selfie_url: media(1, 'mission-1/selfie-1.jpg'),
          video_url: media(1, 'mission-1/video-1.mp4'),
          evidence_url: media(1, 'mission-1/mission_photo-1.jpg'),
          submitted_at: now(),
          validated_at: now(),
        })
        .select('id')
        .single(),
    check: ({ data, status }) => {
      // 201 holds with a returned row as well as without one.
      expect(status).toBe(201);
      // The insert wrote many columns, but the answer carries just the selected one.
      expect(Object.keys(data)).toEqual(['id']);
      // Kept for the "newest first" case below, which looks for this same row.
      ids.submission = data.id;
    },
  },
  {
    part: '2.1',
    what: 'mission_submissions mission ids of the team',
    who: 'team1',
    run: (c) => c.from('mission_submissions').select('mission_id').eq('team_id', teamId(1)),
    // An exact list: the submission inserted just above must be the team's only one.
    check: ({ data }) => expect(data).toEqual([{ mission_id: MISSION_1 }]),
  },
  {
    part: '3.1',
    what: 'mission_submissions all, newest first',
    who: 'team2',
    // Team 2 reads a submission of team 1, so this also shows that reading is not limited to the
    // caller's own rows.
    run: (c) => c.from('mission_submissions').select('*').order('submitted_at', { ascending: false }),
    check: ({ data }) => {
      expect(data).toHaveLength(1);
      expect(data[0]).toMatchObject({ id: ids.submission, team_id: teamId(1), mission_id: MISSION_1 });
      // The JSON column comes back as an object with its value types kept: "12" stays a string.
      expect(data[0].questionnaire).toEqual({ nom_cooperative: 'Tiwizi', nombre_femmes: '12' });
      // Date.parse gives NaN for text it cannot read, so this asks for a valid time without fixing
      // its value or format.
      expect(Date.parse(data[0].submitted_at)).not.toBeNaN();
      expect(Date.parse(data[0].created_at)).not.toBeNaN();
    },
  },
  {
    part: '3.3',
    what: 'rally_feed_posts insert',
    who: 'team2',
    run: (c) =>
      c
        .from('rally_feed_posts')
        .insert({ team_id: teamId(2), photo_url: media(2, 'feed/home-1.jpg'), caption: 'Dunes' }),
    check: ({ data, status }) => {
      expect(status).toBe(201);
      // Without a select() after the insert, the client asks for no rows back and `data` is null.
      expect(data).toBeNull();
    },
  },
  {
    part: '3.1',
    what: 'rally_feed_posts all, newest first',
    who: 'team1',
    run: (c) => c.from('rally_feed_posts').select('*').order('created_at', { ascending: false }),
    check: ({ data }) => {
      expect(data).toEqual([
        expect.objectContaining({
          team_id: teamId(2),
          caption: 'Dunes',
          photo_url: media(2, 'feed/home-1.jpg'),
        }),
      ]);
      // The reaction and comment cases build their post_id from this value, as "feed-" plus the
      // id.
      ids.feedPost = data[0].id;
    },
  },
  {
    part: '3.1',
    what: 'teams id, number, name',
    who: 'team1',
    run: (c) => c.from('teams').select('id, team_number, name'),
    check: ({ data }) => {
      expect(data).toHaveLength(15);
      // The request sets no order, so the row is looked for anywhere in the list.
      expect(data).toContainEqual({ id: teamId(3), team_number: 3, name: 'Caftan' });
    },
  },
  {
    part: '3.2',
    what: 'feed_reactions upsert',
    who: 'team1',
    run: (c) =>
      c
        .from('feed_reactions')
        .upsert(
          { post_id: `feed-${ids.feedPost}`, team_id: teamId(1), reaction: 'love' },
          { onConflict: 'post_id,team_id' },
        ),
    // An upsert that inserts and one that replaces both answer 201, so the status does not tell
    // them apart.
    check: ({ status, data }) => {
      expect(status).toBe(201);
      expect(data).toBeNull();
    },
  },
  {
    part: '3.2',
    what: 'feed_reactions upsert again: the reaction is replaced',
    who: 'team1',
    // Same post and team as the case before, so the conflict target matches the existing row. The
    // replacement is proved by the next case, which finds one row holding "wow".
    run: (c) =>
      c
        .from('feed_reactions')
        .upsert(
          { post_id: `feed-${ids.feedPost}`, team_id: teamId(1), reaction: 'wow' },
          { onConflict: 'post_id,team_id' },
        ),
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '3.1',
    what: 'feed_reactions all',
    who: 'team2',
    run: (c) => c.from('feed_reactions').select('*'),
    check: ({ data }) =>
      expect(data).toEqual([
        expect.objectContaining({ post_id: `feed-${ids.feedPost}`, team_id: teamId(1), reaction: 'wow' }),
      ]),
  },
  {
    part: '3.2',
    what: 'teams number and name of one team, single',
    who: 'team1',
    // The column list has no space after the comma here, unlike in most other cases; both forms
    // must parse.
    run: (c) => c.from('teams').select('team_number,name').eq('id', teamId(1)).single(),
    check: ({ data }) => expect(data).toEqual({ team_number: 1, name: 'Zellige' }),
  },
  {
    part: '3.2',
    what: 'feed_comments insert returning the whole row',
    who: 'team1',
    run: (c) =>
      c
        .from('feed_comments')
        .insert({
          post_id: `feed-${ids.feedPost}`,
          team_id: teamId(1),
          comment: 'Bravo !',
          team_label: 'Équipe 01 · Zellige',
        })
        .select('*')
        .single(),
    check: ({ data, status }) => {
      expect(status).toBe(201);
      // A partial match, because the whole row also holds values made by the database, such as the
      // id taken below.
      expect(data).toMatchObject({
        post_id: `feed-${ids.feedPost}`,
        comment: 'Bravo !',
        team_label: 'Équipe 01 · Zellige',
      });
      ids.comment = data.id;
    },
  },
  {
    part: '3.1',
    what: 'feed_comments all, oldest first',
    who: 'team2',
    run: (c) => c.from('feed_comments').select('*').order('created_at', { ascending: true }),
    // One comment exists, so this proves the content but not the sort direction.
    check: ({ data }) =>
      expect(data).toEqual([expect.objectContaining({ id: ids.comment, comment: 'Bravo !' })]),
  },
  {
    part: '3.2',
    what: 'feed_comment_reactions upsert, twice: replaced',
    who: 'team2',
    run: async (c) => {
      const first = await c
        .from('feed_comment_reactions')
        .upsert(
          { comment_id: ids.comment, team_id: teamId(2), reaction: 'clap' },
          { onConflict: 'comment_id,team_id' },
        );
      // Hands back the first failure; otherwise the result of the second upsert would replace it
      // and the case could pass.
      if (first.error) return first;
      return c
        .from('feed_comment_reactions')
        .upsert(
          { comment_id: ids.comment, team_id: teamId(2), reaction: 'love' },
          { onConflict: 'comment_id,team_id' },
        );
    },
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '3.1',
    what: 'feed_comment_reactions all',
    who: 'team1',
    run: (c) => c.from('feed_comment_reactions').select('*'),
    // A single row with "love" shows that the second upsert replaced "clap" and added nothing.
    check: ({ data }) =>
      expect(data).toEqual([
        expect.objectContaining({ comment_id: ids.comment, team_id: teamId(2), reaction: 'love' }),
      ]),
  },
  {
    part: '3.2',
    what: 'feed_comment_reactions delete',
    who: 'team2',
    // The two filters together name one row by its unique pair. Either alone could match reactions
    // of other teams or comments.
    run: (c) =>
      c.from('feed_comment_reactions').delete().eq('comment_id', ids.comment).eq('team_id', teamId(2)),
    // 204 says that the delete ran, not that a row went; the "empty again" case below proves that.
    check: ({ status }) => expect(status).toBe(204),
  },
  {
    part: '3.2',
    what: 'feed_reactions delete',
    who: 'team1',
    run: (c) =>
      c.from('feed_reactions').delete().eq('post_id', `feed-${ids.feedPost}`).eq('team_id', teamId(1)),
    check: ({ status }) => expect(status).toBe(204),
  },
  {
    part: '3.2',
    what: 'both reaction tables are empty again',
    who: 'orga',
    run: async (c) => {
      const a = await c.from('feed_reactions').select('*');
      const b = await c.from('feed_comment_reactions').select('*');
      // Packs two answers into the one shape the loop expects, and keeps whichever error came
      // first.
      return { data: [a.data, b.data], error: a.error ?? b.error, status: a.status };
    },
    check: ({ data }) => expect(data).toEqual([[], []]),
  },
  {
    part: '4.1',
    what: 'gps_positions upsert, twice: the second replaces the first',
    who: 'team1',
    run: async (c) => {
      const row = {
        team_id: teamId(1),
        latitude: 30.1,
        longitude: -5.8,
        accuracy_m: 12.5,
        recorded_at: '2026-03-01T10:00:00.000Z',
      };
      // The conflict target is team_id alone, so the table holds one current position per team and
      // no track of earlier ones.
      const first = await c.from('gps_positions').upsert(row, { onConflict: 'team_id' });
      if (first.error) return first;
      // Spreads the first row and changes latitude and time, so longitude -5.8 and accuracy 12.5
      // must survive in the later reads.
      return c
        .from('gps_positions')
        .upsert(
          { ...row, latitude: 30.2, recorded_at: '2026-03-01T10:05:00.000Z' },
          { onConflict: 'team_id' },
        );
    },
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '4.1',
    what: 'gps_positions upsert of a second team',
    who: 'team2',
    // Sends an explicit null accuracy, which the five-column case expects back as null.
    run: (c) =>
      c.from('gps_positions').upsert(
        {
          team_id: teamId(2),
          latitude: 29.9,
          longitude: -5.5,
          accuracy_m: null,
          recorded_at: '2026-03-01T10:07:00.000Z',
        },
        { onConflict: 'team_id' },
      ),
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '4.2',
    what: 'teams with score, by number',
    who: 'team1',
    run: (c) => c.from('teams').select('id, team_number, name, score').order('team_number'),
    check: ({ data }) => {
      // Fifteen numbers in numeric order: sorted as text, 10 would come before 2.
      expect(data.map((t: { team_number: number }) => t.team_number)).toEqual([
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15,
      ]);
      // The score is still null at this point; the organiser sets it in a later case, so the two
      // cannot change places.
      expect(data[0]).toEqual({ id: teamId(1), team_number: 1, name: 'Zellige', score: null });
    },
  },
  {
    part: '4.2',
    what: 'gps_positions with the team number embedded, newest first',
    who: 'team2',
    run: (c) =>
      c
        .from('gps_positions')
        .select('team_id, latitude, longitude, recorded_at, teams!inner(team_number)')
        .order('recorded_at', { ascending: false }),
    // An exact list in order: 10:07 before 10:05. Times sent with "Z" come back with "+00:00", and
    // latitude 30.2 shows that the second upsert counted.
    check: ({ data }) =>
      expect(data).toEqual([
        {
          team_id: teamId(2),
          latitude: 29.9,
          longitude: -5.5,
          recorded_at: '2026-03-01T10:07:00+00:00',
          teams: { team_number: 2 },
        },
        {
          team_id: teamId(1),
          latitude: 30.2,
          longitude: -5.8,
          recorded_at: '2026-03-01T10:05:00+00:00',
          teams: { team_number: 1 },
        },
      ]),
  },
  {
    part: '4.3',
    what: 'rally_sos_alerts open alert of the team: none yet',
    who: 'team1',
    // Both "new" and "handled" are asked for as open. limit(1) keeps the answer a list, so no
    // match gives [] and not null.
    run: (c) =>
      c
        .from('rally_sos_alerts')
        .select('id,status')
        .eq('team_id', teamId(1))
        .in('status', ['new', 'handled'])
        .limit(1),
    check: ({ data }) => expect(data).toEqual([]),
  },
  {
    part: '4.3',
    what: 'rally_sos_alerts insert',
    who: 'team1',
    run: (c) =>
      c.from('rally_sos_alerts').insert({
        team_id: teamId(1),
        created_by: ids.team1,
        latitude: 30.2,
        longitude: -5.8,
        accuracy_m: 8,
        status: 'new',
        message: SOS_MESSAGE,
      }),
    // Team 1 has no alert before this insert; the case above has just checked that, and a second
    // one is refused with 409 near the end.
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '4.3',
    what: 'rally_sos_alerts open alert of the team: one',
    who: 'team1',
    run: (c) =>
      c
        .from('rally_sos_alerts')
        .select('id,status')
        .eq('team_id', teamId(1))
        .in('status', ['new', 'handled'])
        .limit(1),
    check: ({ data }) => {
      // The id is made by the database, so only its type is fixed here. It is stored because the
      // update further down needs it.
      expect(data).toEqual([{ id: expect.any(String), status: 'new' }]);
      ids.sos = data[0].id;
    },
  },
  {
    part: '4.4',
    what: 'rally_sos_alerts all, newest first',
    who: 'orga',
    run: (c) => c.from('rally_sos_alerts').select('*').order('created_at', { ascending: false }),
    check: ({ data }) =>
      expect(data).toEqual([
        expect.objectContaining({
          id: ids.sos,
          team_id: teamId(1),
          status: 'new',
          latitude: 30.2,
          longitude: -5.8,
          message: SOS_MESSAGE,
        }),
      ]),
  },
  {
    part: '4.4',
    what: 'rally_sos_alerts status update',
    who: 'orga',
    // The alert is moved on by the organiser, not by the team that raised it.
    run: (c) =>
      c
        .from('rally_sos_alerts')
        .update({ status: 'handled', updated_at: now(), handled_by: ids.orga })
        .eq('id', ids.sos),
    check: ({ status }) => expect(status).toBe(204),
  },
  {
    part: '4.4',
    what: 'gps_positions five columns',
    who: 'orga',
    run: (c) => c.from('gps_positions').select('team_id, latitude, longitude, accuracy_m, recorded_at'),
    // No order is requested, so the two rows may come either way round. arrayContaining would also
    // accept further rows.
    check: ({ data }) =>
      expect(data).toEqual(
        expect.arrayContaining([
          {
            team_id: teamId(1),
            latitude: 30.2,
            longitude: -5.8,
            accuracy_m: 12.5,
            recorded_at: '2026-03-01T10:05:00+00:00',
          },
          {
            team_id: teamId(2),
            latitude: 29.9,
            longitude: -5.5,
            accuracy_m: null,
            recorded_at: '2026-03-01T10:07:00+00:00',
          },
        ]),
      ),
  },
  {
    part: '5.1',
    what: 'push_tokens upsert',
    who: 'team1',
    // The conflict target is the token and not the user, so a device's token has one row whoever
    // is signed in.
    run: (c) =>
      c.from('push_tokens').upsert(
        {
          user_id: ids.team1,
          team_id: teamId(1),
          expo_push_token: 'ExponentPushToken[abc]',
          platform: 'android',
          updated_at: now(),
        },
        { onConflict: 'expo_push_token' },
      ),
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '5.1',
    what: 'push_tokens upsert of the same token by another team: it takes the new user and team',
    who: 'team2',
    // Team 2 sends a token that team 1 already registered. The update has to go through although
    // the row belongs to another user; who owns it afterwards is checked after the loop.
    run: (c) =>
      c.from('push_tokens').upsert(
        {
          user_id: ids.team2,
          team_id: teamId(2),
          expo_push_token: 'ExponentPushToken[abc]',
          platform: 'android',
          updated_at: now(),
        },
        { onConflict: 'expo_push_token' },
      ),
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '5.3',
    what: 'rally_notifications insert',
    who: 'orga',
    run: (c) =>
      c.from('rally_notifications').insert({
        title: 'Départ',
        message: 'Rendez-vous à 8 h',
        notification_type: 'urgent',
        audience: 'all',
        created_by: ids.orga,
      }),
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '5.2',
    what: 'rally_notifications seven columns, newest first, 50 at most',
    who: 'team1',
    run: (c) =>
      c
        .from('rally_notifications')
        .select('id,title,message,notification_type,created_at,audience,target_team_id')
        .order('created_at', { ascending: false })
        .limit(50),
    check: ({ data }) =>
      expect(data).toEqual([
        {
          id: expect.any(String),
          title: 'Départ',
          message: 'Rendez-vous à 8 h',
          notification_type: 'urgent',
          created_at: expect.any(String),
          audience: 'all',
          target_team_id: null,
        },
      ]),
  },
  {
    part: '6.1',
    what: 'exact count of pending submissions, no rows',
    who: 'orga',
    // `head` sends a HEAD request, so there is no body: `data` is null and the total reaches the
    // client in a response header.
    run: (c) =>
      c.from('mission_submissions').select('*', { count: 'exact', head: true }).eq('status', 'pending'),
    check: ({ data, count, status }) => {
      expect(status).toBe(200);
      expect(data).toBeNull();
      // The one pending row is the submission team 1 made at the start.
      expect(count).toBe(1);
    },
  },
  {
    part: '6.1',
    what: 'rally_notifications all, newest first, 20 at most',
    who: 'orga',
    run: (c) => c.from('rally_notifications').select('*').order('created_at', { ascending: false }).limit(20),
    check: ({ data }) =>
      expect(data).toEqual([expect.objectContaining({ title: 'Départ', notification_type: 'urgent' })]),
  },
  {
    part: '6.2',
    what: 'mission_scores upsert, twice: the new mark replaces the old',
    who: 'orga',
    run: async (c) => {
      const row = {
        team_id: teamId(1),
        mission_id: MISSION_1,
        score: 14.5,
        comment: '',
        judged_by: ids.orga,
        judged_at: now(),
      };
      // The key is the pair of team and mission, so a new mark for the same pair overwrites the
      // old: 14.5 becomes 17.25, as the next case reads.
      const first = await c.from('mission_scores').upsert(row, { onConflict: 'team_id,mission_id' });
      if (first.error) return first;
      return c
        .from('mission_scores')
        .upsert({ ...row, score: 17.25, comment: 'Très bien' }, { onConflict: 'team_id,mission_id' });
    },
    check: ({ status }) => expect(status).toBe(201),
  },
  {
    part: '6.1',
    what: 'mission_scores all',
    who: 'orga',
    run: (c) => c.from('mission_scores').select('*'),
    check: ({ data }) =>
      expect(data).toEqual([
        expect.objectContaining({
          team_id: teamId(1),
          mission_id: MISSION_1,
          score: 17.25,
          comment: 'Très bien',
        }),
      ]),
  },
  {
    part: '6.2',
    what: 'teams score update',
    who: 'orga',
    // 2.46 is read back by the next case and relied on again by the ordering and access-rule
    // tests, so a change here has to be made there too.
    run: (c) => c.from('teams').update({ score: 2.46 }).eq('id', teamId(1)),
    check: ({ status }) => expect(status).toBe(204),
  },
  {
    part: '6.1',
    what: 'teams with the new score',
    who: 'orga',
    run: (c) => c.from('teams').select('id, team_number, name, score').order('team_number').limit(1),
    // With the order applied before the limit, the one row is team 1.
    check: ({ data }) =>
      expect(data).toEqual([{ id: teamId(1), team_number: 1, name: 'Zellige', score: 2.46 }]),
  },
  {
    part: '6.1',
    what: 'mission_submissions, feed tables: all rows',
    who: 'orga',
    run: async (c) => {
      const all = await Promise.all(
        ['mission_submissions', 'feed_reactions', 'feed_comments', 'feed_comment_reactions'].map((t) =>
          c.from(t).select('*'),
        ),
      );
      // Reduces four answers to their lengths. The status is a fixed 200, since this case compares
      // only the lengths and the first error found.
      return {
        data: all.map((a) => a.data?.length),
        error: all.find((a) => a.error)?.error ?? null,
        status: 200,
      };
    },
    // One submission, no reactions after the deletes, one comment, no comment reactions.
    check: ({ data }) => expect(data).toEqual([1, 0, 1, 0]),
  },
];

// Sequential because the cases form one story: run alone or in another order, most would miss the
// rows they read.
describe.sequential('every table request of the app', () => {
  for (const c of interfaceCases) {
    test(`${c.part} ${c.what}`, async () => {
      // Looked up inside the test, since the clients are still unset when the loop registers the
      // tests.
      const client = { team1, team2, orga }[c.who];
      const r = await c.run(client);
      // Comes before the check, so that a refused request shows its error and not a puzzling
      // mismatch in the data.
      expect(r.error).toBeNull();
      c.check(r);
    });
  }

  test('the moved push token belongs to the second team only', async () => {
    // Read with the admin client, so that access rules cannot hide a leftover row of team 1. One
    // row in all means the token moved and was not copied.
    const { data } = await server.admin().from('push_tokens').select('user_id, team_id, expo_push_token');
    expect(data).toEqual([
      { user_id: ids.team2, team_id: teamId(2), expo_push_token: 'ExponentPushToken[abc]' },
    ]);
  });
});

describe('embedding, counts and empty answers', () => {
  test('an embedded to-one relation is an object; !inner drops rows without a match, a plain embedding keeps them', async () => {
    // Gives team 5 a position, which adds a third match to those of teams 1 and 2 from the cases
    // above.
    await server
      .admin()
      .from('gps_positions')
      .upsert({ team_id: teamId(5), latitude: 1, longitude: 2, recorded_at: now() });
    const inner = await team1
      .from('teams')
      .select('team_number, pos:gps_positions!inner(latitude)')
      .order('team_number');
    expect(inner.error).toBeNull();
    // The key points from positions to teams, yet `pos` is an object: team_id is unique there, so
    // a team has one position at most. The alias replaces the table name as the key.
    expect(inner.data).toEqual([
      { team_number: 1, pos: { latitude: 30.2 } },
      { team_number: 2, pos: { latitude: 29.9 } },
      { team_number: 5, pos: { latitude: 1 } },
    ]);
    const plain = await team1
      .from('teams')
      .select('team_number, gps_positions(latitude)')
      .order('team_number');
    expect(plain.data).toHaveLength(15);
    // Index 2 is team 3, which has no position: the row stays and the embedding is null, not an
    // empty list.
    expect(plain.data?.[2]).toEqual({ team_number: 3, gps_positions: null });
    // anonymous callers may not read positions at all
    const anonymous = await anon.from('teams').select('team_number, gps_positions!inner(latitude)');
    // A missing right on the embedded table refuses the whole request, even though teams alone is
    // open to anonymous callers.
    expect(anonymous.status).toBe(401);
  });

  test('a to-many embedding is a list', async () => {
    const { data, error } = await orga
      .from('teams')
      .select('team_number, mission_submissions(mission_id)')
      .eq('team_number', 1);
    expect(error).toBeNull();
    // A team may have several submissions, so the value is a list even when it holds one. The
    // number of entries is left open.
    expect(data).toEqual([{ team_number: 1, mission_submissions: expect.any(Array) }]);
  });

  test('an exact count without rows also takes a limit', async () => {
    const r = await anon
      .from('teams')
      .select('*', { count: 'exact', head: true })
      .gt('team_number', 10)
      .limit(1);
    // Teams 11 to 15 match, which makes 5. The limit of 1 cuts the rows, not the count.
    expect(r).toMatchObject({ error: null, data: null, count: 5, status: 200 });
  });

  test('exact count with rows gives the range and the total', async () => {
    const r = await anon
      .from('teams')
      .select('team_number', { count: 'exact' })
      .order('team_number')
      .range(2, 4);
    // The range counts from zero and includes both ends: 2 to 4 is three rows, teams 3, 4 and 5.
    // The total still covers all 15.
    expect(r.count).toBe(15);
    expect(r.data).toEqual([{ team_number: 3 }, { team_number: 4 }, { team_number: 5 }]);
  });

  test('a select that matches nothing answers an empty list; single answers 406 PGRST116', async () => {
    const none = await anon.from('teams').select('id').eq('team_number', 99);
    // An empty list is a success; only a request for exactly one row turns it into an error.
    expect(none).toMatchObject({ error: null, data: [], status: 200 });
    const single = await anon.from('teams').select('id').eq('team_number', 99).single();
    expect(single.status).toBe(406);
    expect(single.error?.code).toBe('PGRST116');
    // The opposite way to miss a single row: all 15 teams match, and the code is the same as for
    // none.
    const several = await anon.from('teams').select('id').single();
    expect(single.status).toBe(406);
    expect(several.error?.code).toBe('PGRST116');
    // maybeSingle forgives no row but not two, and limit(2) provides exactly two.
    const maybe = await anon.from('teams').select('id').limit(2).maybeSingle();
    expect(maybe.error?.code).toBe('PGRST116');
  });

  test('filters: neq, gt, lte, is, like, not, in with quoted values; order with nulls', async () => {
    const admin = server.admin();
    // Each line below adds its filters to this base query. The order is already set, so the
    // expected numbers can be compared as sorted lists.
    const q = (f: (b: any) => unknown) =>
      f(admin.from('teams').select('team_number').order('team_number')) as PromiseLike<{
        data: { team_number: number }[] | null;
      }>;
    const nums = async (p: PromiseLike<{ data: { team_number: number }[] | null }>) =>
      (await p).data?.map((t) => t.team_number);
    expect(await nums(q((b) => b.gt('team_number', 13)))).toEqual([14, 15]);
    expect(await nums(q((b) => b.lte('team_number', 2).neq('team_number', 1)))).toEqual([2]);
    // The star stands for the SQL wildcard %, so this finds names beginning with "Kh".
    expect(await nums(q((b) => b.like('name', 'Kh*')))).toEqual([12, 14]);
    // Case is ignored: "ELL" is found in "Zellige".
    expect(await nums(q((b) => b.ilike('name', '%ELL%')))).toEqual([1]);
    // "a,b" has to travel in quotes, so that parseList reads it as one value. No team has that
    // name, so the other two decide the result.
    expect(await nums(q((b) => b.in('name', ['Henné', 'a,b', 'Sfifa'])))).toEqual([4, 11]);
    // Goes out as "not.in.(1,2,…)": parseFilter takes off the "not." and then reads the list.
    expect(await nums(q((b) => b.not('team_number', 'in', '(1,2,3,4,5,6,7,8,9,10,11,12)')))).toEqual([
      13, 14, 15,
    ]);
    // Relies on teams 14 and 15 having no score; only team 1 got one above.
    expect(await nums(q((b) => b.is('score', null).gte('team_number', 14)))).toEqual([14, 15]);
    const ordered = await admin
      .from('teams')
      .select('team_number, score')
      .order('score', { ascending: false, nullsFirst: false })
      .order('team_number')
      .limit(2);
    // In descending order PostgreSQL puts nulls first unless told otherwise, so without
    // nullsFirst: false team 1 would not lead. Team 2 comes next through the second order term.
    expect(ordered.data).toEqual([
      { team_number: 1, score: 2.46 },
      { team_number: 2, score: null },
    ]);
  });

  test('insert of several rows returning them, and an ignored duplicate', async () => {
    const rows = [
      { post_id: 'p-1', team_id: teamId(1), reaction: 'love' },
      { post_id: 'p-2', team_id: teamId(1), reaction: 'clap' },
    ];
    const ins = await team1.from('feed_reactions').insert(rows).select('post_id, reaction');
    // The rows come back in the order they were sent, reduced to the two selected columns.
    expect(ins.data).toEqual([
      { post_id: 'p-1', reaction: 'love' },
      { post_id: 'p-2', reaction: 'clap' },
    ]);
    const again = await team1
      .from('feed_reactions')
      .upsert(
        { post_id: 'p-1', team_id: teamId(1), reaction: 'wow' },
        { onConflict: 'post_id,team_id', ignoreDuplicates: true },
      );
    // A skipped duplicate is no error. The read that follows shows "love", so "wow" was not
    // written.
    expect(again.error).toBeNull();
    const { data } = await team1.from('feed_reactions').select('reaction').eq('post_id', 'p-1').single();
    expect(data).toEqual({ reaction: 'love' });
    const del = await team1.from('feed_reactions').delete().in('post_id', ['p-1', 'p-2']).select('post_id');
    // A delete with a select returns the rows it removed. It also clears both test rows away.
    expect(del.data).toHaveLength(2);
  });

  test('update returning the changed row, and a refused write under the access rules', async () => {
    const upd = await team1
      .from('gps_positions')
      .update({ accuracy_m: 3 })
      .eq('team_id', teamId(1))
      .select('accuracy_m')
      .single();
    // A team may change its own position, and the returned value is the one after the update.
    expect(upd.data).toEqual({ accuracy_m: 3 });
    // row-level security filters the rows of an update: nothing changes, no error
    const filtered = await team1.from('teams').update({ score: 20 }).eq('id', teamId(1));
    expect(filtered.error).toBeNull();
    // Read back because the answer to the update cannot show whether a row changed: the score is
    // still 2.46, not 20.
    const score = await anon.from('teams').select('score').eq('id', teamId(1)).single();
    expect(score.data).toEqual({ score: 2.46 });
    const refused = await team1
      .from('mission_scores')
      .insert({ team_id: teamId(1), mission_id: MISSION_2, score: 20, comment: '' });
    // An insert has no existing rows to filter, so the access rules refuse it openly with 42501,
    // where the update above passed without effect.
    expect(refused.error?.code).toBe('42501');
    expect(refused.status).toBe(403);
    const anonRefused = await anon
      .from('gps_positions')
      .insert({ team_id: teamId(1), latitude: 0, longitude: 0 });
    // A refused anonymous caller gets 401 where a signed-in one gets 403.
    expect(anonRefused.status).toBe(401);
  });

  test('unique and foreign-key violations answer 409', async () => {
    const dup = await orga.from('teams').select('id').limit(0);
    expect(dup.error).toBeNull();
    // The team's earlier alert was moved to "handled" by then, and a new one still collides, so
    // uniqueness is not limited to alerts with status "new".
    const open = await team1.from('rally_sos_alerts').insert({
      team_id: teamId(1),
      created_by: ids.team1,
      latitude: 1,
      longitude: 1,
      status: 'new',
      message: SOS_MESSAGE,
    });
    expect(open.status).toBe(409);
    expect(open.error?.code).toBe('23505');
    // The mission id is well formed, so it gets past the uuid type and fails on the foreign key:
    // 23503, where a malformed value would give 22P02.
    const fk = await team1.from('mission_submissions').insert({
      team_id: teamId(1),
      mission_id: '00000000-0000-4000-8000-000000000000',
      status: 'pending',
      questionnaire: {},
    });
    expect(fk.status).toBe(409);
    expect(fk.error?.code).toBe('23503');
  });

  test('a function call with named arguments', async () => {
    const { data, error } = await team1.rpc('my_team_id');
    expect(error).toBeNull();
    // A function with a single value answers with that bare value, not with a row or a list.
    expect(data).toBe(teamId(1));
  });
});

describe('bad input gets a clear error and changes nothing', () => {
  // Uses fetch, because the client library would not send most of these malformed requests as
  // written. The default key is read at each call, after the server has started. Headers given by
  // a case are spread last and win.
  const raw = (path: string, init: RequestInit = {}, key = server.publishableKey) =>
    fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        ...(init.headers ?? {}),
      },
    });

  // `code` is left out where only the status matters. Several rows end in rest-parse.ts: fifty
  // nested embeddings pass the depth limit of 8, "in.(1,\"2" lacks its closing parenthesis, and
  // "name->>x" leaves a tail that is no embedding. The rows are built before the server starts, so
  // they hold paths and not full URLs.
  const cases: { what: string; path: string; init?: RequestInit; status: number; code?: string }[] = [
    {
      what: 'malformed JSON',
      path: '/rest/v1/feed_reactions',
      init: { method: 'POST', body: '{"post_id": ' },
      status: 400,
      code: 'PGRST102',
    },
    {
      what: 'JSON that is not an object',
      path: '/rest/v1/feed_reactions',
      init: { method: 'POST', body: '[1, 2]' },
      status: 400,
      code: 'PGRST102',
    },
    { what: 'unknown table', path: '/rest/v1/users?select=*', status: 404, code: 'PGRST205' },
    { what: 'table of another schema', path: '/rest/v1/auth.users', status: 404, code: 'PGRST205' },
    {
      what: 'unknown column in select',
      path: '/rest/v1/teams?select=id,password',
      status: 400,
      code: '42703',
    },
    { what: 'unknown column in a filter', path: '/rest/v1/teams?secret=eq.1', status: 400, code: '42703' },
    { what: 'unknown column in order', path: '/rest/v1/teams?order=secret.desc', status: 400, code: '42703' },
    {
      what: 'unknown column in the body',
      path: '/rest/v1/teams?id=eq.x',
      init: { method: 'PATCH', body: '{"hacked":1}' },
      status: 400,
      code: 'PGRST204',
    },
    { what: 'a JSON path in select', path: '/rest/v1/teams?select=name->>x', status: 400, code: 'PGRST100' },
    { what: 'an aggregate in select', path: '/rest/v1/teams?select=count()', status: 400, code: 'PGRST100' },
    { what: 'an unbalanced select', path: '/rest/v1/teams?select=teams(name', status: 400, code: 'PGRST100' },
    {
      what: 'a cast to an unknown type',
      path: '/rest/v1/teams?select=name::pg_catalog.text',
      status: 400,
      code: 'PGRST100',
    },
    { what: 'an unsupported operator', path: '/rest/v1/teams?name=fts.x', status: 400, code: 'PGRST100' },
    { what: 'an operator without value', path: '/rest/v1/teams?name=eq', status: 400, code: 'PGRST100' },
    {
      what: 'a logic tree',
      path: '/rest/v1/teams?or=(team_number.eq.1,team_number.eq.2)',
      status: 400,
      code: 'PGRST100',
    },
    { what: 'a bad limit', path: '/rest/v1/teams?limit=-1', status: 400, code: 'PGRST100' },
    {
      what: 'an unknown embedding',
      path: '/rest/v1/teams?select=name,missions(title)',
      status: 400,
      code: 'PGRST200',
    },
    {
      what: 'a value of the wrong type',
      path: '/rest/v1/teams?id=eq.not-a-uuid',
      status: 400,
      code: '22P02',
    },
    { what: 'a bad in list', path: '/rest/v1/teams?team_number=in.(1,"2', status: 400, code: 'PGRST100' },
    {
      what: 'another schema profile',
      path: '/rest/v1/teams',
      init: { headers: { 'Accept-Profile': 'auth' } },
      status: 406,
      code: 'PGRST106',
    },
    {
      what: 'an unknown function',
      path: '/rest/v1/rpc/pg_sleep',
      init: { method: 'POST', body: '{"seconds": 5}' },
      status: 404,
      code: 'PGRST202',
    },
    { what: 'a path below a table', path: '/rest/v1/teams/1', status: 404 },
    { what: 'a malformed escape in the path', path: '/rest/v1/team%E0%A4%A', status: 404 },
    {
      what: 'embeddings nested too deep',
      path: `/rest/v1/teams?select=${'teams('.repeat(50)}id${')'.repeat(50)}`,
      status: 400,
      code: 'PGRST100',
    },
  ];

  for (const c of cases) {
    test(`${c.what}: ${c.status}${c.code ? ` ${c.code}` : ''}`, async () => {
      const res = await raw(c.path, c.init);
      expect(res.status).toBe(c.status);
      const body = await res.json();
      // Compared before the message, since the code is what callers can branch on.
      if (c.code) expect(body.code).toBe(c.code);
      expect(typeof body.message).toBe('string');
    });
  }

  test('SQL in filter values and names is data', async () => {
    const attacks = [
      `/rest/v1/teams?name=eq.${encodeURIComponent("x' or '1'='1")}`,
      `/rest/v1/teams?name=in.(${encodeURIComponent(`"x') or true --"`)})`,
      `/rest/v1/teams?name=like.${encodeURIComponent("%'; delete from teams; --")}`,
      `/rest/v1/teams?team_number=eq.${encodeURIComponent('1; delete from teams')}`,
    ];
    for (const path of attacks) {
      const res = await raw(path);
      // Both answers are right: a text column compares the value literally and finds nothing,
      // while team_number cannot read "1; delete from teams" as a number and gives 400.
      expect([200, 400]).toContain(res.status);
      if (res.status === 200) expect(await res.json()).toEqual([]);
    }
    // readName ends the name at the second quote and leaves a tail that is neither a cast nor an
    // embedding, so the item is refused before any SQL is built.
    const names = await raw(`/rest/v1/teams?select=${encodeURIComponent('"name"" from teams; --"')}`);
    expect(names.status).toBe(400);
    const { count } = await server.admin().from('teams').select('*', { count: 'exact', head: true });
    // All 15 teams remain, so none of the values above ran as a statement.
    expect(count).toBe(15);
  });

  test('keys and tokens: missing, wrong, expired, forged', async () => {
    const fetchWith = (headers: Record<string, string>) =>
      fetch(`${server.url}/rest/v1/teams?select=id`, { headers });
    const { signJwt } = await import('./jwt');
    const claims = { sub: ids.team1, role: 'authenticated', aud: 'authenticated' };
    // `exp` is in seconds while Date.now() gives milliseconds. The token ended ten seconds ago but
    // is signed with the server's own secret, so expiry is the one thing wrong with it.
    const expired = signJwt(
      { ...claims, exp: Math.floor(Date.now() / 1000) - 10 },
      server.settings.jwtSecret,
    );
    // The reverse of the expired token: valid for ten more minutes, but signed with another
    // secret.
    const forged = signJwt(
      { ...claims, exp: Math.floor(Date.now() / 1000) + 600 },
      'another-secret-another-secret-another',
    );
    // Built by hand, with a header that declares no algorithm and nothing after the last dot. It
    // claims service_role, so accepting it would give far more than a user's rights.
    const none =
      Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url') +
      '.' +
      Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url') +
      '.';
    // Correctly signed, so this shows that the role is checked apart from the signature.
    const postgres = signJwt({ sub: ids.team1, role: 'postgres' }, server.settings.jwtSecret);
    const key = server.publishableKey;
    // Each row is a label, the headers, the status and the error code; undefined leaves the code
    // unchecked.
    const rows: [string, Record<string, string>, number, string | undefined][] = [
      ['no key', {}, 401, undefined],
      ['wrong key', { apikey: 'sb_publishable_wrong' }, 401, undefined],
      ['expired token', { apikey: key, Authorization: `Bearer ${expired}` }, 401, 'PGRST303'],
      ['forged token', { apikey: key, Authorization: `Bearer ${forged}` }, 401, 'PGRST301'],
      ['alg none', { apikey: key, Authorization: `Bearer ${none}` }, 401, 'PGRST301'],
      [
        'a role that is not an API role',
        { apikey: key, Authorization: `Bearer ${postgres}` },
        401,
        'PGRST301',
      ],
      ['garbage', { apikey: key, Authorization: 'Bearer a.b' }, 401, 'PGRST301'],
    ];
    for (const [what, headers, status, code] of rows) {
      const res = await fetchWith(headers);
      // The label goes in as the assertion message, since all rows share one test and a failure
      // would not say which one it was.
      expect(res.status, what).toBe(status);
      const body = await res.json();
      expect(typeof body.message, what).toBe('string');
      if (code) expect(body.code, what).toBe(code);
    }
    // the secret key gives the service role
    const service = await fetchWith({ apikey: server.secretKey });
    // Sent as apikey alone, without an Authorization header, and that has to be enough.
    expect(service.status).toBe(200);
  });
});

describe('body size limit', () => {
  test('a body over the limit answers 413 and writes nothing', async () => {
    // A server of its own, so that the limit of 2000 bytes does not touch the other tests.
    const small = await startTestServer({ settings: { maxBodyBytes: 2000 } });
    try {
      const c = await small.signIn(teamEmail(3));
      const big = await c
        .from('rally_feed_posts')
        .insert({ team_id: teamId(3), photo_url: media(3, 'feed/x.jpg'), caption: 'x'.repeat(5000) });
      // The caption alone is 5000 bytes. The refusal has to reach the client as a readable 413 and
      // not as a dropped connection.
      expect(big.status).toBe(413);
      expect(big.error?.code).toBe('PGRST413');
      const ok = await c.from('rally_feed_posts').insert({
        team_id: teamId(3),
        photo_url: `${small.url}/storage/v1/object/public/mission-media/${teamId(3)}/feed/x.jpg`,
        caption: 'petit',
      });
      // The same insert with a short caption passes, so size was what stopped the first, and the
      // server still answers after a 413.
      expect(ok.error).toBeNull();
      const { data } = await c.from('rally_feed_posts').select('caption');
      // Only the short post exists, so nothing of the refused one was stored.
      expect(data).toEqual([{ caption: 'petit' }]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the second server running.
      await small.stop();
    }
  });
});

describe('no input makes a server error', () => {
  test('random select, filter, order and body texts answer below 500', async () => {
    const fc = await import('fast-check');
    // Whole tokens of the request syntax and not random letters, so that joined texts often come
    // close to valid and reach deeper than the first parse error.
    const piece = fc.constantFrom(
      'id',
      'name',
      'teams',
      '*',
      '(',
      ')',
      ',',
      '!',
      'inner',
      ':',
      '::',
      '"',
      '.',
      'eq',
      'in',
      'is',
      'not',
      'null',
      '%',
      "'",
      ';',
      '--',
      ' ',
      'gps_positions',
      'team_number',
      'desc',
      'nullsfirst',
      '\\',
      '->',
    );
    // Joins up to twelve tokens; the empty text is among the possible results.
    const text = fc.array(piece, { maxLength: 12 }).map((a) => a.join(''));
    await fc.assert(
      fc.asyncProperty(
        text,
        text,
        text,
        fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE'),
        text,
        async (select, filter, order, method, body) => {
          const params = new URLSearchParams({ select, order });
          // The column is real and only its filter is random, so the request is not refused for an
          // unknown name before the filter is read.
          params.append('team_number', filter);
          // The secret key keeps access rules from ending requests early, and tx=rollback undoes a
          // generated DELETE or PATCH that happens to be valid. GET sends no body, because fetch
          // throws if given one.
          const res = await fetch(`${server.url}/rest/v1/teams?${params}`, {
            method,
            headers: { apikey: server.secretKey, 'Content-Type': 'application/json', Prefer: 'tx=rollback' },
            body: method === 'GET' ? undefined : body,
          });
          // Reads the answer to its end, so that the connection is free for the next of the 300
          // runs.
          await res.text();
          // False fails the property, and fast-check then looks for a smaller input that still
          // fails. Any 4xx is acceptable.
          return res.status < 500;
        },
      ),
      { numRuns: 300 },
    );
    const { count } = await server.admin().from('teams').select('*', { count: 'exact', head: true });
    // Shows that the rollbacks held: no generated delete or insert changed the number of teams.
    expect(count).toBe(15);
  });
});
