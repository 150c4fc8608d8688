/*
 * Runs tracking, roster, SOS and organiser code against a test server, with a faked device that
 * records permission requests, watches and alerts. Each test signs in its own context, lets the
 * code act, then checks the store, the fake device and the rows read back through the admin
 * client. The server is shared and is not reset between tests, so rows written by one test are
 * still there for the next; groups therefore use different team numbers. Sends and loads that the
 * code does not await are checked by polling.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoaderRun } from '../app/loader';
import { createTestCtx, signInCtx, signInTeamCtx, waitFor, type TestCtx } from '../test/appCtx';
import { startTestServer, teamId } from '../test/server';
import { loadAdminGps, loadAdminSos, runAdminMapLoader, updateSOSStatus } from './adminMap';
import { defineBackgroundLocationTask } from './backgroundTask';
import { refreshPositions, runPositionsLoader, testSupabase } from './roster';
import { sendSOS } from './sos';
import { confirmSOS } from './sosTrigger';
import {
  BACKGROUND_TASK_NAME,
  GPS_TEAM_ID_KEY,
  backgroundOptions,
  getLocation,
  startBackgroundTracking,
  startTracking,
} from './tracking';

/**
 * Both are undefined until beforeAll has run, so tables for it.each, which are built earlier, must
 * not read them directly.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let admin: SupabaseClient;

/**
 * Stands in for the run that the app's loader passes in. A function registered after the
 * cancellation is called at once, so that a watch or timer created late is still released.
 */
class TestRun implements LoaderRun {
  current = true;
  private fns: (() => void)[] = [];
  onCancel(fn: () => void) {
    if (!this.current) fn();
    else this.fns.push(fn);
  }
  cancel() {
    this.current = false;
    // splice empties the list before the calls, so a second cancel runs nothing twice.
    for (const fn of this.fns.splice(0)) fn();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  admin = server.admin();
});
// The ?. covers a failed start of the server, where there is nothing to stop.
afterAll(() => server?.stop());

const teamCtx = (n: number) => signInTeamCtx(server, n);

/**
 * isAdmin is set by hand because no loader runs here that would derive it from the session. The
 * user id is returned to check handled_by later.
 */
async function organiserCtx() {
  const ctx = createTestCtx(server);
  const session = await signInCtx(ctx, 'organisation@rallye.local', server.demoPassword);
  ctx.store.set({ isAdmin: true });
  return { ctx, userId: session.user.id };
}

/**
 * Reads through the admin client, so the result shows what was stored and not what the context
 * believes. Gives null when the team has no row.
 */
async function positionOf(n: number) {
  const { data } = await admin.from('gps_positions').select('*').eq('team_id', teamId(n)).maybeSingle();
  return data;
}

/** every gpsStatus written while fn runs */
async function statuses(ctx: TestCtx, fn: () => Promise<unknown>) {
  const seen: string[] = [];
  const stop = ctx.store.subscribe(() => {
    const s = ctx.store.get().gpsStatus;
    // Equal neighbours are folded into one entry, because a write to another field also calls the
    // listener while the status stays the same.
    if (seen[seen.length - 1] !== s) seen.push(s);
  });
  await fn();
  // Later writes, for example from a watch fix that is still being sent, are no longer recorded.
  stop();
  return seen;
}

/**
 * Times are fixed and lie minutes before noon UTC: fix(31.1, 30) was taken at 11:30. A recorded_at
 * taken from the clock at sending would therefore not match.
 */
const fix = (lat: number, minutesAgo = 0) => ({
  latitude: lat,
  longitude: -7.5,
  accuracy: 9,
  timestamp: Date.UTC(2027, 0, 20, 12, 0, 0) - minutesAgo * 60000,
});

