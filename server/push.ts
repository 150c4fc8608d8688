// Push sender: every new rally_notifications row becomes one push message per registered
// device token, sent through the push service at settings.pushEndpoint. A message for one
// team ("team") goes to that team's tokens only; anything but "all" or a team message with
// its target goes nowhere. Failures are logged; the message row is already committed, so the
// app still shows it.
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { RowChange, ServerContext } from './context';

/** Timers of the sender never keep the process alive. */
const unref = (t: unknown) => (t as { unref?: () => void }).unref?.();

export interface PushSenderOptions {
  /** wait before asking for the receipts of sent messages (the service needs time to deliver) */
  receiptDelayMs?: number;
  /** waits before the second and third try when the service fails */
  retryDelaysMs?: number[];
}

interface NotificationRow {
  id: unknown;
  title: unknown;
  message: unknown;
  notification_type: unknown;
  audience: unknown;
  target_team_id: unknown;
}

/** Tokens are device credentials: logs show only their start. */
export function maskToken(token: string): string {
  return token.length <= 22 ? `${token.slice(0, 6)}…` : `${token.slice(0, 22)}…`;
}

/**
 * The SDK always builds its URLs on its public host; this dispatcher sends those requests to
 * the configured endpoint instead (same paths under the endpoint's base path).
 */
function endpointDispatcher(endpoint: string): Dispatcher {
  const base = new URL(endpoint);
  const prefix = base.pathname.replace(/\/+$/, '');
  // A push service that hangs must not hold a message (or the shutdown) for minutes.
  return new Agent({ connectTimeout: 10_000, headersTimeout: 30_000, bodyTimeout: 30_000 }).compose(
    (dispatch) => (opts, handler) =>
      dispatch({ ...opts, origin: base.origin, path: prefix + opts.path }, handler),
  );
}

export function buildMessages(row: NotificationRow, tokens: string[]): ExpoPushMessage[] {
  const type = typeof row.notification_type === 'string' ? row.notification_type : 'info';
  return tokens.map((to) => ({
    to,
    title: String(row.title ?? ''),
    body: String(row.message ?? ''),
    data: { notification_id: row.id, type },
    sound: 'default',
    channelId: 'rallye',
    priority: type === 'urgent' ? 'high' : 'default',
  }));
}

