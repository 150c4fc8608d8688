// The database of the local server: PGlite (Postgres in WebAssembly) running the same SQL as the
// hosted project, plus what the hosted platform does around it: per-request transactions under
// the caller's role and claims, and committed row changes of the published tables.
//
// PGlite is one single-threaded connection, so every use goes through one queue. Requests talk
// to it over the extended wire protocol directly (one round trip per statement, parameters as
// text): PGlite's own query() costs several round trips per statement, which dominated the
// latency of a one-row request.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PGlite, parse, protocol } from '@electric-sql/pglite';
import bcrypt from 'bcryptjs';
import type { Claims, Database, QueryResult, Role, RowChange, Tx } from './context';

export const ROOT = resolve(__dirname, '..');
const PLATFORM_SQL = join(ROOT, 'server', 'platform.sql');
const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
const SEED_SQL = join(ROOT, 'supabase', 'seed.sql');
const CHANGES_CHANNEL = 'rally_changes';
// NOTIFY refuses payloads of 8000 bytes or more; larger rows travel as their key and are re-read.
const MAX_NOTIFY_BYTES = 7900;

export const DEMO_TEAM_COUNT = 15;
export const ORGANISER_EMAIL = 'organisation@rallye.local';
export function demoTeamEmail(teamNumber: number): string {
  return `equipe${String(teamNumber).padStart(2, '0')}@rallye.local`;
}
export const DEMO_EMAILS: string[] = [
  ...Array.from({ length: DEMO_TEAM_COUNT }, (_, i) => demoTeamEmail(i + 1)),
  ORGANISER_EMAIL,
];

const ROLES: ReadonlySet<string> = new Set<Role>(['anon', 'authenticated', 'service_role']);

export interface OpenOptions {
  /** folder of the database files; null keeps everything in memory */
  dataDir: string | null;
  /** start from this dump of a migrated database instead of an empty one (tests) */
  loadDataDir?: Blob;
  /** password given to the demo accounts when they are created */
  demoPassword?: string;
  /** on an existing database, set the demo accounts' password to demoPassword */
  resetDemoPassword?: boolean;
  bcryptCost?: number;
  log?: (line: string) => void;
}

export interface RallyDatabase extends Database {
  /** the PGlite instance itself, for benchmarks against the bare engine */
  readonly pg: PGlite;
  /** true when this open created the demo data (a generated password is then worth printing) */
  readonly seeded: boolean;
  /**
   * One statement in a transaction under the caller's role and claims, sent to the engine in a
   * single round trip (begin, claims, statement, commit). `rollback` undoes it after answering.
   */
  statementAsCaller<T = Record<string, unknown>>(
    claims: Claims,
    sql: string,
    params?: unknown[],
    options?: { rollback?: boolean },
  ): Promise<QueryResult<T>>;
  /** a transaction as the database owner (auth bookkeeping); inside, use tx only */
  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** an uncompressed dump of the data folder (PGlite dumpDataDir) */
  dump(): Promise<Blob>;
}

// ---------------------------------------------------------------------------------------------
// Wire-protocol runner

const serialize = protocol.serialize;

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** Text form of a parameter, as node-postgres sends them. */
function toParam(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return '\\x' + Buffer.from(value).toString('hex');
  if (Array.isArray(value)) return arrayLiteral(value);
  return JSON.stringify(value);
}

function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = toParam(v) as string;
    return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
  });
  return '{' + items.join(',') + '}';
}

/**
 * Named prepared statements, one per SQL text: parsing and planning a small statement cost more
 * than running it. Postgres replans by itself when the schema or the role (row-level security)
 * changes. A statement whose pipeline failed is dropped, since it may never have been created.
 */
class Statements {
  private names = new Map<string, string>();
  private counter = 0;
  private toClose: string[] = [];
  /** names used by the pipeline being built, forgotten if it fails */
  private pending: string[] = [];

  constructor(private readonly max = 500) {}