describe('foreground tracking', () => {
  it('shares the first fix and every watch fix with the time of the fix', async () => {
    const ctx = await teamCtx(1);
    ctx.fake.position = fix(31.1, 30);
    const run = new TestRun();
    expect(await statuses(ctx, () => startTracking(ctx, run))).toEqual([
      'Demande d’autorisation GPS...',
      'Position partagée',
    ]);
    expect(ctx.store.get().location).toEqual(fix(31.1, 30));
    const row = await positionOf(1);
    expect(row).toMatchObject({ latitude: 31.1, longitude: -7.5, accuracy_m: 9 });
    // Both sides go through Date, since the database may write the same instant in another text
    // form.
    expect(new Date(row!.recorded_at).toISOString()).toBe(new Date(fix(31.1, 30).timestamp).toISOString());

    expect(ctx.fake.watches).toHaveLength(1);
    expect(ctx.fake.watches[0].options).toEqual({
      accuracy: 'balanced',
      timeInterval: 15000,
      distanceInterval: 20,
    });
    // Plays a movement of the device: the fake hands the fix to the watch that startTracking
    // registered.
    ctx.fake.emitFix(fix(31.2, 5));
    await waitFor(ctx, () => ctx.store.get().location?.latitude === 31.2);
    // The store is updated without waiting for the server, so the stored row has to be polled.
    await expect.poll(async () => (await positionOf(1))?.latitude).toBe(31.2);
    expect(new Date((await positionOf(1))!.recorded_at).getTime()).toBe(fix(31.2, 5).timestamp);

    // Cancelling the run must remove the watch, or the device would go on reporting after the
    // loader has stopped.
    run.cancel();
    expect(ctx.fake.watches[0].removed).toBe(true);
  });

  // Each case stops at a later step than the one before: without a team no permission is asked
  // for, and after a refusal no position is shared. The list holds all statuses in order, so an
  // extra message fails the test too.
  it.each([
    ['no team', { teamId: null }, {}, ['Connectez une équipe']],
    [
      'refused permission',
      {},
      { foreground: { granted: false } },
      ['Demande d’autorisation GPS...', 'Autorisation GPS refusée'],
    ],
    [
      'no fix',
      {},
      { position: new Error('Position introuvable') },
      ['Demande d’autorisation GPS...', 'GPS indisponible'],
    ],
  ])('%s', async (_, state, device, expected) => {
    const ctx = await teamCtx(2);
    // State and device are changed after sign-in, so the sign-in itself runs under normal
    // conditions.
    ctx.store.set(state);
    Object.assign(ctx.fake, device);
    expect(await statuses(ctx, () => startTracking(ctx, new TestRun()))).toEqual(expected);
    expect(ctx.fake.watches).toHaveLength(0);
  });

  // The first status is written before startTracking waits for anything, so it is there when
  // cancel runs on the next line. What follows the wait must see that the run is no longer
  // current.
  it('a cancelled run writes no later status and starts no watch', async () => {
    const ctx = await teamCtx(2);
    const run = new TestRun();
    const started = startTracking(ctx, run);
    run.cancel();
    await started;
    expect(ctx.store.get().gpsStatus).toBe('Demande d’autorisation GPS...');
    expect(ctx.fake.watches).toHaveLength(0);
  });

  // The second context shows that a refusal ends the work: the permission request is the one
  // recorded call, and no position is read.
  it('the start-up fix fills location, and nothing after a refusal', async () => {
    const ctx = createTestCtx(server);
    await getLocation(ctx, new TestRun());
    expect(ctx.store.get().location).toEqual(ctx.fake.position);
    const refused = createTestCtx(server);
    refused.fake.foreground = { granted: false };
    await getLocation(refused, new TestRun());
    expect(refused.store.get().location).toBeNull();
    expect(refused.fake.locationCalls).toEqual(['requestForegroundPermission']);
  });
});

