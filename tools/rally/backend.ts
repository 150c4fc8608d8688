// The backend the tool works on: its address and secret key from flags, the environment, or
// the local server's data folder, and a first request that tells a wrong key, a key without
// service rights and an unreachable backend apart before any command starts writing.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';

export const LOCAL_URL = 'http://127.0.0.1:54321';

export class ToolError extends Error {
  constructor(
    message: string,
    /** 2 for a wrong use of the command line, 1 otherwise */
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export interface Env {
  [name: string]: string | undefined;
}

export interface BackendConfig {
  url: string;
  key: string;
  /** where the key came from, for messages (never the key itself) */
  keySource: string;
}

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The key the local server generated in its data folder, when it runs with one. */
function localSecretKey(env: Env, cwd: string): { key: string; file: string } | null {
  const file = join(resolve(cwd, env.RALLY_DATA_DIR || '.rally-data'), 'secrets.json');
  if (!existsSync(file)) return null;
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { secretKey?: unknown };
    return typeof stored.secretKey === 'string' && stored.secretKey ? { key: stored.secretKey, file } : null;
  } catch {
    return null;
  }
}

export function backendConfig(flags: { url?: string; key?: string }, env: Env, cwd: string): BackendConfig {
  const rawUrl = flags.url || env.RALLY_URL || env.SUPABASE_URL || LOCAL_URL;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new ToolError(`Adresse du backend invalide : ${rawUrl}`, 2);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ToolError(`Adresse du backend invalide (http ou https attendu) : ${rawUrl}`, 2);
  }
  const base = url.origin + url.pathname.replace(/\/+$/, '');

  const fromFlagOrEnv: [string | undefined, string][] = [
    [flags.key, '--key'],
    [env.RALLY_SECRET_KEY, 'RALLY_SECRET_KEY'],
    [env.SUPABASE_SECRET_KEY, 'SUPABASE_SECRET_KEY'],
  ];
  for (const [key, source] of fromFlagOrEnv) {
    if (key) return { url: base, key, keySource: source };
  }
  // A local server started with a data folder keeps its generated key there (mode 0600).
  if (isLoopback(url)) {
    const local = localSecretKey(env, cwd);
    if (local) return { url: base, key: local.key, keySource: local.file };
  }
  throw new ToolError(
    'Clé secrète manquante : donnez la clé secrète (service role) du projet dans RALLY_SECRET_KEY ' +
      '(ou SUPABASE_SECRET_KEY, ou --key).',
    2,
  );
}

export function serviceClient(config: BackendConfig): SupabaseClient {
  return createClient(config.url, config.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

function errorStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/** why a plain request to the address fails (refused, unknown host, ...) */
async function fetchFailure(url: string, fallback: string): Promise<string> {
  try {
    await fetch(`${url}/auth/v1/health`, { signal: AbortSignal.timeout(10000) });
    return fallback;
  } catch (e) {
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? (e as Error).message ?? fallback;
  }
}

/** Checks address and key with one admin request; throws a ToolError that says what is wrong. */
export async function checkBackend(client: SupabaseClient, config: BackendConfig): Promise<void> {
  let error: unknown;
  try {
    ({ error } = await client.auth.admin.listUsers({ page: 1, perPage: 1 }));
  } catch (e) {
    error = e;
  }
  if (!error) return;
  const status = errorStatus(error);
  const message = (error as Error).message ?? String(error);
  if (status === 401) {
    throw new ToolError(
      `Clé refusée par le backend ${config.url} (${message}) : vérifiez la clé secrète (${config.keySource}).`,
    );
  }
  if (status === 403) {
    throw new ToolError(
      `La clé (${config.keySource}) n’ouvre pas les droits d’administration de ${config.url} : ` +
        'il faut la clé secrète (service role), pas la clé publique.',
    );
  }
  if (status === 404) {
    throw new ToolError(`${config.url} ne répond pas comme un backend Supabase (404) : vérifiez l’adresse.`);
  }
  if (status === undefined || status === 0 || status >= 500) {
    throw new ToolError(
      `Backend injoignable à ${config.url} : ${status ? message : await fetchFailure(config.url, message)}`,
    );
  }
  throw new ToolError(`Le backend ${config.url} a refusé la demande (${status}) : ${message}`);
}

/** Every account of the project by lower-case e-mail; the admin API pages at most 1000. */
export async function usersByEmail(client: SupabaseClient): Promise<Map<string, User>> {
  const users = new Map<string, User>();
  const perPage = 1000;
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage });
    if (error) throw new ToolError(`Lecture des comptes impossible : ${error.message}`);
    for (const u of data.users) if (u.email) users.set(u.email.toLowerCase(), u);
    if (data.users.length < perPage) return users;
  }
}

/** The data of a table answer, or a ToolError naming what was being done. */
export function must<T>(answer: { data: T | null; error: { message: string } | null }, doing: string): T {
  if (answer.error) throw new ToolError(`${doing} : ${answer.error.message}`);
  return answer.data as T;
}

/**
 * A whole table, page by page: hosted projects cap one answer (1000 rows by default), so an
 * unpaged read could silently stop short. `order` must make the order total (a unique key).
 */
export async function readAll(
  client: SupabaseClient,
  table: string,
  select: string,
  order: string[],
): Promise<Record<string, unknown>[]> {
  const pageSize = 1000;
  const rows: Record<string, unknown>[] = [];
  for (let from = 0; ; from += pageSize) {
    let query = client.from(table).select(select);
    for (const column of order) query = query.order(column, { ascending: true });
    const page = must(
      await query.range(from, from + pageSize - 1),
      `Lecture de ${table}`,
    ) as unknown as Record<string, unknown>[];
    rows.push(...page);
    if (page.length < pageSize) return rows;
  }
}