  /** Parse (first time) + Bind + Describe + Execute + Sync of one statement. */
  message(sql: string, params: unknown[] = []): Uint8Array {
    const parts: Uint8Array[] = [];
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `rally_${++this.counter}`;
      this.names.set(sql, name);
      parts.push(serialize.parse({ name, text: sql }));
      if (this.names.size > this.max) {
        const [oldSql, oldName] = this.names.entries().next().value as [string, string];
        this.names.delete(oldSql);
        this.toClose.push(oldName);
      }
    }
    this.pending.push(sql);
    parts.push(
      serialize.bind({ statement: name, values: params.map(toParam) }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    );
    return concat(parts);
  }

  /** Close messages for statements dropped since the last pipeline (sent first). */
  closing(): Uint8Array[] {
    if (this.toClose.length === 0) return [];
    const parts = this.toClose.map((name) => serialize.close({ type: 'S', name }));
    this.toClose = [];
    parts.push(serialize.sync());
    return parts;
  }

  settled(ok: boolean): void {
    if (!ok) {
      for (const sql of this.pending) {
        const name = this.names.get(sql);
        if (name !== undefined) {
          this.names.delete(sql);
          this.toClose.push(name);
        }
      }
    }
    this.pending = [];
  }
}

type Results = ReturnType<typeof parse.parseResults>[number];

function toQueryResult<T>(r: Results | undefined): QueryResult<T> {
  if (!r) return { rows: [], fields: [] };
  return {
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.affectedRows,
  };
}

/** A promise queue: PGlite is one connection and must see one conversation at a time. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The caller's role and claims for the current transaction, as the hosted API sets them. The
 * statement answers one row of no columns: nobody reads the four values, and describing and
 * decoding them cost more than setting them. (The volatile calls keep the subquery evaluated.)
 */