describe('background tracking', () => {
  // Two runs must lead to a single start of the background updates. The second one finds the task
  // running and just sets the status.
  it('starts the updates once with the notification, then finds them running', async () => {
    const ctx = await teamCtx(3);
    expect(await statuses(ctx, () => startBackgroundTracking(ctx, new TestRun()))).toEqual([
      'GPS actif · premier plan et arrière-plan',
    ]);
    expect(ctx.fake.backgroundStarted.get(BACKGROUND_TASK_NAME)).toEqual(backgroundOptions);
    expect(backgroundOptions.foregroundService).toEqual({
      notificationTitle: 'Rallye Orvanel',
      notificationBody: 'Le partage GPS de votre équipe est actif.',
      notificationColor: '#C76B32',
    });
    // Overwrites the status so that the check below proves the second run writes it again.
    ctx.store.set({ gpsStatus: 'Position partagée' });
    await startBackgroundTracking(ctx, new TestRun());
    expect(ctx.store.get().gpsStatus).toBe('GPS actif · premier plan et arrière-plan');
    expect(ctx.fake.locationCalls.filter((c) => c.startsWith('startBackgroundUpdates'))).toHaveLength(1);
  });

  // Background updates need task support, the foreground permission and the background permission.
  // Whichever is missing, its own text is the one status written and nothing is started.
  it.each([
    ['tasks unavailable', { tasksAvailable: false }, 'GPS arrière-plan : version Android requise'],
    [
      'foreground not granted',
      { foreground: { granted: false } },
      'Autorisation GPS au premier plan requise',
    ],
    [
      'background refused',
      { background: { granted: false } },
      'Autorisez la localisation en arrière-plan dans les réglages',
    ],
  ])('%s', async (_, device, expected) => {
    const ctx = await teamCtx(3);
    Object.assign(ctx.fake, device);
    expect(await statuses(ctx, () => startBackgroundTracking(ctx, new TestRun()))).toEqual([expected]);
    expect(ctx.fake.backgroundStarted.size).toBe(0);
  });

  it('a failing start is logged and shown', async () => {
    const ctx = await teamCtx(3);
    // Replaces the platform call by one that throws, to reach the path where all permissions are
    // granted but the start fails.
    ctx.platform.location.startBackgroundUpdates = async () => {
      throw new Error('service refusé');
    };
    await startBackgroundTracking(ctx, new TestRun());
    expect(ctx.store.get().gpsStatus).toBe('Suivi arrière-plan à configurer sur Android');
    expect(ctx.logs).toEqual(['Erreur démarrage GPS arrière-plan : service refusé']);
  });

  // The initial status must survive, and no permission dialog may appear for someone who has not
  // joined a team.
  it('without a team nothing is asked and the status stays', async () => {
    const ctx = createTestCtx(server);
    await startBackgroundTracking(ctx, new TestRun());
    expect(ctx.store.get().gpsStatus).toBe('GPS en attente');
    expect(ctx.fake.locationCalls).toEqual([]);
  });

  // Both starters write to the same gpsStatus and neither waits for the other, so the order of the
  // two refusals is not fixed.
  it('a refused foreground permission shows whichever starter wrote last', async () => {
    const ctx = await teamCtx(3);
    ctx.fake.foreground = { granted: false };
    const seen = await statuses(ctx, () =>
      Promise.all([startTracking(ctx, new TestRun()), startBackgroundTracking(ctx, new TestRun())]),
    );
    expect(seen[0]).toBe('Demande d’autorisation GPS...');
    // Both sides are sorted for that reason; just the first status has a certain place.
    expect(seen.slice(1).sort()).toEqual(
      ['Autorisation GPS au premier plan requise', 'Autorisation GPS refusée'].sort(),
    );
  });
});

describe('background task', () => {
  it('sends the newest fix of a batch, nothing after sign-out, nothing for an error batch', async () => {
    const ctx = await teamCtx(4);
    // Registers the handler in the fake platform, from which the test fetches it and calls it
    // directly, as the system would.
    defineBackgroundLocationTask(ctx.platform, ctx.backend, ctx.log);
    const task = ctx.fake.tasks.get(BACKGROUND_TASK_NAME)!;
    // The task learns its team from the key-value store alone, so the key is set by hand here.
    ctx.fake.kv.set(GPS_TEAM_ID_KEY, teamId(4));
    // Five fixes from latitude 30.1 to 30.5, taken 59 to 55 minutes before noon. The last is the
    // newest and the one that must be stored, with its own time of 11:05.
    const batch = [1, 2, 3, 4, 5].map((i) => fix(30 + i / 10, 60 - i));
    await task({ error: null, data: { locations: batch } });
    const row = await positionOf(4);
    expect(row).toMatchObject({ latitude: 30.5, accuracy_m: 9 });
    expect(new Date(row!.recorded_at).getTime()).toBe(batch[4].timestamp);

    // The batch carries both an error and a fix. The error wins: it is logged, and latitude 29
    // must not reach the server.
    await task({ error: { message: 'GPS coupé' }, data: { locations: [fix(29)] } });
    expect(ctx.logs).toEqual(['Erreur tâche GPS arrière-plan : GPS coupé']);

    // Plays the sign-out, after which the task may still be called with fixes.
    ctx.fake.kv.delete(GPS_TEAM_ID_KEY);
    await task({ error: null, data: { locations: [fix(28)] } });
    await task({ error: null, data: { locations: [] } });
    // Neither 29 nor 28 has replaced the stored 30.5, and the log still holds one line: a missing
    // team and an empty batch are passed over silently.
    expect((await positionOf(4))?.latitude).toBe(30.5);
    expect(ctx.logs).toHaveLength(1);
  });

  it('logs a refused send', async () => {
    const ctx = await teamCtx(4);
    defineBackgroundLocationTask(ctx.platform, ctx.backend, ctx.log);
    ctx.fake.kv.set(GPS_TEAM_ID_KEY, teamId(5)); // another team's row: refused by the access rules
    await ctx.fake.tasks.get(BACKGROUND_TASK_NAME)!({ error: null, data: { locations: [fix(27)] } });
    expect(ctx.logs).toHaveLength(1);
    expect(ctx.logs[0]).toMatch(/^Erreur envoi GPS arrière-plan : ./);
  });
});

