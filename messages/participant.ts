// The participant's messages: one load at a time per run, refreshed by the realtime channel,
// a 15 s timer and the return to the foreground.
import type { Ctx } from '../app/context';
import type { LoaderRun } from '../app/loader';
import { userIdOf } from '../app/state';
import { notificationsChannelName } from '../backend/channels';
import { fetchParticipantMessages } from '../backend/messages';
import { visibleMessages } from './visibility';

export const messagesRefreshMs = 15000;

/** the load of one loader run; its marks live as long as the run */
export function createParticipantLoad(ctx: Ctx, run: LoaderRun) {
  // Both marks sit in this closure, so the realtime, timer and foreground triggers of one run
  // share them, while a new run starts with its own.
  let firstLoad = true;
  let inFlight = false;
  return async function loadParticipantNotifications() {
    const s = ctx.store.get();
    // With no user, or for an admin, the list is emptied instead of fetched. This is checked at
    // each call, because the user can change between two timer ticks.
    if (!userIdOf(s) || s.isAdmin) {
      ctx.store.set({ participantMessages: [], messagesLoading: false });
      return;
    }
    // A trigger that arrives during a fetch is dropped, not queued. A change that this fetch
    // missed shows up with the next trigger, at the latest the next timer tick that finds no load
    // running.
    if (inFlight) return;
    inFlight = true;
    try {
      const wasFirst = firstLoad;
      // Only the first load shows the loading state; later refreshes replace the list without a
      // flicker.
      if (wasFirst) ctx.store.set({ messagesLoading: true });
      const { data, error } = await fetchParticipantMessages(ctx.backend);
      // The run may have been cancelled during the fetch. Its result must then not overwrite what
      // a newer run has stored; the finally block still releases inFlight.
      if (!run.current) return;
      // An error leaves the messages already on screen in place.
      if (error) ctx.log(`Erreur messages rallye: ${error.message}`);
      else ctx.store.set({ participantMessages: visibleMessages(data, ctx.store.get().teamId) });
      if (wasFirst) {
        firstLoad = false;
        ctx.store.set({ messagesLoading: false });
      }
    } finally {
      inFlight = false;
    }
  };
}

export function runParticipantMessages(ctx: Ctx, run: LoaderRun) {
  const s = ctx.store.get();
  const userId = userIdOf(s);
  if (!userId || s.isAdmin) {
    ctx.store.set({ participantMessages: [], messagesLoading: false });
    return;
  }
  const load = createParticipantLoad(ctx, run);
  const start = () => void load().catch((e) => ctx.log(`Erreur messages rallye: ${String(e)}`));
  start();

  const channel = ctx.backend
    .channel(notificationsChannelName(userId))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'rally_notifications' }, start)
    .subscribe((status) => {
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        ctx.log('Realtime messages indisponible; le rafraîchissement automatique reste actif.');
      }
    });
  run.onCancel(() => void ctx.backend.removeChannel(channel));

  const timer = setInterval(start, messagesRefreshMs);
  run.onCancel(() => clearInterval(timer));

  const unsubscribe = ctx.platform.appState.subscribe((state) => {
    if (state === 'active') start();
  });
  run.onCancel(unsubscribe);
}
