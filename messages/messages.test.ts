/*
 * Runs the messaging code against a started test server, with the platform side (push token,
 * permissions, alerts) faked. The app contexts act as signed-in teams or the organiser, while the
 * separate `admin` client prepares and inspects the tables. Tests share one server, so rows
 * outlive the test that wrote them; message tests that depend on the whole list clear it first,
 * and others look up their own token or text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLoaders, type LoaderRun } from '../app/loader';
import { createTestCtx, signInCtx, signInTeamCtx, waitFor } from '../test/appCtx';
import { startTestServer, teamId } from '../test/server';
import { sendAdminNotification } from './compose';
import { createParticipantLoad } from './participant';
import { participantMessagesLoader } from './loaders';
import { registerPushToken } from './push';

let server: Awaited<ReturnType<typeof startTestServer>>;
let admin: SupabaseClient;

/**
 * Stands for a run that never ends, for calling a loader's function directly without startLoaders.
 */
const liveRun = (): LoaderRun => ({ current: true, onCancel: () => {} });

beforeAll(async () => {
  server = await startTestServer();
  admin = server.admin();
});
// The `?.` matters when the start itself failed: `server` is then still undefined, and the cleanup
// must not hide the first error with its own.
afterAll(() => server?.stop());

const teamCtx = (n: number) => signInTeamCtx(server, n);

describe('registerPushToken', () => {
  // Each context fails exactly one condition: the organiser flag, the missing team or the missing
  // physical device. The organiser keeps a real session, so it is the flag that is tested.
  it('registers nothing and logs nothing for an organiser, a team-less participant and an emulator', async () => {
    const organiser = createTestCtx(server);
    await signInCtx(organiser, 'organisation@rallye.local', server.demoPassword);
    organiser.store.set({ isAdmin: true });
    const noTeam = await teamCtx(3);
    noTeam.store.set({ teamId: null });
    const emulator = await teamCtx(3);
    emulator.fake.physicalDevice = false;
    for (const ctx of [organiser, noTeam, emulator]) {
      ctx.fake.pushToken = `ExponentPushToken[${Math.random()}]`;
      await registerPushToken(ctx, liveRun());
      expect(ctx.logs).toEqual([]);
      // No channel call means the function returned before it touched the notification setup.
      expect(ctx.fake.calls).not.toContain('setChannel:rallye');
    }
  });

  // Two teams register the same token, as when a phone changes hands. The single expected row
  // shows that the second registration replaces the first team's row instead of adding one.
  it('stores the token, then moves it to the team that registers it next', async () => {
    const token = 'ExponentPushToken[shared-phone]';
    const a = await teamCtx(1);
    a.fake.pushToken = token;
    await registerPushToken(a, liveRun());
    expect(a.logs).toEqual(['Token push enregistré']);
    const b = await teamCtx(2);
    b.fake.pushToken = token;
    await registerPushToken(b, liveRun());
    const { data } = await admin.from('push_tokens').select('team_id, platform').eq('expo_push_token', token);
    expect(data).toEqual([{ team_id: teamId(2), platform: 'android' }]);
  });

  it('creates the channel before asking, and logs a refused permission', async () => {
    const ctx = await teamCtx(4);
    ctx.fake.notificationPermission = { granted: false };
    ctx.fake.notificationRequestAnswer = { granted: false };
    await registerPushToken(ctx, liveRun());
    // Comparing the whole call list checks the order and also that nothing follows a refusal, such
    // as asking for a token.
    expect(ctx.fake.calls).toEqual(['setChannel:rallye', 'requestNotificationPermission']);
    expect(ctx.logs).toEqual(['Permission notifications refusée']);
  });

  it('stores nothing when the run was cancelled while the token was asked', async () => {
    const ctx = await teamCtx(5);
    const token = 'ExponentPushToken[cancelled]';
    ctx.fake.pushToken = token;
    // The run is handed over already ended, so the query below must find no row for this token.
    await registerPushToken(ctx, { current: false, onCancel: () => {} });
    const { data } = await admin.from('push_tokens').select('team_id').eq('expo_push_token', token);
    expect(data).toEqual([]);
  });

  it('logs the token failure', async () => {
    const ctx = await teamCtx(5);
    // An Error in place of a token makes the fake fail; its message must reach the log and not the
    // caller.
    ctx.fake.pushToken = new Error('pas de jeton');
    await registerPushToken(ctx, liveRun());
    expect(ctx.logs).toEqual(['Erreur inscription notifications: pas de jeton']);
  });
});

