/*
 * Tests the loader of completed missions against a local test server, with rows inserted through
 * the admin client and read back through a signed-in team's context. The mapping from backend ids
 * to catalogue numbers is checked alone first, without the server. The other cases cover a
 * cancelled run, an organiser, a participant without a team and a failed read, each judged by what
 * completedMissions holds afterwards.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoaderRun } from '../app/loader';
import { createTestCtx, signInTeamCtx } from '../test/appCtx';
import { startTestServer } from '../test/server';
import { missionCatalogue } from './catalogue';
import { completedFromMissionIds, loadCompletedMissions } from './loaders';

let server: Awaited<ReturnType<typeof startTestServer>>;
let admin: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer();
  admin = server.admin();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * A run that stays valid until a test sets current to false, which is how the loader learns that
 * its answer is out of date.
 */
const aRun = (): LoaderRun & { current: boolean } => ({ current: true, onCancel() {} });
/**
 * Relies on the catalogue being numbered 1 to 7 in order: uuid(6) takes the entry at index 5.
 */
const uuid = (n: number) => missionCatalogue[n - 1].supabaseId;

async function teamCtx(n: number) {
  // 9 is no catalogue number, so it cannot come out of a load and would show up if the list were
  // left untouched.
  const ctx = await signInTeamCtx(server, n, { completedMissions: [9] });
  return { ctx, teamId: ctx.store.get().teamId as string };
}

describe('completed missions', () => {
  it('maps backend ids to catalogue numbers in catalogue order, once each, unknown ids ignored', () => {
    expect(
      completedFromMissionIds([uuid(6), uuid(2), 'f00d0000-0000-4000-8000-000000000000', uuid(6), uuid(4)]),
    ).toEqual([2, 4, 6]);
  });

  it("loads the team's rows of any status, in catalogue order, and drops a cancelled answer", async () => {
    const { ctx, teamId } = await teamCtx(8);
    // Mission 1 appears twice, once validated and once pending, and still counts once: 7, 1, 5, 1
    // becomes 1, 5, 7.
    const rows = [7, 1, 5, 1].map((n, i) => ({
      team_id: teamId,
      mission_id: uuid(n),
      status: i === 1 ? 'validated' : 'pending',
      questionnaire: {},
    }));
    const { error } = await admin.from('mission_submissions').insert(rows);
    expect(error).toBeNull();

    await loadCompletedMissions(ctx, aRun());
    expect(ctx.store.get().completedMissions).toEqual([1, 5, 7]);

    ctx.store.set({ completedMissions: [] });
    const stale = aRun();
    const pending = loadCompletedMissions(ctx, stale);
    // The load is already waiting for its answer here. The list was emptied beforehand, so a late
    // write would be visible.
    stale.current = false;
    await pending;
    expect(ctx.store.get().completedMissions).toEqual([]);
  });

  it('an organiser keeps the list; a participant without team gets none', async () => {
    const ctx = createTestCtx(server, { isAdmin: true, completedMissions: [3] });
    await loadCompletedMissions(ctx, aRun());
    expect(ctx.store.get().completedMissions).toEqual([3]);
    ctx.store.set({ isAdmin: false, teamId: null });
    await loadCompletedMissions(ctx, aRun());
    expect(ctx.store.get().completedMissions).toEqual([]);
  });

  it('a failed read leaves the list and logs the line', async () => {
    const { ctx } = await teamCtx(9);
    // A team id that is not a UUID makes the read answer with an error instead of rows.
    ctx.store.set({ teamId: 'not-a-uuid', completedMissions: [2] });
    await loadCompletedMissions(ctx, aRun());
    expect(ctx.store.get().completedMissions).toEqual([2]);
    expect(ctx.logs.some((l) => l.startsWith('Erreur chargement missions équipe: '))).toBe(true);
  });
});