function claimsStatement(statements: Statements, claims: Claims): Uint8Array {
  return statements.message(
    `select from (select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)
          offset 0) s`,
    [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
  );
}

// ---------------------------------------------------------------------------------------------

interface PublishedTable {
  columns: { name: string; type: string }[];
  primaryKey: string[];
}

class PgliteDatabase implements RallyDatabase {
  readonly queue = new Queue();
  private readonly statements = new Statements();
  seeded = false;
  private closed = false;
  private listeners = new Set<(change: RowChange) => void>();
  private published = new Map<string, PublishedTable>();
  private delivery: Promise<void> = Promise.resolve();
  private unlisten?: () => Promise<void>;

  constructor(
    readonly pg: PGlite,
    private readonly log: (line: string) => void,
  ) {}

  /** One statement over the wire protocol; the caller holds the queue. */
  async run<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const results = await this.pipeline(() => [this.statements.message(sql, params)]);
    return toQueryResult<T>(results[results.length - 1]);
  }

  /**
   * Sends messages in one round trip; the caller holds the queue. A prepared statement whose
   * result columns changed under it (DDL at run time) fails before running; it is dropped and
   * the pipeline sent once more.
   */
  private async pipeline(build: () => Uint8Array[], retried = false): Promise<Results[]> {
    try {
      return await this.pipelineOnce(build);
    } catch (e) {
      if (!retried && (e as { code?: string }).code === '0A000' && /cached plan/.test((e as Error).message)) {
        return this.pipeline(build, true);
      }
      throw e;
    }
  }

  private async pipelineOnce(build: () => Uint8Array[]): Promise<Results[]> {
    const parts = [...this.statements.closing(), ...build()];
    let ok = false;
    try {
      const { messages } = await this.pg.execProtocol(concat(parts), { syncToFs: false });
      ok = true;
      return parse.parseResults(
        messages.filter((m) => m.name !== 'closeComplete'),
        this.pg.parsers,
      );
    } finally {
      this.statements.settled(ok);
    }
  }

  private async simple(sql: string): Promise<string> {
    const { messages } = await this.pg.execProtocol(serialize.query(sql), { syncToFs: false });
    const done = messages.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
    return done?.text ?? '';
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    return this.queue.run(() => this.run<T>(sql, params));
  }

  /** A transaction as the database owner, for the server's own bookkeeping. */
  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    return this.queue.run(() => this.inTransaction(null, fn));
  }

  asCaller<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    // Only the three API roles: a token naming any other role (postgres...) gets nowhere.
    if (!claims || typeof claims.role !== 'string' || !ROLES.has(claims.role)) {
      return Promise.reject(Object.assign(new Error('invalid role in claims'), { code: '28000' }));
    }
    return this.queue.run(() => this.inTransaction(claims, fn));
  }

  statementAsCaller<T = Record<string, unknown>>(
    claims: Claims,
    sql: string,
    params: unknown[] = [],
    options: { rollback?: boolean } = {},
  ): Promise<QueryResult<T>> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    if (!claims || typeof claims.role !== 'string' || !ROLES.has(claims.role)) {
      return Promise.reject(Object.assign(new Error('invalid role in claims'), { code: '28000' }));
    }
    // A failing statement aborts the transaction and the final COMMIT then rolls it back, so
    // the pipeline always leaves the connection outside any transaction.
    return this.queue.run(async () => {
      const results = await this.pipeline(() => [
        serialize.query('begin'),
        claimsStatement(this.statements, claims),
        this.statements.message(sql, params),
        serialize.query(options.rollback ? 'rollback' : 'commit'),
      ]);
      return toQueryResult<T>(results[results.length - 2]);
    });
  }

  private async inTransaction<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
    let open = true;
    const tx: Tx = {
      query: <R>(sql: string, params?: unknown[]) => {
        if (!open) return Promise.reject(new Error('transaction already finished'));
        return this.run<R>(sql, params);
      },
    };
    if (claims) {
      // BEGIN and the caller's identity in one round trip.
      await this.pipeline(() => [serialize.query('begin'), claimsStatement(this.statements, claims)]).catch(
        async (e: unknown) => {
          await this.simple('rollback').catch(() => undefined);
          throw e;
        },
      );
    } else {
      await this.simple('begin');
    }
    try {
      const result = await fn(tx);
      open = false;
      const tag = await this.simple('commit');
      if (tag === 'ROLLBACK')
        throw Object.assign(new Error('transaction was rolled back'), { code: '25P02' });
      return result;
    } catch (e) {
      if (open) {
        open = false;
        await this.simple('rollback').catch(() => undefined);
      }
      throw e;
    }
  }

  dump(): Promise<Blob> {
    return this.queue.run(() => this.pg.dumpDataDir('none'));
  }

  onChange(listener: (change: RowChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.queue.run(async () => {
      this.closed = true;
      await this.unlisten?.().catch(() => undefined);
    });
    await this.delivery.catch(() => undefined);
    await this.pg.close();
  }

  // -------------------------------------------------------------------------------------------
  // Change capture

  async startChangeCapture(): Promise<void> {
    await this.queue.run(async () => {
      await this.pg.exec(CHANGE_CAPTURE_SQL);
      const tables = await this.run<{
        schema: string;
        table: string;
        replident: string;
        pk: string[] | null;
      }>(
        `select n.nspname as schema, c.relname as table, c.relreplident as replident,
                (select array_agg(a.attname::text order by k.ord)
                   from pg_index i
                   cross join unnest(i.indkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                  where i.indrelid = c.oid and i.indisprimary) as pk
           from pg_publication_tables pt
           join pg_namespace n on n.nspname = pt.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
          where pt.pubname = 'supabase_realtime'`,
      );
      for (const t of tables.rows) {
        const pk = t.pk ?? [];
        // Row triggers installed by the server (the hosted platform reads the WAL instead).
        await this.run(`select rally_server.capture_table($1, $2, $3, $4)`, [
          t.schema,
          t.table,
          t.replident === 'f' ? 'full' : 'key',
          pk,
        ]);
        const columns = await this.run<{ name: string; type: string }>(
          `select a.attname as name, t.typname as type
             from pg_attribute a join pg_type t on t.oid = a.atttypid
            where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped
            order by a.attnum`,
          [t.schema, t.table],
        );
        this.published.set(`${t.schema}.${t.table}`, { columns: columns.rows, primaryKey: pk });
      }
      this.unlisten = await this.pg.listen(CHANGES_CHANNEL, (payload) => this.received(payload));
    });
  }

  private received(payload: string): void {
    // Deliveries are chained so that listeners see changes in commit order, even when a large
    // row has to be read back first.
    this.delivery = this.delivery.then(async () => {
      try {
        const change = await this.toChange(payload);
        if (!change) return;
        for (const listener of [...this.listeners]) {
          try {
            listener(change);
          } catch (e) {
            this.log(`Erreur d’un abonné aux changements : ${(e as Error).message}`);
          }
        }
      } catch (e) {
        this.log(`Erreur de capture des changements : ${(e as Error).message}`);
      }
    });
  }

  private async toChange(payload: string): Promise<RowChange | null> {
    const raw = JSON.parse(payload) as {
      schema: string;
      table: string;
      type: RowChange['type'];
      commit_timestamp: string;
      record: Record<string, unknown> | null;
      old_record: Record<string, unknown> | null;
      truncated?: boolean;
    };
    const table = this.published.get(`${raw.schema}.${raw.table}`);
    if (!table) return null;
    let record = raw.record ?? {};
    if (raw.truncated && raw.type !== 'DELETE' && table.primaryKey.length > 0 && !this.closed) {
      const where = table.primaryKey.map((c, i) => `t.${quoteIdent(c)}::text = $${i + 1}`).join(' and ');
      const reread = await this.query<{ row: Record<string, unknown> }>(
        `select row_to_json(t) as row from ${quoteIdent(raw.schema)}.${quoteIdent(raw.table)} t where ${where}`,
        table.primaryKey.map((c) => record[c]),
      );
      record = reread.rows[0]?.row ?? record;
    }
    return {
      schema: raw.schema,
      table: raw.table,
      type: raw.type,
      commit_timestamp: raw.commit_timestamp,
      columns: table.columns,
      record,
      old_record: raw.old_record ?? {},
    };
  }
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

// The payload mirrors the hosted change feed: the new row whole, the old row by its key unless
// the table has REPLICA IDENTITY FULL.
const CHANGE_CAPTURE_SQL = `
create schema if not exists rally_server;

create or replace function rally_server.capture_change() returns trigger
language plpgsql set search_path = ''
as $fn$
declare
  _keys text[] := tg_argv[1:tg_nargs - 1];
  _record json;
  _old json;
  _payload text;
begin
  if tg_op <> 'DELETE' then
    _record := row_to_json(new);
  end if;
  if tg_op <> 'INSERT' then
    if tg_argv[0] = 'full' then
      _old := row_to_json(old);
    else
      select json_object_agg(k, to_jsonb(old) -> k) into _old from unnest(_keys) k;
    end if;
  end if;
  _payload := json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', _record, 'old_record', _old)::text;
  if octet_length(_payload) > ${MAX_NOTIFY_BYTES} then
    select json_object_agg(k, to_jsonb(coalesce(new, old)) -> k) into _record from unnest(_keys) k;
    if tg_op <> 'INSERT' then
      select json_object_agg(k, to_jsonb(old) -> k) into _old from unnest(_keys) k;
    end if;
    _payload := json_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'record', case when tg_op = 'DELETE' then null else _record end, 'old_record', _old,
      'truncated', true)::text;
  end if;
  perform pg_notify('${CHANGES_CHANNEL}', _payload);
  return null;
end
$fn$;

create or replace function rally_server.capture_table(_schema text, _table text, _identity text, _keys text[])
returns void
language plpgsql set search_path = ''
as $fn$
begin
  execute format(
    'create or replace trigger rally_capture_change after insert or update or delete on %I.%I '
    'for each row execute function rally_server.capture_change(%s)',
    _schema, _table,
    (select string_agg(quote_literal(a), ', ') from unnest(array[_identity] || _keys) a));
end
$fn$;
`;

// ---------------------------------------------------------------------------------------------
// Bootstrap: platform layer, migrations, seed, demo accounts, server tables

function migrationFiles(): string[] {
  if (!existsSync(MIGRATIONS_DIR)) return [];
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

// What has been applied to this database, so that a reopened data folder is not seeded again
// and picks up only the migrations it has not seen.
const MARKER_SQL = `
create schema if not exists rally_server;
revoke all on schema rally_server from public;
create table if not exists rally_server.applied_sql (
  name text primary key,
  applied_at timestamptz not null default now()
);
`;

const AUTH_TABLES_SQL = `
-- Sessions and refresh tokens of the auth service; only the server reads them.
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
revoke all on auth.sessions, auth.refresh_tokens from anon, authenticated, service_role;
`;

async function applyOnce(db: PgliteDatabase, name: string, sql: string): Promise<boolean> {
  return db.queue.run(async () => {
    const done = await db.run(`select 1 from rally_server.applied_sql where name = $1`, [name]);
    if (done.rows.length > 0) return false;
    await db.pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(`insert into rally_server.applied_sql (name) values ($1)`, [name]);
    });
    return true;
  });
}