describe('participant messages', () => {
  // Replaces the table's messages with `rows`, the first being the newest. Titles default to m0,
  // m1 and so on.
  async function resetMessages(rows: { audience: string; target_team_id?: string | null; title?: string }[]) {
    // The date condition takes in every message dated from 1970 on, so nothing from an earlier
    // test stays.
    await admin.from('rally_notifications').delete().gte('created_at', '1970-01-01');
    // Each row is one second older than the one before: row 3 lies 3 s before `base`. Distinct
    // times make the newest-first order predictable.
    const base = Date.UTC(2027, 0, 20, 8);
    const { error } = await admin.from('rally_notifications').insert(
      rows.map((r, i) => ({
        title: r.title ?? `m${i}`,
        message: `corps ${i}`,
        notification_type: 'info',
        audience: r.audience,
        target_team_id: r.target_team_id ?? null,
        created_at: new Date(base - i * 1000).toISOString(),
      })),
    );
    if (error) throw error;
  }

  // Another team's messages are not even readable by this team, so they do not use up the
  // 50-row window: the older message for everybody still shows.
  it("keeps the 10 newest visible messages; other teams' messages stay hidden", async () => {
    // 51 rows: ours, 49 for team 2, and the general one at index 50. If team 2's rows counted, the
    // first 50 would be full and 'trop ancien' would drop out.
    await resetMessages([
      { audience: 'team', target_team_id: teamId(1), title: 'pour nous' },
      ...Array.from({ length: 49 }, () => ({ audience: 'team', target_team_id: teamId(2) })),
      { audience: 'all', title: 'trop ancien' },
    ]);
    const ctx = await teamCtx(1);
    await createParticipantLoad(ctx, liveRun())();
    expect(ctx.store.get().participantMessages.map((m) => m.title)).toEqual(['pour nous', 'trop ancien']);

    // Of the twelve, n0 to n9 are the newest ten; n10 and n11 must be cut.
    await resetMessages(Array.from({ length: 12 }, (_, i) => ({ audience: 'all', title: `n${i}` })));
    await createParticipantLoad(ctx, liveRun())();
    expect(ctx.store.get().participantMessages.map((m) => m.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${i}`),
    );
  });

  it('skips a load started while one is in flight, and shows loading only on the first', async () => {
    await resetMessages([{ audience: 'all' }]);
    const ctx = await teamCtx(1);
    // Both calls must come from the same created function, as it is the second call on it that
    // gets skipped.
    const load = createParticipantLoad(ctx, liveRun());
    const first = load();
    // Checked without an await in between: the flag has to be up as soon as the load is called.
    expect(ctx.store.get().messagesLoading).toBe(true);
    const requests: string[] = [];
    const original = ctx.backend.from.bind(ctx.backend);
    // Installed after the first load has sent its query, so it records later ones only. The bound
    // function keeps `this` on the client while the wrapper notes the table name.
    (ctx.backend as any).from = (t: string) => (requests.push(t), original(t));
    await load(); // skipped: the first is still waiting
    await first;
    expect(requests).toEqual([]);
    expect(ctx.store.get().messagesLoading).toBe(false);
    // With the first load finished, this one does query, which shows that the skip ends with the
    // load that caused it.
    await load();
    expect(requests).toEqual(['rally_notifications']);
  });

  it('loads again on a realtime change, and an organiser starts nothing', async () => {
    await resetMessages([]);
    const ctx = await teamCtx(1);
    const host = startLoaders(ctx, [participantMessagesLoader]);
    await waitFor(ctx, (s) => !s.messagesLoading);
    await new Promise((r) => setTimeout(r, 500)); // let the channel join
    await admin
      .from('rally_notifications')
      .insert({ title: 'Direct', message: 'x', notification_type: 'urgent', audience: 'all' });
    await waitFor(ctx, (s) => s.participantMessages[0]?.title === 'Direct', 5000);
    ctx.store.set({ isAdmin: true });
    // Read right after the set, with no wait: becoming an organiser must empty the list and drop
    // the realtime channel within that same call.
    expect(ctx.store.get().participantMessages).toEqual([]);
    expect(ctx.backend.getChannels()).toHaveLength(0);
    host.stop();
  });
});

describe('sendAdminNotification', () => {
  // One blank title and one empty body. No sign-in is needed, since the refusal comes before any
  // backend call.
  it.each([
    ['   ', 'corps'],
    ['Titre', ''],
  ])('refuses title %j with message %j', async (title, body) => {
    const ctx = createTestCtx(server, { messageTitle: title, messageBody: body });
    await sendAdminNotification(ctx, () => {});
    expect(ctx.fake.alerts).toEqual([
      { title: 'Message incomplet', message: 'Saisissez un titre et un message.', buttons: undefined },
    ]);
  });

  it('stores trimmed texts for everybody, empties the body only, and reloads', async () => {
    const ctx = createTestCtx(server);
    const session = await signInCtx(ctx, 'organisation@rallye.local', server.demoPassword);
    ctx.store.set({
      isAdmin: true,
      messageTitle: '  Pause  ',
      messageBody: ' Eau au km 12 ',
      messageType: 'urgent',
    });
    // the reload starts before the success alert, which does not wait for it
    const alertsAtReload: number[] = [];
    // The returned promise never settles, so a send that awaited the reload would hang this test.
    await sendAdminNotification(ctx, () => {
      alertsAtReload.push(ctx.fake.alerts.length);
      return new Promise(() => {});
    });
    const s = ctx.store.get();
    // The title keeps its spaces in the store although the stored row has 'Pause': trimming
    // applies to what is sent, not to the field.
    expect([s.messageTitle, s.messageBody, s.messageType, s.messageSending]).toEqual([
      '  Pause  ',
      '',
      'urgent',
      false,
    ]);
    // One entry means one reload, and its value 0 means no alert had been shown when it began.
    expect(alertsAtReload).toEqual([0]);
    expect(ctx.fake.alerts.at(-1)?.title).toBe('Message publié ✓');
    const { data } = await admin
      .from('rally_notifications')
      .select('title, message, audience, created_by, notification_type')
      .eq('message', 'Eau au km 12');
    expect(data).toEqual([
      {
        title: 'Pause',
        message: 'Eau au km 12',
        audience: 'all',
        created_by: session.user.id,
        notification_type: 'urgent',
      },
    ]);
  });

  it('shows the backend refusal and keeps the fields', async () => {
    const ctx = await teamCtx(6); // a team may not publish
    ctx.store.set({ messageTitle: 'T', messageBody: 'B' });
    await sendAdminNotification(ctx, () => {});
    expect(ctx.fake.alerts.at(-1)?.title).toBe('Publication impossible');
    // The refusal returns before the body is cleared, so the text is still there for another try.
    expect(ctx.store.get().messageBody).toBe('B');
  });
});
