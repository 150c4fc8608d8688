// Shared seam between the services of the local server. The http entry (http.ts) builds one
// ServerContext and hands it to every service; services never reach into each other.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** JWT claims as the hosted service sets them; `request.jwt.claims` holds this object. */
export interface Claims {
  role: Role;
  sub?: string;
  email?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export interface Settings {
  port: number;
  host: string;
  /** null: in-memory database and object store */
  dataDir: string | null;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  /** push service endpoint (expo-server-sdk compatible base URL) */
  pushEndpoint: string;
  /** largest request body accepted, in bytes */
  maxBodyBytes: number;
  demoPassword?: string;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface RowChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  columns: { name: string; type: string }[];
  record: Record<string, unknown>;
  old_record: Record<string, unknown>;
}

export interface Database {
  /** as the database owner (platform work, seeding, realtime bookkeeping) */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** one transaction under the caller's role with request.jwt.claims set, as the hosted API does */
  asCaller<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** committed row changes of the tables in the realtime publication */
  onChange(listener: (change: RowChange) => void): () => void;
  close(): Promise<void>;
}

/** Result of checking apikey + Authorization of a request. */
export type AuthCheck =
  | { ok: true; claims: Claims; apiKeyKind: 'publishable' | 'secret' }
  | { ok: false; status: number; body: Record<string, unknown> };

export interface ServerContext {
  settings: Settings;
  db: Database;
  /** validates the apikey and the bearer token (HS256 JWT or a key) of headers or query */
  authenticate(headers: IncomingMessage['headers'], query?: URLSearchParams): AuthCheck;
  /** verifies a user access token; null when forged, expired or malformed */
  verifyAccessToken(token: string): Claims | null;
  log(line: string): void;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, ctx: ServerContext) => Promise<void>;