describe('roster and positions', () => {
  it('loads the roster in number order, then merges the positions, live', async () => {
    // Clears the positions left by earlier tests; otherwise the count of exactly one active team
    // further down would not hold.
    await admin.from('gps_positions').delete().neq('team_id', '00000000-0000-0000-0000-000000000000');
    await admin.from('gps_positions').upsert([
      {
        team_id: teamId(7),
        latitude: 31.7,
        longitude: -7.7,
        accuracy_m: 5,
        recorded_at: new Date().toISOString(),
      },
    ]);
    const ctx = await teamCtx(6);
    // The roster has to be loaded first, because the positions loader does nothing while
    // rosterLoading is true.
    await testSupabase(ctx, new TestRun());
    const s = ctx.store.get();
    expect([s.rosterCount, s.rosterLoading, s.connectionStatus]).toEqual([15, false, 'Connecté']);
    expect(s.teams.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);

    const run = new TestRun();
    await runPositionsLoader(ctx, run);
    // The first load of the positions is not finished when the loader returns, so its effect is
    // awaited in the store.
    await waitFor(ctx, (st) => st.teams.find((t) => t.id === 7)?.gpsActive);
    expect(ctx.store.get().teams.find((t) => t.id === 7)).toMatchObject({ lat: 31.7, lon: -7.7 });
    expect(ctx.store.get().teams.filter((t) => t.gpsActive)).toHaveLength(1);

    // another team shares: the channel brings it without a reload
    const other = await teamCtx(8);
    // Team 8 shares from a second context. The first context calls nothing itself, so the new
    // marker must come through its open channel.
    await startTracking(other, new TestRun());
    await waitFor(ctx, (st) => st.teams.find((t) => t.id === 8)?.gpsActive, 8000);
    run.cancel();
  });

  // Two kinds of failure: the server answers and refuses the key, or nothing answers at all. The
  // status, alert title and log text differ, but both leave the built-in roster in place.
  it.each([
    [
      'answered with an error',
      () => ({ url: server.url, publishableKey: 'wrong-key' }),
      'Non connecté',
      'Connexion Supabase',
      /^Erreur Supabase : ./,
      null,
    ],
    [
      'without an answer',
      () => ({ url: 'http://127.0.0.1:1', publishableKey: server.publishableKey }),
      'Erreur de connexion',
      'Erreur Supabase',
      /^(?!Erreur Supabase).+/,
      'Impossible de joindre le serveur. Vérifie ta connexion Internet.',
    ],
  ])('a roster load %s keeps the built-in roster', async (_, target, status, title, log, message) => {
    // target is a function because the table is built before beforeAll has set server; calling it
    // here reads the address in time.
    const ctx = createTestCtx(target());
    await testSupabase(ctx, new TestRun());
    const s = ctx.store.get();
    // rosterCount stays null, which tells a failed load from an empty roster, and rosterLoading
    // still has to end as false.
    expect([s.connectionStatus, s.rosterLoading, s.rosterCount, s.teams[2].name]).toEqual([
      status,
      false,
      null,
      'Caftan',
    ]);
    expect(ctx.fake.alerts).toHaveLength(1);
    expect(ctx.fake.alerts[0].title).toBe(title);
    if (message) expect(ctx.fake.alerts[0].message).toBe(message);
    expect(ctx.logs).toHaveLength(1);
    expect(ctx.logs[0]).toMatch(log);
  });

  // Three ways to do nothing: no user although the roster is ready, a user while the roster is
  // still loading, and a refresh whose run was already cancelled.
  it('does nothing while the roster loads or without a user', async () => {
    const ctx = createTestCtx(server);
    ctx.store.set({ rosterLoading: false });
    await runPositionsLoader(ctx, new TestRun());
    const signed = await teamCtx(6);
    await runPositionsLoader(signed, new TestRun());
    await refreshPositions(ctx, Object.assign(new TestRun(), { current: false }));
    expect(ctx.store.get().teams.every((t) => !t.gpsActive)).toBe(true);
    expect(signed.store.get().teams.every((t) => !t.gpsActive)).toBe(true);
  });
});

