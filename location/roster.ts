// The team roster, its start-up load (also the backend connection test) and the merge of the
// shared positions into it.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { userIdOf } from '../app/state';
import { participantGpsChannelName } from '../backend/channels';
import { selectRosterTeams, selectTeamPositions } from '../backend/location';
import { toNumber } from './format';
import { openChangeFeed } from './realtime';
import type { RosterTeam } from './state';
import { errorText } from './tracking';

function connectionFailed(ctx: Ctx, error: unknown) {
  ctx.store.set({ connectionStatus: 'Erreur de connexion', rosterLoading: false });
  ctx.platform.alert.show(
    'Erreur Supabase',
    'Impossible de joindre le serveur. Vérifie ta connexion Internet.',
  );
  ctx.log(errorText(error));
}

export async function testSupabase(ctx: Ctx, run: LoaderRun) {
  try {
    const { data, error, status } = await selectRosterTeams(ctx.backend);
    if (!run.current) return;
    // the client turns a request that reached no server (offline, refused) into an error of
    // status 0: that is no answer from the backend, not an error it sent
    if (error && status === 0) {
      connectionFailed(ctx, error.message);
      return;
    }
    if (error) {
      ctx.log(`Erreur Supabase : ${error.message}`);
      ctx.store.set({ connectionStatus: 'Non connecté', rosterLoading: false });
      ctx.platform.alert.show('Connexion Supabase', error.message);
      return;
    }
    const teams: RosterTeam[] = (data ?? []).map((row: any) => ({
      id: toNumber(row.team_number),
      name: String(row.name ?? ''),
      gpsActive: false,
    }));
    ctx.store.set({ teams });
    ctx.store.set({ rosterCount: teams.length });
    ctx.store.set({ rosterLoading: false });
    ctx.store.set({ connectionStatus: 'Connecté' });
  } catch (e) {
    if (run.current) connectionFailed(ctx, e);
  }
}

export interface SharedPosition {
  teamNumber: number;
  latitude: number;
  longitude: number;
}

/** one position per row: the embedded team may come as a row or as a list of rows */
export function sharedPositions(rows: any[] | null | undefined): SharedPosition[] {
  return (rows ?? []).map((row) => {
    const team = Array.isArray(row.teams) ? row.teams[0] : row.teams;
    return {
      teamNumber: toNumber(team?.team_number),
      latitude: toNumber(row.latitude),
      longitude: toNumber(row.longitude),
    };
  });
}

/** the first position of a team in the answer is its newest; teams without one keep lat/lon */
export function mergePositions(teams: RosterTeam[], positions: SharedPosition[]): RosterTeam[] {
  return teams.map((team) => {
    const p = positions.find((x) => x.teamNumber === team.id);
    if (!p) return { ...team, gpsActive: false };
    return { ...team, gpsActive: true, lat: p.latitude, lon: p.longitude };
  });
}

export async function refreshPositions(ctx: Ctx, run: LoaderRun) {
  const { data, error } = await selectTeamPositions(ctx.backend);
  if (!run.current) return;
  if (error) {
    ctx.log(`Erreur lecture positions GPS : ${error.message}`);
    return;
  }
  const positions = sharedPositions(data);
  ctx.store.set((s) => ({ teams: mergePositions(s.teams, positions) }));
}

export async function runPositionsLoader(ctx: Ctx, run: LoaderRun) {
  const s = ctx.store.get();
  if (!userIdOf(s) || s.rosterLoading) return;
  const refresh = () => {
    refreshPositions(ctx, run).catch((e) => ctx.log(`Erreur lecture positions GPS : ${errorText(e)}`));
  };
  refresh();
  await openChangeFeed(
    ctx.backend,
    run,
    participantGpsChannelName,
    [{ table: 'gps_positions', onChange: refresh }],
    (status) => {
      if (status === 'CHANNEL_ERROR' && run.current) ctx.log('Erreur abonnement temps réel GPS');
    },
  );
}
