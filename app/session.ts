// Session, organiser check and team identity.
import {
  fetchAdminRow,
  fetchTeamAccount,
  getSession,
  onAuthState,
  signInWithPassword,
  signOutSession,
} from '../backend/session';
import { BACKGROUND_TASK_NAME, GPS_TEAM_ID_KEY } from '../location/tracking';
import type { Ctx } from './context';
import type { LoaderRun } from './loader';
import { userIdOf } from './state';

// The task name and the team id key belong to position sharing, which reads the key in its
// background task; sign-in writes the key and sign-out stops the task.
export { BACKGROUND_TASK_NAME as backgroundLocationTask, GPS_TEAM_ID_KEY as teamIdKey };

const noTeam = { teamName: '', teamNumber: null, teamId: null };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function runSession(ctx: Ctx, run: LoaderRun) {
  const answer = getSession(ctx.backend);
  // The client calls its listeners while it holds its session lock; setting state there starts
  // loaders whose requests need that lock, so the event is taken on the next turn.
  const unsubscribe = onAuthState(ctx.backend, (_event, session) => {
    setTimeout(() => {
      if (run.current) ctx.store.set({ session: session ?? null, sessionLoading: false });
    }, 0);
  });
  run.onCancel(unsubscribe);
  let session = null;
  let failure: string | null = null;
  try {
    const { data, error } = await answer;
    if (error) failure = error.message;
    session = data?.session ?? null;
  } catch (e) {
    failure = errorText(e);
  }
  // an answer that reaches a cancelled run is dropped whole, its error included
  if (!run.current) return;
  if (failure !== null) ctx.log(`Erreur de session : ${failure}`);
  ctx.store.set({ session, sessionLoading: false });
}

export async function checkAdmin(ctx: Ctx, run: LoaderRun) {
  const userId = userIdOf(ctx.store.get());
  if (!userId) {
    ctx.store.set({ isAdmin: false, rightsChecked: true });
    return;
  }
  ctx.store.set({ rightsChecked: false });
  let isAdmin = false;
  try {
    const { data, error } = await fetchAdminRow(ctx.backend, userId);
    isAdmin = !error && !!data;
  } catch {
    // an unanswered check counts as a participant
  }
  if (!run.current) return;
  ctx.store.set({ isAdmin, rightsChecked: true });
}

/** resolves once the organiser check has answered, with whether the run is still current */
function rightsKnown(ctx: Ctx, run: LoaderRun): Promise<boolean> {
  if (ctx.store.get().rightsChecked) return Promise.resolve(run.current);
  return new Promise((resolve) => {
    const unsubscribe = ctx.store.subscribe(() => {
      if (ctx.store.get().rightsChecked) {
        unsubscribe();
        resolve(run.current);
      }
    });
    run.onCancel(() => {
      unsubscribe();
      resolve(false);
    });
  });
}

// The lookup is sent at once, beside the organiser check, but its answer is used only once the
// check has said "participant": an organiser account never holds team fields nor sees the
// team alerts (when the check says organiser, isAdmin changes and this run is cancelled).
export async function loadMyTeam(ctx: Ctx, run: LoaderRun) {
  const s = ctx.store.get();
  const userId = userIdOf(s);
  if (!userId || s.isAdmin) {
    ctx.store.set(noTeam);
    return;
  }
  let answer: Awaited<ReturnType<typeof fetchTeamAccount>> | { data: null; error: { message: string } };
  try {
    answer = await fetchTeamAccount(ctx.backend, userId);
  } catch (e) {
    answer = { data: null, error: { message: errorText(e) } };
  }
  if (!run.current) return;
  if (!(await rightsKnown(ctx, run))) return;
  const { data, error } = answer;
  if (error) {
    ctx.log(`Erreur chargement équipe : ${error.message}`);
    ctx.platform.alert.show(
      'Compte connecté',
      "Connexion réussie, mais l'équipe associée n'a pas pu être chargée. Vérifie les droits d'accès de team_accounts dans Supabase.",
    );
    return;
  }
  const team = Array.isArray(data?.teams) ? data.teams[0] : data?.teams;
  if (!data || !team) {
    ctx.store.set(noTeam);
    ctx.platform.alert.show(
      'Équipe non attribuée',
      'Ce compte est connecté, mais aucune équipe ne lui est associée dans team_accounts.',
    );
    return;
  }
  const teamId = String(data.team_id);
  ctx.store.set({ teamName: String(team.name ?? ''), teamNumber: Number(team.team_number), teamId });
  try {
    await ctx.platform.kv.setItem(GPS_TEAM_ID_KEY, teamId);
  } catch (e) {
    ctx.log(`Erreur chargement équipe : ${errorText(e)}`);
  }
}

export async function signIn(ctx: Ctx) {
  const s = ctx.store.get();
  if (s.signingIn) return;
  const email = s.email.trim().toLowerCase();
  const password = s.password;
  if (!email || !password) {
    ctx.store.set({ signInError: 'Saisissez votre adresse e-mail et votre mot de passe.' });
    return;
  }
  ctx.store.set({ signingIn: true, signInError: '' });
  let message: string | null;
  try {
    const { error } = await signInWithPassword(ctx.backend, email, password);
    message = error ? error.message : null;
  } catch (e) {
    message = errorText(e);
  }
  ctx.store.set({ signingIn: false });
  if (message !== null) {
    ctx.store.set({
      signInError: message.includes('Invalid login credentials')
        ? 'Adresse e-mail ou mot de passe incorrect.'
        : message,
    });
  }
}

export async function signOut(ctx: Ctx) {
  try {
    if (await ctx.platform.location.hasStartedBackgroundUpdates(BACKGROUND_TASK_NAME)) {
      await ctx.platform.location.stopBackgroundUpdates(BACKGROUND_TASK_NAME);
    }
  } catch (e) {
    ctx.log(`Arrêt suivi GPS : ${errorText(e)}`);
  }
  // A store that cannot remove the key must not keep the team signed in.
  try {
    await ctx.platform.kv.removeItem(GPS_TEAM_ID_KEY);
  } catch (e) {
    ctx.log(`Erreur suppression équipe : ${errorText(e)}`);
  }
  try {
    const { error } = await signOutSession(ctx.backend);
    if (error) ctx.platform.alert.show('Déconnexion', error.message);
  } catch (e) {
    ctx.platform.alert.show('Déconnexion', errorText(e));
  }
  ctx.store.set(noTeam);
}