describe('SOS', () => {
  // Counts alerts that are 'new' or 'handled'; a resolved one no longer blocks the team.
  async function openAlerts(n: number) {
    const { data } = await admin
      .from('rally_sos_alerts')
      .select('*')
      .eq('team_id', teamId(n))
      .in('status', ['new', 'handled']);
    return data ?? [];
  }
  // Several alerts can pile up on the fake during one test, so the checks look at the newest.
  const last = (ctx: TestCtx) => ctx.fake.alerts[ctx.fake.alerts.length - 1];

  // A team number of 0 counts as not identified, the same as null. The check comes before any
  // location call, so no permission dialog appears for an SOS that could not be sent.
  it('a team not identified gets a message and no permission is asked', async () => {
    for (const state of [{ teamId: null }, { teamNumber: 0 }, { teamNumber: null }]) {
      const ctx = await teamCtx(9);
      ctx.store.set(state);
      await sendSOS(ctx);
      expect(ctx.fake.alerts.map((a) => a.title)).toEqual(['Équipe non identifiée']);
      expect(ctx.fake.locationCalls).toEqual([]);
    }
  });

  // In each case sosSending must return to false, or the next press would be dropped, and no alert
  // may reach the server. An error without a message gets a general text with advice instead of an
  // empty dialog.
  it.each([
    [
      'refused permission',
      { foreground: { granted: false } },
      'Autorisez la localisation pour transmettre votre position GPS.',
    ],
    ['location failure', { position: new Error('Délai dépassé') }, 'Délai dépassé'],
    [
      'failure without a message',
      { position: new Error('') },
      'Vérifiez votre connexion et réessayez. En cas de danger immédiat, contactez les secours locaux.',
    ],
  ])('%s', async (_, device, message) => {
    const ctx = await teamCtx(9);
    Object.assign(ctx.fake, device);
    await sendSOS(ctx);
    expect(last(ctx)).toMatchObject({ title: 'Envoi SOS impossible', message });
    expect(ctx.store.get().sosSending).toBe(false);
    expect(ctx.store.get().location).toBeNull();
    expect(await openAlerts(9)).toEqual([]);
  });

  // Walks one alert through its whole life with two contexts, the team that sends it and the
  // organiser who handles it.
  it('goes from sent to already active, through handled, to a new alert after resolved', async () => {
    const team = await teamCtx(10);
    const { ctx: org, userId: orgId } = await organiserCtx();
    team.fake.position = fix(31.01);

    // Asks for confirmation first; nothing is sent until the destructive button is pressed.
    confirmSOS(team);
    expect(last(team)).toMatchObject({
      title: '🆘 SOS',
      buttons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'ENVOYER SOS', style: 'destructive' },
      ],
    });
    team.fake.pressAlertButton('ENVOYER SOS');
    // Must already be true right after the press, without any wait, since this flag is what stops
    // a second press.
    expect(team.store.get().sosSending).toBe(true);
    await waitFor(team, (s) => !s.sosSending);
    expect(last(team)).toMatchObject({ title: '🆘 SOS envoyé', buttons: [{ text: 'OK' }] });
    // An SOS asks for high accuracy, whereas the tracking watch uses balanced.
    expect(team.fake.locationCalls).toContain('getCurrentPosition:high');
    const [row] = await openAlerts(10);
    expect(row).toMatchObject({
      status: 'new',
      message: 'Alerte SOS déclenchée par l’équipe',
      latitude: 31.01,
      accuracy_m: 9,
      created_by: team.store.get().session!.user.id,
    });

    // The team has moved. The second SOS adds no alert, but the new fix still reaches the store.
    team.fake.position = fix(31.02);
    await sendSOS(team);
    expect(last(team).title).toBe('SOS déjà actif');
    expect(team.store.get().location?.latitude).toBe(31.02);

    await updateSOSStatus(org, row.id, 'handled');
    const handled = (await openAlerts(10))[0];
    expect(handled).toMatchObject({ status: 'handled', handled_by: orgId });
    expect(handled.updated_at).toBeTruthy();
    // A handled alert is still open, so another SOS is answered as already active.
    await sendSOS(team);
    expect(last(team).title).toBe('SOS déjà actif');

    await updateSOSStatus(org, row.id, 'resolved');
    // updateSOSStatus starts the reload of the alerts without awaiting it, so the resolved state
    // arrives in the store a little later.
    await waitFor(org, (s) => s.sosAlerts.some((a) => a.id === row.id && a.status === 'resolved'));
    await sendSOS(team);
    expect(last(team).title).toBe('🆘 SOS envoyé');
    // The resolved alert is not counted, so the one found here is the new one.
    expect(await openAlerts(10)).toHaveLength(1);
  });

  // Both sends overlap and either phone may come first, so the titles are compared sorted. What
  // matters is that one is told it was sent, the other that an alert is active, and that a single
  // row exists.
  it('two phones of a team at once raise one alert', async () => {
    const a = await teamCtx(11);
    const b = await teamCtx(11);
    await Promise.all([sendSOS(a), sendSOS(b)]);
    expect([last(a).title, last(b).title].sort()).toEqual(['SOS déjà actif', '🆘 SOS envoyé'].sort());
    expect(await openAlerts(11)).toHaveLength(1);
  });

  // The flag is set by hand to stand for a send in progress; the second press must neither ask for
  // a location nor show a dialog.
  it('a press during a send is dropped without a message', async () => {
    const ctx = await teamCtx(12);
    ctx.store.set({ sosSending: true });
    await sendSOS(ctx);
    expect(ctx.fake.alerts).toEqual([]);
    expect(ctx.fake.locationCalls).toEqual([]);
  });

  // The second argument selects the texts of the dialog; no user is signed in, as showing it needs
  // none.
  it('the profile trigger asks with its own texts', () => {
    const ctx = createTestCtx(server);
    confirmSOS(ctx, 'profile');
    expect(last(ctx)).toMatchObject({
      title: '🆘 Déclencher une alerte SOS ?',
      message:
        'Votre position GPS sera transmise à l’organisation. En cas de danger immédiat, contactez aussi les secours locaux.',
    });
  });
});