export function startPushSender(
  ctx: ServerContext,
  options: PushSenderOptions = {},
): { close(): Promise<void> } {
  const receiptDelay = options.receiptDelayMs ?? 15_000;
  const retryDelays = options.retryDelaysMs ?? [2_000, 10_000];
  const agent = endpointDispatcher(ctx.settings.pushEndpoint);
  const expo = new Expo({
    httpAgent: agent,
    accessToken: process.env.EXPO_ACCESS_TOKEN || undefined,
    retryMinTimeout: 500,
  });
  // Pending waits (retries, receipt checks): close() ends them without running them.
  const waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  let closed = false;
  let queue: Promise<void> = Promise.resolve();

  const later = (ms: number, fn: () => Promise<void>) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      const t = setTimeout(() => {
        waits.delete(t);
        fn().finally(resolve);
      }, ms);
      unref(t);
      waits.set(t, resolve);
    });

  async function tokensFor(row: NotificationRow): Promise<string[]> {
    if (row.audience === 'all') {
      const r = await ctx.db.query<{ expo_push_token: string }>(
        'select expo_push_token from public.push_tokens',
      );
      return r.rows.map((x) => x.expo_push_token);
    }
    if (row.audience === 'team') {
      if (row.target_team_id === null || row.target_team_id === undefined) {
        ctx.log(`Push : la notification ${row.id} vise une équipe sans la nommer ; rien n’est envoyé`);
        return [];
      }
      const r = await ctx.db.query<{ expo_push_token: string }>(
        'select expo_push_token from public.push_tokens where team_id::text = $1',
        [String(row.target_team_id)],
      );
      return r.rows.map((x) => x.expo_push_token);
    }
    ctx.log(
      `Push : audience ${JSON.stringify(row.audience)} inconnue pour la notification ${row.id} ; rien n’est envoyé`,
    );
    return [];
  }

  async function checkReceipts(id: unknown, receipts: Map<string, string>) {
    for (const chunk of expo.chunkPushNotificationReceiptIds([...receipts.keys()])) {
      try {
        const answer = await expo.getPushNotificationReceiptsAsync(chunk);
        for (const [receiptId, receipt] of Object.entries(answer)) {
          if (receipt.status === 'ok') continue;
          const token = receipts.get(receiptId) ?? '?';
          const code = receipt.details?.error;
          if (code === 'DeviceNotRegistered') {
            ctx.log(`Push : appareil désinscrit, jeton ${maskToken(token)} (notification ${id})`);
          } else {
            ctx.log(`Push : échec de livraison à ${maskToken(token)} : ${code ?? ''} ${receipt.message}`);
          }
        }
      } catch (e) {
        ctx.log(`Push : accusés de la notification ${id} indisponibles : ${(e as Error).message}`);
      }
    }
  }

  /** Sends one chunk; a failed try is repeated later, beside the queue, so that one message
   * stuck on an outage does not hold up the next ones. */
  async function sendChunk(id: unknown, chunk: ExpoPushMessage[], attempt = 0): Promise<void> {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await expo.sendPushNotificationsAsync(chunk);
    } catch (e) {
      if (closed || attempt >= retryDelays.length) {
        ctx.log(
          `Push : échec d’envoi de la notification ${id} (${chunk.length} messages) : ${(e as Error).message}`,
        );
        return;
      }
      ctx.log(`Push : échec d’envoi de la notification ${id}, nouvel essai : ${(e as Error).message}`);
      void later(retryDelays[attempt], () => sendChunk(id, chunk, attempt + 1));
      return;
    }
    const receipts = new Map<string, string>();
    tickets.forEach((ticket, i) => {
      const to = String(chunk[i].to);
      if (ticket.status === 'ok') {
        receipts.set(ticket.id, to);
      } else if (ticket.details?.error === 'DeviceNotRegistered') {
        ctx.log(`Push : appareil désinscrit, jeton ${maskToken(to)} (notification ${id})`);
      } else {
        ctx.log(
          `Push : message vers ${maskToken(to)} refusé : ${ticket.details?.error ?? ''} ${ticket.message}`,
        );
      }
    });
    // Receipts come later; the next message does not wait for them.
    if (receipts.size > 0) void later(receiptDelay, () => checkReceipts(id, receipts));
  }

  async function handle(row: NotificationRow) {
    const tokens = [...new Set(await tokensFor(row))];
    const valid = tokens.filter((t) => {
      if (Expo.isExpoPushToken(t)) return true;
      ctx.log(`Push : jeton mal formé ignoré : ${maskToken(String(t))}`);
      return false;
    });
    for (const chunk of expo.chunkPushNotifications(buildMessages(row, valid))) {
      await sendChunk(row.id, chunk);
    }
  }

  const unsubscribe = ctx.db.onChange((change: RowChange) => {
    if (
      closed ||
      change.type !== 'INSERT' ||
      change.schema !== 'public' ||
      change.table !== 'rally_notifications'
    ) {
      return;
    }
    const row = change.record as unknown as NotificationRow;
    queue = queue.then(() =>
      handle(row).catch((e) =>
        ctx.log(`Push : notification ${row.id} non envoyée : ${(e as Error).message}`),
      ),
    );
  });

  return {
    async close() {
      if (closed) return;
      closed = true;
      unsubscribe();
      for (const [t, resolve] of waits) {
        clearTimeout(t);
        resolve();
      }
      waits.clear();
      // Requests still under way are cut short; their messages are logged as not sent.
      await agent.destroy().catch(() => {});
      await queue.catch(() => {});
    },
  };
}
