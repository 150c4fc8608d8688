// Raising an SOS: a fresh high-accuracy fix, no second open alert, one row for the organisers.
import type { Ctx } from '../app/context';
import { userIdOf } from '../app/state';
import { insertSosAlert, selectOpenSosAlert, sosAlertMessage } from '../backend/location';
import { errorText } from './tracking';

/**
 * Shown when the caught error's text is blank after trimming, so the alert always has a body that
 * tells the team what to do.
 */
const fallbackMessage =
  'Vérifiez votre connexion et réessayez. En cas de danger immédiat, contactez les secours locaux.';

function alreadyOpen(ctx: Ctx) {
  ctx.platform.alert.show(
    'SOS déjà actif',
    'Une alerte SOS de votre équipe est déjà ouverte. L’organisation en a été informée.',
  );
}

/**
 * Accepts finite, non-zero numbers only: 7 passes, while 0, NaN, null and the string '7' do not.
 */
const isTeamNumber = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/**
 * Works from one snapshot of the state, so team and user stay those of the tap even if the store
 * changes during the awaits. Failures end in an alert here instead of reaching the caller.
 */
export async function sendSOS(ctx: Ctx) {
  const s = ctx.store.get();
  const teamId = s.teamId;
  if (!teamId || !isTeamNumber(s.teamNumber)) {
    ctx.platform.alert.show(
      'Équipe non identifiée',
      'Reconnectez-vous avec le compte de votre équipe pour envoyer un SOS.',
    );
    return;
  }
  // No await stands between this check and the set below, so a second tap during a send finds the
  // flag and returns silently.
  if (s.sosSending) return;
  ctx.store.set({ sosSending: true });
  try {
    const permission = await ctx.platform.location.requestForegroundPermission();
    if (!permission.granted)
      throw new Error('Autorisez la localisation pour transmettre votre position GPS.');
    const fix = await ctx.platform.location.getCurrentPosition('high');
    // Stored before the query and insert, so the new position stays in the app even if no alert
    // gets sent.
    ctx.store.set({ location: fix });

    // Supabase reports failures in `error` without throwing; rethrowing them sends them to the
    // same catch as a refused permission.
    const open = await selectOpenSosAlert(ctx.backend, teamId);
    if (open.error) throw new Error(open.error.message);
    if ((open.data ?? []).length > 0) {
      alreadyOpen(ctx);
      return;
    }
    const inserted = await insertSosAlert(ctx.backend, {
      team_id: teamId,
      created_by: userIdOf(s),
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy_m: fix.accuracy ?? null,
      status: 'new',
      message: sosAlertMessage,
    });
    if (inserted.error) {
      // another phone of the team raised one between our query and our insert: the backend
      // keeps one open alert per team
      if (inserted.error.code === '23505') {
        // 23505 is PostgreSQL's unique violation, so losing the race gives the same notice as
        // finding the open alert in the query.
        alreadyOpen(ctx);
        return;
      }
      throw new Error(inserted.error.message);
    }
    ctx.platform.alert.show(
      '🆘 SOS envoyé',
      'Votre alerte a été transmise à l’organisation avec votre position GPS. Si le danger est immédiat, contactez aussi les secours locaux.',
      [{ text: 'OK' }],
    );
  } catch (e) {
    const message = errorText(e);
    ctx.platform.alert.show('Envoi SOS impossible', message.trim() ? message : fallbackMessage);
  } finally {
    // Runs after the early returns inside the try too; without it the flag would stay set and
    // block later sends.
    ctx.store.set({ sosSending: false });
  }
}
