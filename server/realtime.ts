// Realtime: the Phoenix channel protocol (vsn 2.0.0 arrays, 1.0.0 objects) over a websocket,
// carrying postgres_changes of the tables in the supabase_realtime publication. A change
// reaches a subscriber only when the subscriber's role may read the row: tables whose select
// rules let the role read every row are decided from the catalog once (cached), the others by
// selecting the row by primary key under the subscriber's claims, one statement per role and
// change. Where the rules never look at the row ("is a rally member"), a subscriber found
// allowed keeps that verdict for a second, so a busy table costs one check per subscriber and
// second instead of one per change.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Claims, Database, Role, RowChange, ServerContext } from './context';
import type { RallyDatabase } from './db';
import { parseFilter, rowMatches, type RowFilter } from './realtime-filter';

const PATH = '/realtime/v1/websocket';
/**
 * A connection that has sent nothing for this long is cut. As the check runs every 15 seconds, a
 * silent one may last up to about 75 seconds.
 */
const SILENCE_LIMIT_MS = 60_000;
const SWEEP_MS = 15_000;
/**
 * Changes to grants, policies or the publication can take this long to show, because cached
 * catalog answers are reused until then.
 */
const CATALOG_TTL_MS = 10_000;
/** how long a subscriber keeps a "may read" verdict of a table whose rules ignore the row */
const VERDICT_TTL_MS = 1_000;
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * A verified token naming a role outside this list is refused.
 */
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

type Event = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One postgres_changes request of a channel. The id goes out with every matching change so the
 * client can tell which of its handlers to call.
 */
interface Binding {
  id: number;
  event: Event;
  schema: string;
  /** null: every table of the schema ('*' or absent) */
  table: string | null;
  filters: RowFilter[];
  /**
   * Null means no narrowing: the client gets each column its role may read.
   */
  select: string[] | null;
  /** echoed to the client exactly as it sent it */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /**
   * Replaced when the client pushes a new access token; delivery judges the channel by these
   * claims, not by those of the connection.
   */
  claims: Claims;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  /**
   * Starts from the vsn query parameter and turns false for good once the client sends an object
   * frame.
   */
  vsn2: boolean;
  /**
   * Claims proved by the upgrade request, used by channels that bring no token of their own.
   */
  baseClaims: Claims;
  lastSeen: number;
  channels: Map<string, Channel>;
  nextBindingId: number;
}

/**
 * What one role may see of one table, as read from the catalog.
 */
interface TableAccess {
  canSelect: boolean;
  /** every row is readable: no per-row check needed */
  open: boolean;
  /** the select rules never look at the row (e.g. "is a rally member"): one verdict per subscriber */
  rowIndependent: boolean;
  /**
   * True only when row security really applies to this role; a role that bypasses it counts as
   * false.
   */
  rls: boolean;
  /**
   * True when the table's replica identity is full, so that old rows carry more than their key.
   */
  replicaFull: boolean;
  pk: string[];
  columns: Set<string>;
  /**
   * Load time in milliseconds, compared with CATALOG_TTL_MS.
   */
  at: number;
}

/**
 * In order: join_ref, ref, topic, event and payload. Replies repeat join_ref and ref so the client
 * can match them to its request; pushes from the server carry a null ref.
 */
type Frame = [string | null, string | null, string, string, unknown];

// Server-owned helper (never part of the migrations, not reachable through the REST API): checks
// one row of a published table under each subscriber's claims in turn, inside the caller's
// transaction and role, so one statement answers for every subscriber of a role. It only ever
// probes a published table by primary key, which any of those roles could select anyway.
const CHECK_SETUP = [
  'create schema if not exists rally_realtime',
  'revoke all on schema rally_realtime from public',
  'grant usage on schema rally_realtime to anon, authenticated, service_role',
  `create or replace function rally_realtime.readable(
     _schema text, _table text, _keys text[], _row jsonb, _claims text[], _subs text[])
   returns boolean[] language plpgsql volatile set search_path = '' as $fn$
   declare
     _query text;
     _out boolean[] := '{}';
     _hit boolean;
   begin
     if not exists (select 1 from pg_catalog.pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = _schema and tablename = _table)
        or coalesce(array_length(_keys, 1), 0) = 0 then
       return array_fill(false, array[coalesce(array_length(_claims, 1), 0)]);
     end if;
     _query := format(
       'select true from %I.%I t where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%I.%I, $1) r) limit 1',
       _schema, _table,
       (select string_agg(format('t.%I', k), ', ') from unnest(_keys) k),
       (select string_agg(format('r.%I', k), ', ') from unnest(_keys) k),
       _schema, _table);
     for i in 1 .. coalesce(array_length(_claims, 1), 0) loop
       perform pg_catalog.set_config('request.jwt.claims', _claims[i], true);
       perform pg_catalog.set_config('request.jwt.claim.sub', _subs[i], true);
       _hit := null;
       execute _query into _hit using _row;
       _out := _out || coalesce(_hit, false);
     end loop;
     return _out;
   end
   $fn$`,
  'revoke all on function rally_realtime.readable(text, text, text[], jsonb, text[], text[]) from public',
  'grant execute on function rally_realtime.readable(text, text, text[], jsonb, text[], text[]) to anon, authenticated, service_role',
];

