// Loader of the missions the team has already submitted, read again whenever the team changes.
import type { AppLoader, Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { selectTeamSubmissionMissionIds } from '../backend/missions';
import { missionCatalogue } from './catalogue';

/** the catalogue numbers of the missions named by these backend ids, in catalogue order */
export function completedFromMissionIds(ids: Iterable<unknown>): number[] {
  const named = new Set(ids);
  return missionCatalogue.filter((m) => named.has(m.supabaseId)).map((m) => m.id);
}

export async function loadCompletedMissions(ctx: Ctx, run: LoaderRun): Promise<void> {
  const { isAdmin, teamId } = ctx.store.get();
  if (isAdmin) return;
  if (!teamId) {
    ctx.store.set({ completedMissions: [] });
    return;
  }
  const { data, error } = await selectTeamSubmissionMissionIds(ctx.backend, teamId);
  if (!run.current) return;
  if (error) {
    ctx.log(`Erreur chargement missions équipe: ${error.message}`);
    return;
  }
  ctx.store.set({ completedMissions: completedFromMissionIds((data ?? []).map((r) => r.mission_id)) });
}

export const loadCompletedMissionsLoader: AppLoader = {
  name: 'loadCompletedMissionsLoader',
  deps: (s) => [s.teamId, s.isAdmin],
  run: loadCompletedMissions,
};