async function createDemoAccounts(
  db: PgliteDatabase,
  password: string,
  cost: number,
  log: (l: string) => void,
) {
  const hashes = await Promise.all(DEMO_EMAILS.map(() => bcrypt.hash(password, cost)));
  await db.ownerTransaction(async (tx) => {
    for (let i = 0; i < DEMO_EMAILS.length; i++) {
      const email = DEMO_EMAILS[i];
      const user = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data)
         values ($1, $2, now(), '{"provider":"email","providers":["email"]}')
         on conflict (email) do update set email = excluded.email
         returning id`,
        [email, hashes[i]],
      );
      const userId = user.rows[0].id;
      if (email === ORGANISER_EMAIL) {
        await tx.query(`insert into public.rally_admins (user_id) values ($1) on conflict do nothing`, [
          userId,
        ]);
      } else {
        const linked = await tx.query(
          `insert into public.team_accounts (user_id, team_id)
           select $1, t.id from public.teams t where t.team_number = $2
           on conflict do nothing`,
          [userId, i + 1],
        );
        if (!linked.affectedRows) log(`Compte ${email} : aucune équipe numéro ${i + 1}`);
      }
    }
  });
}

async function resetDemoPasswords(db: PgliteDatabase, password: string, cost: number): Promise<void> {
  const current = await db.query<{ encrypted_password: string | null }>(
    `select encrypted_password from auth.users where email = $1`,
    [DEMO_EMAILS[0]],
  );
  const hash = current.rows[0]?.encrypted_password;
  if (hash && (await bcrypt.compare(password, hash))) return;
  const hashes = await Promise.all(DEMO_EMAILS.map(() => bcrypt.hash(password, cost)));
  await db.ownerTransaction(async (tx) => {
    for (let i = 0; i < DEMO_EMAILS.length; i++) {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where email = $1`, [
        DEMO_EMAILS[i],
        hashes[i],
      ]);
    }
  });
}