/**
 * Doubles embedded quotes, so a name such as a"b becomes "a""b" and cannot end the identifier
 * early.
 */
const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

function encode(conn: Conn, frame: Frame): string {
  if (conn.vsn2) return JSON.stringify(frame);
  const [join_ref, ref, topic, event, payload] = frame;
  return JSON.stringify({ join_ref, ref, topic, event, payload });
}

/**
 * Accepts both wire formats and returns null for anything else, which the caller drops without an
 * answer. Refs are turned into strings, so 3 and "3" are the same, and a missing ref becomes null.
 */
function decode(conn: Conn, text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(v) && v.length === 5 && typeof v[2] === 'string' && typeof v[3] === 'string') {
    const ref = (x: unknown) => (x == null ? null : String(x));
    return [ref(v[0]), ref(v[1]), v[2], v[3], v[4]];
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    if (typeof o.topic === 'string' && typeof o.event === 'string') {
      // From here on the server answers in object form too, whatever version the URL announced.
      conn.vsn2 = false;
      const ref = (x: unknown) => (x == null ? null : String(x));
      return [ref(o.join_ref), ref(o.ref), o.topic, o.event, o.payload];
    }
  }
  return null;
}

function send(conn: Conn, text: string) {
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  // A subscriber that stopped reading must not make the server hoard its backlog.
  if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    conn.ws.terminate();
    return;
  }
  conn.ws.send(text);
}

/**
 * Checks one binding as the client sent it and throws on the first problem; join turns the message
 * into an error reply, so one bad binding refuses the whole channel.
 */
function parseBinding(raw: unknown, id: number): Binding {
  if (!raw || typeof raw !== 'object') throw new Error('postgres_changes binding must be an object');
  const b = raw as Record<string, unknown>;
  // Case is ignored for matching, while the echo below keeps the client's own spelling.
  const ev = typeof b.event === 'string' ? b.event.toUpperCase() : '';
  if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(ev)) throw new Error(`unknown event: ${String(b.event)}`);
  if (typeof b.schema !== 'string' || b.schema === '') throw new Error('schema is required');
  if (b.table !== undefined && b.table !== null && typeof b.table !== 'string') throw new Error('bad table');
  if (b.filter !== undefined && b.filter !== null && typeof b.filter !== 'string')
    throw new Error('bad filter');
  let select: string[] | null = null;
  if (b.select !== undefined && b.select !== null) {
    if (!Array.isArray(b.select) || !b.select.every((c) => typeof c === 'string'))
      throw new Error('bad select');
    select = b.select as string[];
  }
  const table = typeof b.table === 'string' && b.table !== '' && b.table !== '*' ? b.table : null;
  // Only fields the client sent are echoed, since supabase-js compares the answer with its own
  // bindings by position and treats a difference as a failed subscription.
  const echo: Record<string, unknown> = { event: b.event, schema: b.schema };
  if (b.table !== undefined) echo.table = b.table;
  if (b.filter !== undefined) echo.filter = b.filter;
  if (b.select !== undefined) echo.select = b.select;
  echo.id = id;
  return {
    id,
    event: ev as Event,
    schema: b.schema,
    table,
    filters: parseFilter(b.filter as string | undefined),
    select,
    echo,
  };
}

/**
 * Hooks the websocket endpoint into an existing HTTP server and feeds it from the database's
 * change stream. Connections, caches and the delivery queue live in this closure, one set per
 * call, and last until close.
 */