describe('organiser live map', () => {
  // Creates no position of its own, so it relies on rows already on the server, such as those of
  // the tracking tests.
  it('loads positions and alerts, and an update error shows the SOS alert', async () => {
    const { ctx } = await organiserCtx();
    await Promise.all([loadAdminGps(ctx), loadAdminSos(ctx)]);
    const s = ctx.store.get();
    expect(s.adminPositionsAt).toBeGreaterThan(0);
    expect(s.adminPositions.length).toBeGreaterThan(0);
    // Pins the exact columns: a field added to the query, or lost from it, fails here.
    expect(Object.keys(s.adminPositions[0]).sort()).toEqual([
      'accuracy_m',
      'latitude',
      'longitude',
      'recorded_at',
      'team_id',
    ]);
    const times = s.sosAlerts.map((a) => a.created_at);
    // Sorting and reversing must give the same list, which means the alerts arrive newest first.
    expect([...times].sort().reverse()).toEqual(times);

    // An id the server refuses gives a returned error, not a thrown one, so updateSOSStatus shows
    // it itself and the await does not reject.
    await updateSOSStatus(ctx, 'not-an-id', 'handled');
    expect(ctx.fake.alerts[0].title).toBe('SOS');
    expect(ctx.fake.alerts[0].message).toBeTruthy();
  });

  it('follows changes through the channel while open, and loads nothing when closed', async () => {
    const { ctx } = await organiserCtx();
    const closed = new TestRun();
    // adminMapOpen is still false, so the loader returns before it loads, starts a timer or opens
    // a channel.
    await runAdminMapLoader(ctx, closed);
    expect(ctx.store.get().adminPositionsAt).toBeNull();

    ctx.store.set({ adminMapOpen: true });
    const run = new TestRun();
    await runAdminMapLoader(ctx, run);
    // Waits for the first load, so that what follows is a change and not part of the opening.
    await waitFor(ctx, (s) => s.adminPositionsAt !== null);
    const team = await teamCtx(13);
    team.fake.position = fix(30.13);
    await startTracking(team, new TestRun());
    // The latitude passes through Number since a numeric column may arrive as text. The wait of 8
    // s is shorter than the refresh period of 10 s, so it does not span a full round of the timer.
    await waitFor(
      ctx,
      (s) => s.adminPositions.some((p) => p.team_id === teamId(13) && Number(p.latitude) === 30.13),
      8000,
    );
    // The same open loader must also bring the alert, through its second table.
    await sendSOS(team);
    await waitFor(ctx, (s) => s.sosAlerts.some((a) => a.team_id === teamId(13) && a.status === 'new'), 8000);
    // Clears the refresh timer, which would otherwise go on loading after the test.
    run.cancel();
  });
});