export async function openDatabase(options: OpenOptions): Promise<RallyDatabase> {
  const log = options.log ?? ((line: string) => console.log(line));
  let dataPath: string | undefined;
  if (options.dataDir) {
    dataPath = join(options.dataDir, 'db');
    mkdirSync(dataPath, { recursive: true });
  }
  const loadDataDir =
    options.loadDataDir && !(dataPath && existsSync(join(dataPath, 'PG_VERSION')))
      ? options.loadDataDir
      : undefined;
  const pg = await PGlite.create({ dataDir: dataPath, loadDataDir });
  const db = new PgliteDatabase(pg, log);
  try {
    await bootstrap(db, options, log);
  } catch (e) {
    await pg.close().catch(() => undefined);
    throw e;
  }
  return db;
}

async function bootstrap(db: PgliteDatabase, options: OpenOptions, log: (l: string) => void): Promise<void> {
  const cost = options.bcryptCost ?? 10;
  await db.queue.run(() => db.pg.exec(MARKER_SQL));
  await applyOnce(db, 'platform.sql', readFileSync(PLATFORM_SQL, 'utf8'));
  await db.queue.run(() => db.pg.exec(AUTH_TABLES_SQL));
  for (const file of migrationFiles()) {
    if (await applyOnce(db, `migrations/${file}`, readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))) {
      log(`Migration appliquée : ${file}`);
    }
  }
  const seedSql = existsSync(SEED_SQL) ? readFileSync(SEED_SQL, 'utf8') : '';
  if (await applyOnce(db, 'seed.sql', seedSql)) {
    if (!options.demoPassword) throw new Error('demoPassword is required to create the demo accounts');
    await createDemoAccounts(db, options.demoPassword, cost, log);
    db.seeded = true;
  } else if (options.resetDemoPassword && options.demoPassword) {
    await resetDemoPasswords(db, options.demoPassword, cost);
  }
  await db.startChangeCapture();
}

