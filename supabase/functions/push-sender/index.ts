// Push sender of the hosted project (Edge Function, Deno). The database trigger of
// migrations/20260101000900_push_webhook.sql calls it after every insert into
// rally_notifications with {type: "INSERT", schema, table, record}. It reads the device tokens
// with the service key through the REST API and sends one push message per token:
// audience "all" to every token, audience "team" only to the tokens of target_team_id.
// Callers must present the shared secret PUSH_WEBHOOK_SECRET in the x-webhook-secret header.

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};

const PUSH_SEND_URL = 'https://exp.host/--/api/v2/push/send';
/**
 * sendAll slices its messages into requests of this size: 250 tokens go out as 100, 100 and 50.
 */
const CHUNK_SIZE = 100;
/**
 * readTokens takes a page shorter than this as the last one, so the REST API must be willing to
 * return this many rows in one answer.
 */
const PAGE_SIZE = 1000;
/**
 * Anchored at both ends, so a team id that passes cannot carry an extra query parameter into the
 * filter.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Accepts a prefixed token with non-empty brackets, or a bare 8-4-4-4-12 group of letters and
 * digits, which is wider than hexadecimal.
 */
const TOKEN_RE =
  /^((ExponentPushToken|ExpoPushToken)\[[^\]]+\]|[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12})$/i;

/**
 * The fields come straight from the request body, hence unknown: the code converts or tests them
 * at the point of use.
 */
interface NotificationRecord {
  id?: unknown;
  title?: unknown;
  message?: unknown;
  notification_type?: unknown;
  audience?: unknown;
  target_team_id?: unknown;
}

/**
 * Answer for one message. sendAll matches it to its message by position, not by id.
 */
interface Ticket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Compares without leaking, through timing, how much of the secret matched. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  // Starts from the length difference, because the loop stops at the expected length: without it
  // the right secret followed by extra characters would match.
  let diff = a.length ^ b.length;
  // Missing bytes count as 0, and OR keeps a difference once found, so the loop runs the same
  // number of rounds wherever the mismatch lies.
  for (let i = 0; i < b.length; i++) diff |= (a[i] ?? 0) ^ b[i];
  return diff === 0;
}

const mask = (token: string) => `${token.slice(0, 22)}…`;

async function readTokens(record: NotificationRecord): Promise<string[]> {
  const base = Deno.env.get('SUPABASE_URL');
  // The second name is tried when the first is undefined; an empty first value stays and fails the
  // next check.
  const key = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? Deno.env.get('SUPABASE_SECRET_KEY');
  if (!base || !key) throw new Error('SUPABASE_URL or the service key is not set');

  let filter = '';
  if (record.audience === 'team') {
    const team = String(record.target_team_id ?? '');
    // Without a valid team id nobody is addressed; going on with an empty filter would reach the
    // tokens of all teams.
    if (!UUID_RE.test(team)) return [];
    filter = `&team_id=eq.${encodeURIComponent(team)}`;
  } else if (record.audience !== 'all') {
    return [];
  }

  const headers: Record<string, string> = { apikey: key, Accept: 'application/json' };
  // Legacy service keys are JWTs and go in Authorization too; the newer secret keys do not.
  if (key.split('.').length === 3) headers.Authorization = `Bearer ${key}`;

  const tokens: string[] = [];
  // With 2300 rows the offsets are 0, 1000 and 2000, and the page of 300 ends the loop. Exactly
  // 2000 rows cost a third, empty read.
  for (let offset = 0; ; offset += PAGE_SIZE) {
    // The fixed order matters: without it, rows could repeat or go missing between offsets.
    const url =
      `${base.replace(/\/+$/, '')}/rest/v1/push_tokens?select=expo_push_token` +
      `${filter}&order=expo_push_token&limit=${PAGE_SIZE}&offset=${offset}`;
    const res = await fetch(url, { headers });
    // A failed page discards the tokens already read, so no message goes out to part of the list.
    if (!res.ok) throw new Error(`reading push_tokens answered ${res.status}: ${await res.text()}`);
    const rows = (await res.json()) as { expo_push_token: string }[];
    for (const r of rows) tokens.push(r.expo_push_token);
    if (rows.length < PAGE_SIZE) break;
  }
  return [...new Set(tokens)];
}