export function attachRealtime(server: Server, ctx: ServerContext): { close(): Promise<void> } {
  // With noServer the library listens to nothing itself: onUpgrade decides which requests reach
  // it. A message above 1 MiB makes the library close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const conns = new Set<Conn>();
  // Keyed by role and table. Holds a promise while the catalog query runs and the plain result
  // afterwards, so callers arriving together share one query.
  const access = new Map<string, TableAccess | Promise<TableAccess | null>>();
  let publication: { tables: Set<string>; schemas: Set<string>; at: number } | null = null;
  /** role|sub|table -> when the subscriber was last found allowed to read that table */
  const verdicts = new Map<string, number>();
  let closing = false;

  // --- catalog knowledge (cached) ---------------------------------------------------------

  async function publicationTables() {
    if (publication && Date.now() - publication.at < CATALOG_TTL_MS) return publication;
    const r = await ctx.db.query<{ schemaname: string; tablename: string }>(
      "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'",
    );
    // Two views of the same rows: "public.teams" style names answer bindings with a table, the
    // schema names answer bindings without one.
    publication = {
      tables: new Set(r.rows.map((x) => `${x.schemaname}.${x.tablename}`)),
      schemas: new Set(r.rows.map((x) => x.schemaname)),
      at: Date.now(),
    };
    return publication;
  }

  // Returns null when the table or the role does not exist, because the joins then yield no row.
  async function loadAccess(schema: string, table: string, role: Role): Promise<TableAccess | null> {
    const r = await ctx.db.query<{
      can_select: boolean;
      rls: boolean;
      replident: string;
      bypass: boolean;
      open_policy: boolean;
      restrictive: boolean;
      pk: string[];
      cols: string[];
      row_independent: boolean;
    }>(
      `select has_table_privilege($1::name, c.oid, 'SELECT') as can_select,
              c.relrowsecurity as rls, c.relreplident::text as replident, r.rolbypassrls as bypass,
              exists (select 1 from pg_policies p
                       where p.schemaname = n.nspname and p.tablename = c.relname
                         and p.permissive = 'PERMISSIVE' and p.cmd in ('SELECT', 'ALL')
                         and p.roles && array[$1::name, 'public'::name] and p.qual = 'true') as open_policy,
              exists (select 1 from pg_policies p
                       where p.schemaname = n.nspname and p.tablename = c.relname
                         and p.permissive = 'RESTRICTIVE' and p.cmd in ('SELECT', 'ALL')
                         and p.roles && array[$1::name, 'public'::name]) as restrictive,
              array(select a.attname::text
                      from pg_index i
                      cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                     where i.indrelid = c.oid and i.indisprimary
                     order by k.ord) as pk,
              array(select a.attname::text from pg_attribute a
                     where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                       and has_column_privilege($1::name, c.oid, a.attnum, 'SELECT')) as cols,
              -- no column reference (Var node) in any select rule that applies to the role
              not exists (select 1 from pg_policy pol
                           where pol.polrelid = c.oid and pol.polcmd in ('r', '*')
                             and (pol.polroles = '{0}' or r.oid = any (pol.polroles))
                             and coalesce(pol.polqual::text, '') like '%{VAR %') as row_independent
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_roles r on r.rolname = $1::name
        where n.nspname = $2 and c.relname = $3`,
      [role, schema, table],
    );
    const row = r.rows[0];
    if (!row) return null;
    // A role granted only some columns has no table-wide privilege, yet it may read those columns,
    // so either kind of grant counts.
    const canSelect = row.can_select || row.cols.length > 0;
    // A table is open when the role has the table-wide grant and no policy can hide a row: row
    // security is off, bypassed, or has a permissive rule that is plainly true. Permissive rules
    // are joined with "or", so one is enough; a restrictive rule is joined with "and" and could
    // still hide rows, so its presence rules this out.
    return {
      canSelect,
      open: canSelect && row.can_select && (!row.rls || row.bypass || (row.open_policy && !row.restrictive)),
      rls: row.rls && !row.bypass,
      replicaFull: row.replident === 'f',
      rowIndependent: row.row_independent,
      pk: row.pk,
      columns: new Set(row.cols),
      at: Date.now(),
    };
  }

  function accessFor(
    schema: string,
    table: string,
    role: Role,
  ): TableAccess | Promise<TableAccess | null> | null {
    const key = `${role}:${schema}.${table}`;
    const hit = access.get(key);
    // A pending query is shared however long it takes; a finished result is reused for
    // CATALOG_TTL_MS.
    if (hit && (hit instanceof Promise || Date.now() - hit.at < CATALOG_TTL_MS)) return hit;
    const p = loadAccess(schema, table, role).then(
      (a) => {
        // Only a real result replaces the promise. An unknown table or a failed query is removed
        // from the cache, so the next change asks again.
        if (a) access.set(key, a);
        else access.delete(key);
        return a;
      },
      (e) => {
        access.delete(key);
        throw e;
      },
    );
    // Stored at once, before the query can answer. The handlers above run later, so they overwrite
    // or remove this entry and not the other way round.
    access.set(key, p);
    return p;
  }

  // --- tokens -----------------------------------------------------------------------------

  function claimsOf(token: unknown, base: Claims): Claims | null {
    // No token means the claims of the connection; null as a result means refuse. The two are kept
    // apart so that a bad token does not quietly fall back to the connection's rights.
    if (token === undefined || token === null || token === '') return base;
    if (typeof token !== 'string') return null;
    // The two API keys are compared as plain strings and mapped to fixed roles before any token
    // verification.
    if (token === ctx.settings.publishableKey) return { role: 'anon' };
    if (token === ctx.settings.secretKey) return { role: 'service_role' };
    const c = ctx.verifyAccessToken(token);
    return c && ROLES.includes(c.role) ? c : null;
  }

  // exp is in seconds and the clock in milliseconds: exp 1000 is over from 1000000 ms on, that
  // instant included. Claims without exp do not run out.
  const expired = (c: Claims) => typeof c.exp === 'number' && c.exp * 1000 <= Date.now();

  // Ends one channel and leaves the connection and its other channels alone. The system frame
  // gives the reason first, then phx_close tells the client that the channel is over.
  function closeChannel(conn: Conn, ch: Channel, message: string) {
    conn.channels.delete(ch.topic);
    send(
      conn,
      encode(conn, [
        ch.joinRef,
        null,
        ch.topic,
        'system',
        {
          extension: 'system',
          status: 'error',
          message,
          channel: ch.topic.replace(/^realtime:/, ''),
        },
      ]),
    );
    send(conn, encode(conn, [ch.joinRef, null, ch.topic, 'phx_close', {}]));
  }

  // --- protocol ---------------------------------------------------------------------------

  const reply = (conn: Conn, f: Frame, status: 'ok' | 'error', response: Record<string, unknown>) =>
    send(conn, encode(conn, [f[0], f[1], f[2], 'phx_reply', { status, response }]));

  // Checks token, bindings and publication in that order, and registers the channel only when all
  // three went well, so a refused join leaves no channel behind. After the ok reply, a system
  // frame reports whether the requested tables are published.
  async function join(conn: Conn, f: Frame) {
    const [joinRef, , topic] = f;
    const payload = (f[4] && typeof f[4] === 'object' ? f[4] : {}) as Record<string, unknown>;
    const claims = claimsOf(payload.access_token, conn.baseClaims);
    if (!claims || expired(claims)) {
      reply(conn, f, 'error', { reason: 'Invalid token: the access token is forged, malformed or expired' });
      return;
    }
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<
      string,
      unknown
    >;
    const rawBindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    let bindings: Binding[];
    try {
      // The counter belongs to the connection, so ids stay distinct across channels: two joins
      // with two bindings each get 1, 2 and 3, 4.
      bindings = rawBindings.map((b) => parseBinding(b, conn.nextBindingId++));
    } catch (e) {
      reply(conn, f, 'error', { reason: `Invalid postgres_changes binding: ${(e as Error).message}` });
      return;
    }
    let pub: Awaited<ReturnType<typeof publicationTables>>;
    try {
      pub = await publicationTables();
    } catch (e) {
      ctx.log(`Temps réel : lecture de la publication impossible : ${(e as Error).message}`);
      reply(conn, f, 'error', { reason: 'Realtime is unavailable' });
      return;
    }
    // The socket may have closed during the wait for the publication, in which case there is
    // nobody left to register or answer.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // Registered before the reply, so a change handled right after the ok already finds the
    // channel. Joining a topic again replaces its earlier channel and bindings.
    conn.channels.set(topic, { topic, joinRef, claims, bindings });
    reply(conn, f, 'ok', { postgres_changes: bindings.map((b) => b.echo) });
    // A channel without database bindings, for instance one used for broadcast alone, needs no
    // subscription report.
    if (bindings.length === 0) return;
    // A binding without a table is fine as soon as its schema has one published table, and schema
    // '*' without a table is not reported at all. The channel stays registered even if something
    // is missing.
    const missing = bindings.filter((b) =>
      b.table === null
        ? !pub.schemas.has(b.schema) && b.schema !== '*'
        : !pub.tables.has(`${b.schema}.${b.table}`),
    );
    const channel = topic.replace(/^realtime:/, '');
    const body =
      missing.length === 0
        ? { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel }
        : {
            extension: 'postgres_changes',
            status: 'error',
            message:
              'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ' +
              missing.map((b) => `[schema: ${b.schema}, table: ${b.table ?? '*'}]`).join(', '),
            channel,
          };
    send(conn, encode(conn, [joinRef, null, topic, 'system', body]));
  }

  function onMessage(conn: Conn, text: string) {
    // Set before decoding, so even a malformed message counts as a sign of life for the sweep.
    conn.lastSeen = Date.now();
    const f = decode(conn, text);
    if (!f) return;
    const [, ref, topic, event, payload] = f;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(conn, f, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      // Nothing awaits the join, so a rejection has to be caught here and turned into an error
      // reply.
      join(conn, f).catch((e) => {
        ctx.log(`Temps réel : échec de l’abonnement : ${(e as Error).message}`);
        reply(conn, f, 'error', { reason: 'join failed' });
      });
      return;
    }
    const ch = conn.channels.get(topic);
    // Leaving a topic that is not joined succeeds, which makes a repeated leave harmless. Other
    // events get an error only if they carry a ref, since without one the client expects no
    // answer.
    if (!ch) {
      if (ref !== null && event !== 'phx_leave') reply(conn, f, 'error', { reason: 'unmatched topic' });
      else if (event === 'phx_leave') reply(conn, f, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_leave':
        conn.channels.delete(topic);
        reply(conn, f, 'ok', {});
        return;
      case 'access_token': {
        const token = (payload as Record<string, unknown> | null)?.access_token;
        const claims = claimsOf(token, conn.baseClaims);
        if (!claims || expired(claims)) {
          closeChannel(conn, ch, 'Invalid token: the channel is closed');
          return;
        }
        // Takes effect without a new join: bindings and ids stay as they are, and later changes
        // are judged by the new claims.
        ch.claims = claims;
        return;
      }
      default:
        // broadcast and presence are accepted and not relayed
        if (ref !== null) reply(conn, f, 'ok', {});
    }
  }

  // --- change delivery --------------------------------------------------------------------

  interface Target {
    conn: Conn;
    ch: Channel;
    /**
     * The bindings of this channel that matched the change; there is at least one.
     */
    bindings: Binding[];
  }

  // Compares event, schema and table before the filters, which are the costlier part.
  function bindingMatches(b: Binding, c: RowChange): boolean {
    if (b.event !== '*' && b.event !== c.type) return false;
    if (b.schema !== '*' && b.schema !== c.schema) return false;
    if (b.table !== null && b.table !== c.table) return false;
    if (b.filters.length === 0) return true;
    // A deleted row exists only as its old record, so filters look there; inserts and updates are
    // judged by the new record.
    return c.type === 'DELETE'
      ? rowMatches(b.filters, c.old_record, true)
      : rowMatches(b.filters, c.record, false);
  }

  // The helper is installed once per server; until it is (or if it cannot be), rows are
  // checked with one statement pair per subscriber.
  let helper: Promise<boolean> | null = null;
  // The promise is kept, so the setup runs once even when several callers ask together. A failure
  // resolves to false and is kept too: every later check then goes subscriber by subscriber.
  const helperReady = () =>
    (helper ??= (async () => {
      // One after the other, because the function needs its schema and the grants need the
      // function.
      for (const sql of CHECK_SETUP) await ctx.db.query(sql);
      return true;
    })().catch((e) => {
      ctx.log(`Temps réel : vérification groupée indisponible : ${(e as Error).message}`);
      return false;
    }));

  // One statement under a subscriber's claims, undone after answering: in one round trip when
  // the database offers it, else as a transaction of its own.
  const db = ctx.db as Database & Partial<Pick<RallyDatabase, 'statementAsCaller'>>;
  const probe = <T>(claims: Claims, sql: string, params: unknown[]) =>
    db.statementAsCaller
      ? db.statementAsCaller<T>(claims, sql, params, { rollback: true })
      : db.asCaller(claims, (tx) => tx.query<T>(sql, params));

  /** Per (role, sub): whether the row is readable under those claims. */
  async function checkRows(change: RowChange, role: Role, acc: TableAccess, groups: Map<string, Claims>) {
    const seen = new Map<string, boolean>();
    // Without a complete primary key the row cannot be looked up, so nobody in these groups gets
    // to see it.
    if (acc.pk.length === 0 || acc.pk.some((k) => !(k in change.record))) {
      for (const key of groups.keys()) seen.set(key, false);
      return seen;
    }
    const entries = [...groups.entries()];
    const subOf = (c: Claims) => (typeof c.sub === 'string' ? c.sub : '');
    // One subscriber: the plain probe below is a single statement in a single round trip, so
    // the helper (a loop over claims) would only add work.
    if (entries.length > 1 && (await helperReady())) {
      // The call runs under the first subscriber's claims, which settle the database role. That
      // holds for the whole batch because deliver passes groups of a single role; the function
      // itself switches to the claims of each subscriber in turn.
      try {
        // Only the key columns are sent, as the check needs nothing else of the row.
        const key: Record<string, unknown> = {};
        for (const k of acc.pk) key[k] = change.record[k];
        // begin, claims, the check and the end of the transaction go in one round trip; the
        // check writes nothing, so it is rolled back
        const r = await probe<{ r: boolean[] }>(
          entries[0][1],
          'select rally_realtime.readable($1, $2, $3, $4::jsonb, $5, $6) as r',
          [
            change.schema,
            change.table,
            acc.pk,
            JSON.stringify(key),
            entries.map(([, c]) => JSON.stringify(c)),
            entries.map(([, c]) => subOf(c)),
          ],
        );
        const answer = r.rows[0]?.r ?? [];
        // Answers come back in the order of the claims sent. The strict comparison makes a missing
        // or null answer a refusal.
        entries.forEach(([k], i) => seen.set(k, answer[i] === true));
        return seen;
      } catch {
        // a policy that fails for one subscriber: decide them one by one below
      }
    }
    // For a key made of a and b this ends in "a" = $1 and "b" = $2; names are quoted and values
    // travel as parameters.
    const sql =
      `select 1 from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} where ` +
      acc.pk.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ') +
      ' limit 1';
    const values = acc.pk.map((k) => change.record[k]);
    for (const [key, claims] of entries) {
      try {
        const r = await probe(claims, sql, values);
        seen.set(key, r.rows.length > 0);
      } catch {
        // A failing check hides the row from this subscriber and leaves the decisions about the
        // others untouched.
        seen.set(key, false);
      }
    }
    return seen;
  }

  function pick(row: Record<string, unknown>, keep: (col: string) => boolean) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(row)) if (keep(k)) out[k] = row[k];
    return out;
  }

  // Takes one change from binding match to socket: collects the channels whose bindings match,
  // groups them by role, settles for each role who may see the row and with which columns, and
  // sends at the end. Grouping matters because access is loaded once per role and row checks can
  // then share a statement.
  async function deliver(change: RowChange) {
    const targets: Target[] = [];
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        let hit: Binding[] | null = null;
        for (const b of ch.bindings) {
          if (bindingMatches(b, change)) (hit ??= []).push(b);
        }
        if (!hit) continue;
        // Expiry is noticed when a change matches, not by a timer, so a quiet channel stays
        // registered beyond its token's end but receives nothing. Removing the current entry while
        // walking a Map is allowed.
        if (expired(ch.claims)) {
          closeChannel(conn, ch, 'Token has expired');
          continue;
        }
        targets.push({ conn, ch, bindings: hit });
      }
    }
    // Without listeners the change costs no catalog lookup and no row check.
    if (targets.length === 0) return;

    // Access of every role involved, then the per-row checks of the roles that need them.
    const byRole = new Map<Role, Target[]>();
    for (const t of targets) {
      const list = byRole.get(t.ch.claims.role);
      if (list) list.push(t);
      else byRole.set(t.ch.claims.role, [t]);
    }
    const frames: { t: Target; data: string }[] = [];
    for (const [role, list] of byRole) {
      let acc: TableAccess | null;
      try {
        acc = await accessFor(change.schema, change.table, role);
      } catch (e) {
        ctx.log(
          `Temps réel : droits de lecture de ${change.schema}.${change.table} introuvables : ${(e as Error).message}`,
        );
        // Skips this role only; subscribers of other roles still get the change.
        continue;
      }
      if (!acc || !acc.canSelect) continue;
      let visible: (t: Target) => boolean = () => true;
      // A deleted row can no longer be selected, so deletes skip this check; what they reveal is
      // limited further down, where the old record is built.
      if (change.type !== 'DELETE' && !acc.open) {
        const keyOf = (c: Claims) => (typeof c.sub === 'string' ? c.sub : '');
        const verdictKey = (sub: string) => `${role}|${sub}|${change.schema}.${change.table}`;
        // Taken before the database is asked, so a stored verdict ages from the start of the check
        // and is not kept longer because the query was slow.
        const now = Date.now();
        const seen = new Map<string, boolean>();
        const groups = new Map<string, Claims>();
        for (const t of list) {
          const sub = keyOf(t.ch.claims);
          // One check per sub: a user with three open tabs is looked up once, with the claims of
          // the first channel met.
          if (seen.has(sub) || groups.has(sub)) continue;
          const v = acc.rowIndependent ? verdicts.get(verdictKey(sub)) : undefined;
          // A verdict stored at 5000 ms serves until 5999 ms; at 6000 the subscriber is checked
          // again.
          if (v !== undefined && now - v < VERDICT_TTL_MS) seen.set(sub, true);
          else groups.set(sub, t.ch.claims);
        }
        if (groups.size > 0) {
          for (const [sub, ok] of await checkRows(change, role, acc, groups)) {
            seen.set(sub, ok);
            // Only "may read" is kept: a refusal can also mean the row is already gone.
            if (ok && acc.rowIndependent) verdicts.set(verdictKey(sub), now);
          }
        }
        // Anything but a clear yes hides the row, including a sub that has no entry.
        visible = (t) => seen.get(keyOf(t.ch.claims)) === true;
      }
      const pkSet = new Set(acc.pk);
      const readable = acc.columns;
      // Lives for one change and one role. Channels asking for the same columns share one
      // serialised payload, so a hundred plain subscribers cost a single JSON.stringify of the
      // row.
      const cache = new Map<string, string>();
      for (const t of list) {
        if (!visible(t)) continue;
        // Bindings of one channel that ask for different column subsets: the first decides.
        const sel = t.bindings.find((b) => b.select)?.select ?? null;
        const key = sel ? sel.join(',') : '';
        let data = cache.get(key);
        if (data === undefined) {
          // A client's select can narrow the readable columns but not widen them: naming a column
          // the role may not read has no effect.
          const want = (col: string) => readable.has(col) && (!sel || sel.includes(col));
          const record = change.type === 'DELETE' ? {} : pick(change.record, want);
          // An update shows the whole old row when the replica identity is full, since the new row
          // has passed the read check. A delete had no such check, so under row security it shows
          // only the key columns even with full identity.
          const fullOld = change.type === 'UPDATE' ? acc.replicaFull : acc.replicaFull && !acc.rls;
          // An insert has no old row. In the other cases the column limits apply to the old record
          // as they do to the new one.
          const old =
            change.type === 'INSERT'
              ? {}
              : pick(change.old_record, (c) => want(c) && (fullOld || pkSet.has(c)));
          data = JSON.stringify({
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            columns: change.columns.filter((c) => want(c.name)),
            record,
            old_record: old,
            errors: null,
          });
          cache.set(key, data);
        }
        frames.push({ t, data });
      }
    }
    for (const { t, data } of frames) {
      // The frame is put together as text because data is already JSON; only ids and topic differ
      // between channels, so the large part is not serialised again.
      const ids = JSON.stringify(t.bindings.map((b) => b.id));
      const topic = JSON.stringify(t.ch.topic);
      const text = t.conn.vsn2
        ? `[null,null,${topic},"postgres_changes",{"ids":${ids},"data":${data}}]`
        : `{"join_ref":null,"ref":null,"topic":${topic},"event":"postgres_changes","payload":{"ids":${ids},"data":${data}}}`;
      send(t.conn, text);
    }
  }

  // Starts the setup early so the first change need not wait for all of it. The promise does not
  // reject, so it can be left alone.
  void helperReady();

  // Changes are handled one after the other so every subscriber sees them in commit order.
  let queue: Promise<void> = Promise.resolve();
  const unsubscribe = ctx.db.onChange((change) => {
    if (closing) return;
    // The catch sits inside the chained step: a rejected queue would skip every later change,
    // while this way one failed delivery is logged and the next one runs.
    queue = queue.then(() =>
      deliver(change).catch((e) => ctx.log(`Temps réel : échec de diffusion : ${(e as Error).message}`)),
    );
  });

  // --- sockets ----------------------------------------------------------------------------

  function refuse(socket: Duplex, status: number, text: string, body: unknown) {
    const json = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
    );
    socket.destroy();
  }

  // Settles path, shutdown state and credentials before the websocket handshake, so a refused
  // client gets an ordinary HTTP status instead of a connection that closes again.
  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // The base serves only to parse the relative request path; its host is not used.
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // Answers 404 only as the sole upgrade listener; otherwise the path may belong to another
      // one, and ending the socket would cut that one off.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found', { message: 'Not found' });
      return;
    }
    if (closing) {
      refuse(socket, 503, 'Service Unavailable', { message: 'Server is shutting down' });
      return;
    }
    const check = ctx.authenticate(req.headers, url.searchParams);
    if (!check.ok) {
      refuse(socket, check.status === 401 ? 401 : check.status, 'Unauthorized', check.body);
      return;
    }
    const vsn2 = url.searchParams.get('vsn') === '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = {
        ws,
        vsn2,
        baseClaims: check.claims,
        lastSeen: Date.now(),
        channels: new Map(),
        nextBindingId: 1,
      };
      conns.add(conn);
      ws.on('message', (data, isBinary) => {
        // Still counts as activity, so a client sending nothing but binary frames is not swept
        // away as silent.
        if (isBinary) {
          conn.lastSeen = Date.now(); // binary broadcast pushes are not relayed
          return;
        }
        onMessage(conn, data.toString());
      });
      ws.on('close', () => conns.delete(conn));
      // An error event without a listener would be thrown and could take the process down.
      // Terminating leads to the close event, which removes the connection from the set.
      ws.on('error', () => ws.terminate());
    });
  }
  server.on('upgrade', onUpgrade);

  // Cuts silent connections, which then leave the set through their close event. Dropping old
  // verdicts only frees memory, because deliver checks their age itself.
  const sweep = setInterval(() => {
    const limit = Date.now() - SILENCE_LIMIT_MS;
    for (const conn of conns) if (conn.lastSeen < limit) conn.ws.terminate();
    const stale = Date.now() - VERDICT_TTL_MS;
    for (const [k, at] of verdicts) if (at < stale) verdicts.delete(k);
  }, SWEEP_MS);
  // Keeps this timer from holding the process open on its own.
  (sweep as { unref?: () => void }).unref?.();

  return {
    // Stops the intake first (changes, sweep, upgrades), then says goodbye to the clients, and
    // lastly waits for deliveries already queued. A second call returns at once and does not wait
    // for the first to finish.
    async close() {
      if (closing) return;
      closing = true;
      unsubscribe();
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      // 1001 "going away": clients reconnect by themselves once the server is back.
      const gone = [...conns].map(
        (conn) =>
          new Promise<void>((resolve) => {
            if (conn.ws.readyState === WebSocket.CLOSED) return resolve();
            // A client that does not complete the closing handshake within a second is cut, so one
            // dead peer cannot hold up the shutdown.
            const timer = setTimeout(() => {
              conn.ws.terminate();
              resolve();
            }, 1000);
            conn.ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            conn.ws.close(1001, 'server shutting down');
          }),
      );
      await Promise.all(gone);
      // A delivery under way may still be querying the database, so close resolves only after it
      // is done and the caller can then shut the database down.
      await queue.catch(() => {});
      // Closes the websocket layer only; because of noServer, the HTTP server is left to its
      // owner.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
