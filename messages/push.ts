// Registers a participant's phone for the organisers' push messages.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { userIdOf } from '../app/state';
import { upsertPushToken } from '../backend/messages';
import type { NotificationChannel } from '../platform/types';

export const rallyChannelId = 'rallye';
export const rallyChannel: NotificationChannel = {
  name: 'Rallye Orvanel',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#E47C35',
};

export async function registerPushToken(ctx: Ctx, run: LoaderRun) {
  // User and team are taken once, before the awaits below, so the row written at the end pairs the
  // two as they stood together at the start.
  const s = ctx.store.get();
  const userId = userIdOf(s);
  const teamId = s.teamId;
  const n = ctx.platform.notifications;
  if (!userId || s.isAdmin || !teamId || !n.isPhysicalDevice()) return;
  try {
    // The channel comes before the permission: Android 13 and later show no permission prompt to
    // an app that has no notification channel yet.
    await n.setChannel(rallyChannelId, rallyChannel);
    let permission = await n.getPermission();
    // The prompt is requested only when permission is not already held, and the answer replaces
    // the first reading, so the next check covers both cases.
    if (!permission.granted) permission = await n.requestPermission();
    if (!permission.granted) {
      ctx.log('Permission notifications refusée');
      return;
    }
    const projectId = n.projectId();
    if (!projectId) {
      ctx.log(
        "Identifiant de projet du service de build absent de la configuration de l'application : notifications push désactivées",
      );
      return;
    }
    const token = await n.getPushToken(projectId);
    // The prompt and the token request can take long. If the run was cancelled meanwhile, nothing
    // is saved for the user and team captured above.
    if (!run.current) return;
    const { error } = await upsertPushToken(ctx.backend, {
      user_id: userId,
      team_id: teamId,
      expo_push_token: token,
      updated_at: new Date().toISOString(),
    });
    if (error) ctx.log(`Erreur sauvegarde token push: ${error.message}`);
    else ctx.log('Token push enregistré');
  } catch (e) {
    ctx.log(`Erreur inscription notifications: ${e instanceof Error && e.message ? e.message : String(e)}`);
  }
}