async function sendAll(record: NotificationRecord, tokens: string[]) {
  const type = typeof record.notification_type === 'string' ? record.notification_type : 'info';
  const messages = tokens.map((to) => ({
    to,
    title: String(record.title ?? ''),
    body: String(record.message ?? ''),
    data: { notification_id: record.id, type },
    sound: 'default',
    channelId: 'rallye',
    priority: type === 'urgent' ? 'high' : 'default',
  }));
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const accessToken = Deno.env.get('EXPO_ACCESS_TOKEN');
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;

  let sent = 0;
  let failed = 0;
  for (let i = 0; i < messages.length; i += CHUNK_SIZE) {
    const chunk = messages.slice(i, i + CHUNK_SIZE);
    const res = await fetch(PUSH_SEND_URL, { method: 'POST', headers, body: JSON.stringify(chunk) });
    const text = await res.text();
    if (!res.ok) {
      // A refused request counts its whole chunk as failed, and the loop goes on with the next
      // chunk.
      failed += chunk.length;
      console.error(`push service answered ${res.status} for notification ${record.id}: ${text}`);
      continue;
    }
    // Stays empty when the answer cannot be parsed; each message of the chunk then lacks a ticket
    // and counts as failed.
    let tickets: Ticket[] = [];
    try {
      tickets = (JSON.parse(text) as { data?: Ticket[] }).data ?? [];
    } catch {
      console.error(`push service answered something else than JSON: ${text.slice(0, 200)}`);
    }
    if (tickets.length !== chunk.length) {
      console.error(`expected ${chunk.length} tickets, got ${tickets.length}`);
    }
    chunk.forEach((m, j) => {
      const t = tickets[j];
      if (t?.status === 'ok') {
        sent++;
        return;
      }
      failed++;
      if (t?.details?.error === 'DeviceNotRegistered') {
        console.warn(`device no longer registered: ${mask(m.to)}`);
      } else {
        console.error(
          `message to ${mask(m.to)} refused: ${t?.details?.error ?? ''} ${t?.message ?? 'no ticket'}`,
        );
      }
    });
  }
  return { sent, failed };
}

Deno.serve(async (req: Request) => {
  if (req.method !== 'POST') return json(405, { error: 'method not allowed' });
  const secret = Deno.env.get('PUSH_WEBHOOK_SECRET');
  // An empty secret must stop here: a call without the header compares as '' and would match it.
  if (!secret) {
    console.error('PUSH_WEBHOOK_SECRET is not set: every call is refused');
    return json(503, { error: 'not configured' });
  }
  if (!sameSecret(req.headers.get('x-webhook-secret') ?? '', secret)) {
    return json(401, { error: 'unauthorized' });
  }

  let body: { type?: unknown; schema?: unknown; table?: unknown; record?: NotificationRecord };
  try {
    body = await req.json();
  } catch {
    return json(400, { error: 'body must be JSON' });
  }
  if (
    body.type !== 'INSERT' ||
    body.table !== 'rally_notifications' ||
    (body.schema !== undefined && body.schema !== 'public') ||
    !body.record ||
    typeof body.record !== 'object'
  ) {
    return json(200, { skipped: true });
  }

  try {
    // Tokens dropped here appear in the log but not in the failed count.
    const tokens = (await readTokens(body.record)).filter((t) => {
      if (TOKEN_RE.test(t)) return true;
      console.warn(`skipping malformed token ${mask(t)}`);
      return false;
    });
    if (tokens.length === 0) return json(200, { sent: 0, failed: 0 });
    const result = await sendAll(body.record, tokens);
    // 502 needs a complete failure: 0 sent and 3 failed gives 502, 1 sent and 99 failed gives 200.
    return json(result.failed > 0 && result.sent === 0 ? 502 : 200, result);
  } catch (e) {
    console.error(`notification ${body.record.id} not sent: ${(e as Error).message}`);
    return json(502, { error: 'push not sent' });
  }
});
