/*
 * Runs the dashboard load and the jury scoring against a started test server, then checks both the
 * client's store and the stored rows. The session under test acts through a test context, while
 * stored rows are read back through a separate admin client. One server is started for the whole
 * file, so rows written by one test stay for the next. The scoring tests therefore work on
 * different teams: 4, 5 and 6.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLoaders } from '../app/loader';
import { updateTeamScore, upsertMissionScore } from '../backend/admin';
import { createTestCtx, signInCtx, waitFor, type TestCtx } from '../test/appCtx';
import { startTestServer } from '../test/server';
import { adminDataLoader } from './loaders';
import { loadAdminData, saveAdminMissionScore } from './operations';
import { scoreKey } from './format';

const missionIds = [
  '1215ffb5-3bf1-45ce-b1ca-1061dc918267',
  'bea7d8db-8765-4683-a29d-8af06d86e144',
  '359f8f65-0bc9-4400-827f-011d13654c1c',
  '89fad52f-1049-47a8-94ae-9548148afc10',
  'f0bf6b05-01bc-4805-bb80-50d161f8032f',
  '950aa17f-65b0-401f-ac3d-8939f6642156',
  '91332758-3937-44ff-b36c-30d212e2c65f',
];

let server: Awaited<ReturnType<typeof startTestServer>>;
let service: SupabaseClient;
/**
 * Team ids by team number, filled before the first test, so that a test can pick teams[4] without
 * knowing its id.
 */
const teams: Record<number, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  service = server.admin();
  const { data } = await service.from('teams').select('id, team_number');
  for (const t of data ?? []) teams[t.team_number] = t.id;
});
// The optional call covers a start that failed: server is then still undefined.
afterAll(() => server?.stop());

/**
 * The load is awaited because saveAdminMissionScore finds the team in adminTeams; with an empty
 * list it would hold no scores and skip the average.
 */
async function organiser(): Promise<TestCtx> {
  const ctx = createTestCtx(server, { isAdmin: true });
  await signInCtx(ctx, 'organisation@rallye.local', server.demoPassword);
  await loadAdminData(ctx);
  return ctx;
}

/**
 * Puts the drafts in the store and saves them. A save ends in an alert on each of its paths, so
 * the last title belongs to this call.
 */
async function save(ctx: TestCtx, team: string, mission: string, score: string, comment = '') {
  const key = scoreKey(team, mission);
  ctx.store.set((s) => ({
    scoreDrafts: { ...s.scoreDrafts, [key]: score },
    juryCommentDrafts: { ...s.juryCommentDrafts, [key]: comment },
  }));
  await saveAdminMissionScore(ctx, team, mission);
  return ctx.fake.alerts.at(-1)?.title;
}

/**
 * A team without a score gives null and a missing row gives undefined, so toBeNull also proves
 * that the team was found.
 */
const storedScore = async (team: string) =>
  (await service.from('teams').select('score').eq('id', team).single()).data?.score;

describe('dashboard load', () => {
  it('loads the fifteen teams when an organiser is recognised', async () => {
    const ctx = createTestCtx(server);
    await signInCtx(ctx, 'organisation@rallye.local', server.demoPassword);
    // The loader starts while isAdmin is not yet set to true here, so the change on the next line
    // is what should set off the load.
    const host = startLoaders(ctx, [adminDataLoader]);
    ctx.store.set({ isAdmin: true });
    // adminLoading can also be false before the load begins, hence the length test; the last
    // operand makes the teams themselves the awaited value.
    const loaded = await waitFor(ctx, (s) => !s.adminLoading && s.adminTeams.length > 0 && s.adminTeams);
    host.stop();
    // Spreading Array(15) turns its holes into real entries, which map then visits; the expected
    // list is 1 to 15, so the order is checked too.
    expect(loaded.map((t) => t.team_number)).toEqual([...Array(15)].map((_, i) => i + 1));
    expect(ctx.store.get().adminStats.teams).toBe(15);
    expect(ctx.fake.alerts).toEqual([]);
  });

  it('reports a refused submissions read and still shows the teams', async () => {
    const ctx = createTestCtx(server); // no session: the roster is public, submissions are not
    await loadAdminData(ctx);
    expect(ctx.fake.alerts.map((a) => a.title)).toEqual(['Chargement missions']);
    expect(ctx.store.get().adminTeams).toHaveLength(15);
    expect(ctx.store.get().adminStats.submissions).toBe(0);
    expect(ctx.store.get().adminLoading).toBe(false);
  });
});

describe('saveAdminMissionScore', () => {
  it('keeps one row per team and mission, refuses an invalid mark without sending', async () => {
    const ctx = await organiser();
    const team = teams[4];
    expect(await save(ctx, team, missionIds[0], '11', 'premier')).toBe('Note enregistrée');
    expect(await save(ctx, team, missionIds[0], '13.5', ' second ')).toBe('Note enregistrée');
    // The comma mark ends the save before any backend call, so the stored row below must still
    // hold 13.5.
    expect(await save(ctx, team, missionIds[0], '12,5')).toBe('Note invalide');

    const { data } = await service.from('mission_scores').select('*').eq('team_id', team);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ mission_id: missionIds[0], comment: ' second ' });
    expect(Number(data![0].score)).toBe(13.5);
    expect(data![0].judged_by).toBe(ctx.store.get().session!.user.id);

    const local = ctx.store.get().adminTeams.find((t) => t.id === team)!;
    // A single entry shows that the second save replaced the first one locally as well.
    expect(local.missionScores).toEqual([
      { team_id: team, mission_id: missionIds[0], score: 13.5, comment: ' second ' },
    ]);
  });

  it('writes the average over seven with the seventh score only', async () => {
    const ctx = await organiser();
    const team = teams[5];
    const marks = ['10', '12', '14', '16', '18', '20', '15'];
    for (let i = 0; i < 6; i++)
      expect(await save(ctx, team, missionIds[i], marks[i])).toBe('Note enregistrée');
    // The first six marks also average 15 (90 / 6), so this null is what proves that nothing was
    // written early; all seven give 105 / 7 = 15.
    expect(await storedScore(team)).toBeNull();
    expect(await save(ctx, team, missionIds[6], marks[6])).toBe('Note enregistrée');
    expect(Number(await storedScore(team))).toBe(15);
    // A failed average raises this title before the final one, so save() would not return it and
    // the whole list is searched.
    expect(ctx.fake.alerts.map((a) => a.title)).not.toContain('Note mission sauvegardée');
  });

  it('refuses marks and team scores from a team account', async () => {
    const ctx = createTestCtx(server);
    await signInCtx(ctx, 'equipe06@rallye.local', server.demoPassword);
    const team = teams[6];
    // Calls the backend function directly, past the checks of the dashboard code, so the refusal
    // has to come from the server.
    const up = await upsertMissionScore(ctx.backend, {
      team_id: team,
      mission_id: missionIds[0],
      score: 20,
      comment: '',
      judged_at: new Date().toISOString(),
    });
    expect(up.error).not.toBeNull();
    // The answer of this update is not looked at; the stored score read back below decides.
    await updateTeamScore(ctx.backend, team, 20);
    expect(await storedScore(team)).toBeNull();
    expect((await service.from('mission_scores').select('*').eq('team_id', team)).data).toEqual([]);
  });
});