// ---------------------------------------------------------------------------------------------
// Migrated snapshots for tests

/** Hash of everything that decides the content of a freshly bootstrapped database. */
export function schemaHash(extra = ''): string {
  const h = createHash('sha256');
  h.update(readFileSync(__filename));
  h.update(readFileSync(PLATFORM_SQL));
  for (const file of migrationFiles()) {
    h.update(file);
    h.update(readFileSync(join(MIGRATIONS_DIR, file)));
  }
  if (existsSync(SEED_SQL)) h.update(readFileSync(SEED_SQL));
  h.update(extra);
  return h.digest('hex').slice(0, 16);
}

function snapshotDir(): string {
  const inModules = join(ROOT, 'node_modules', '.cache', 'rally');
  try {
    mkdirSync(inModules, { recursive: true });
    return inModules;
  } catch {
    const fallback = join(tmpdir(), 'rally-cache');
    mkdirSync(fallback, { recursive: true });
    return fallback;
  }
}

/** Reads a snapshot and marks it as used (its time decides when it counts as stale). */
function readSnapshot(file: string): Blob {
  const bytes = readFileSync(file);
  try {
    const now = new Date();
    utimesSync(file, now, now);
  } catch {
    // read-only cache: fine
  }
  return new Blob([bytes]);
}

/** Snapshots of earlier SQL versions are 40 MB each: drop those nobody has used lately. */
function removeStaleSnapshots(dir: string, keep: string): void {
  const cutoff = Date.now() - 60 * 60 * 1000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === keep || !/^snapshot-[0-9a-f]+\.tar$/.test(name)) continue;
    try {
      if (statSync(path).mtimeMs < cutoff) rmSync(path, { force: true });
    } catch {
      // another process removed it first
    }
  }
}

const memorySnapshots = new Map<string, Promise<Blob>>();

/**
 * A dump of a fully bootstrapped database (demo accounts with this password), built once per
 * content of the SQL files and kept on disk, so that each test server starts from it in a
 * fraction of a second instead of running initdb and every migration.
 */
export function migratedSnapshot(demoPassword: string, bcryptCost = 4): Promise<Blob> {
  const key = schemaHash(`${demoPassword}\u0000${bcryptCost}`);
  let pending = memorySnapshots.get(key);
  if (!pending) {
    pending = buildOrReadSnapshot(key, demoPassword, bcryptCost);
    memorySnapshots.set(key, pending);
    pending.catch(() => memorySnapshots.delete(key));
  }
  return pending;
}

async function buildOrReadSnapshot(key: string, demoPassword: string, bcryptCost: number): Promise<Blob> {
  const dir = snapshotDir();
  const file = join(dir, `snapshot-${key}.tar`);
  if (existsSync(file)) return readSnapshot(file);
  // Several test processes may start at once: one builds, the others wait for its file.
  const lock = `${file}.lock`;
  let deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(file)) return readSnapshot(file);
      if (Date.now() > deadline) {
        // a builder that died left its lock behind
        rmSync(lock, { recursive: true, force: true });
        deadline = Date.now() + 120_000;
        continue;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    if (existsSync(file)) return readSnapshot(file);
    const db = await openDatabase({ dataDir: null, demoPassword, bcryptCost, log: () => undefined });
    const dump = await db.dump();
    await db.close();
    const bytes = Buffer.from(await dump.arrayBuffer());
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, file);
    removeStaleSnapshots(dir, file);
    return new Blob([bytes]);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
