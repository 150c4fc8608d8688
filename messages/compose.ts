// The organiser's message composer.
import type { Ctx } from '../app/context';
import { userIdOf } from '../app/state';
import { insertRallyMessage } from '../backend/messages';
import type { MessageType } from './state';

/**
 * The composer draws its chips in this order; `value` goes into the row and `label` is only
 * displayed.
 */
export const messageTypes: { value: MessageType; label: string }[] = [
  { value: 'info', label: 'Information' },
  { value: 'urgent', label: 'URGENT' },
  { value: 'congratulations', label: 'Félicitations' },
];

/** `reload` is the dashboard load, started without waiting after a publication */
export async function sendAdminNotification(ctx: Ctx, reload: (ctx: Ctx) => unknown) {
  const s = ctx.store.get();
  // Only the inserted copies are trimmed, so the fields keep what was typed. A title of three
  // spaces becomes '' and is refused below.
  const title = s.messageTitle.trim();
  const message = s.messageBody.trim();
  if (!title || !message) {
    ctx.platform.alert.show('Message incomplet', 'Saisissez un titre et un message.');
    return;
  }
  ctx.store.set({ messageSending: true });
  const { error } = await insertRallyMessage(ctx.backend, {
    title,
    message,
    notification_type: s.messageType,
    created_by: userIdOf(s),
  });
  ctx.store.set({ messageSending: false });
  // Returning here keeps title and body in the store, so the organiser can try again without
  // retyping.
  if (error) {
    ctx.platform.alert.show('Publication impossible', error.message);
    return;
  }
  ctx.store.set({ messageBody: '' });
  // started before the alert, not awaited: the alert does not wait for the history
  const logReloadError = (e: unknown) => ctx.log(`Erreur chargement admin : ${String(e)}`);
  // The try catches a `reload` that throws at once, the `.catch` one whose promise rejects. Both
  // are only logged, because the message is already stored by then.
  try {
    void Promise.resolve(reload(ctx)).catch(logReloadError);
  } catch (e) {
    logReloadError(e);
  }
  ctx.platform.alert.show(
    'Message publié ✓',
    'Le message est enregistré. Il apparaîtra automatiquement dans l’application des équipes, au plus tard après quelques secondes.',
  );
}
