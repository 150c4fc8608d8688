// The auth service: API keys, access tokens, password sign-in, refresh tokens, sign-out and the
// admin user API of the tooling, answering as the hosted auth service does for supabase-js.
//
// Refresh tokens are random, stored only as SHA-256 hashes, rotate on every use and are single
// use. Passwords are bcrypt hashes. Access tokens are HS256 JWTs valid one hour.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { AuthCheck, Claims, Role, Settings, Tx } from './context';
import type { RallyDatabase } from './db';
import { signJwt, verifyJwt } from './jwt';
import { HttpError, readBody, sendEmpty, sendJson } from './rest-io';

/**
 * Feeds both the exp claim and the expires_in field of the answer, so the client and the token
 * agree on the lifetime.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Bounds memory, not age: at this count the whole cache is emptied, and each token is verified
 * again when it next arrives.
 */
const VERIFIED_CACHE_SIZE = 10_000;
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * A valid signature is not enough: a token whose role is outside this set is refused.
 */
const ROLES: ReadonlySet<string> = new Set<Role>(['anon', 'authenticated', 'service_role']);
/**
 * Tested before ids from a path or a token go into a query, so malformed text gets a regular error
 * answer instead of a database failure.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Checks the shape only: one @ with text on both sides and no white space. "a@b" passes, as no dot
 * is required.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * Applied when an account is created or its password changed, not at sign-in, so raising it locks
 * nobody out.
 */
const MIN_PASSWORD = 6;
// Compared against when the e-mail is unknown, so that both failures take the same time.
const DUMMY_HASH = bcrypt.hashSync('no such account', 10);

// The configured keys' bytes, encoded once rather than on every request.
const secretBytes = new Map<string, Buffer>();

function sameSecret(given: string, expected: string): boolean {
  // The map is keyed by the configured secret, not by what the caller sent, so requests with wrong
  // keys do not make it grow.
  let b = secretBytes.get(expected);
  if (!b) {
    b = Buffer.from(expected);
    if (secretBytes.size > 16) secretBytes.clear();
    secretBytes.set(expected, b);
  }
  // only the length decides before the constant-time comparison, as before
  if (Buffer.byteLength(given) !== b.length) return false;
  // timingSafeEqual throws on buffers of unequal length, so the check above must come first. It
  // counts bytes because a non-ASCII character takes more than one.
  return timingSafeEqual(Buffer.from(given), b);
}

/**
 * Without a salt the same token gives the same hash, which lets a row be found by equality. A slow
 * password hash is not needed for 32 random bytes.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Builds the error without throwing it. handle lets it pass, so turning it into a response is its
 * caller's work.
 */
function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, API_VERSION);
}

/**
 * The same error for a missing field, an unknown e-mail and a wrong password, so the answer does
 * not reveal which accounts exist.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * Matches the columns of USER_COLUMNS; a field added here must be selected there too. Times are
 * strings because the query casts them.
 */
interface UserRow {
  id: string;
  email: string | null;
  /**
   * Null for an account created without a password; password sign-in refuses it.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  role: string | null;
  aud: string | null;
}

const USER_COLUMNS = `id::text, email, encrypted_password, email_confirmed_at::text, raw_app_meta_data,
  raw_user_meta_data, created_at::text, updated_at::text, last_sign_in_at::text, role, aud`;

/**
 * Turns the database's "date time" text into ISO UTC by putting a T in place of the space. Null
 * stays null, and text that Date cannot read is returned unchanged rather than throwing in
 * toISOString.
 */
function iso(pgTime: string | null): string | null {
  if (!pgTime) return null;
  const d = new Date(pgTime.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? pgTime : d.toISOString();
}

/**
 * Stored values are spread last and win over the defaults. Both the user object and the access
 * token use this, so they show the same metadata.
 */
function appMetadata(row: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(row.raw_app_meta_data ?? {}) };
}

/** The user object of the hosted auth API. */
export function userJson(row: UserRow): Record<string, unknown> {
  // Null columns get the defaults clients expect: "authenticated" for aud and role, an empty
  // object for metadata. The password hash in the row is not copied.
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/**
 * The three report failure differently: authenticate returns a ready 401 answer, verifyAccessToken
 * returns null, and handle throws an HttpError for errors past the key check.
 */
export interface Auth {
  authenticate(headers: IncomingMessage['headers'], query?: URLSearchParams): AuthCheck;
  verifyAccessToken(token: string): Claims | null;
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void>;
}

export function createAuth(settings: Settings, db: RallyDatabase): Auth {
  const anon: Claims = { role: 'anon' };
  // Tokens already verified: a phone sends the same token for an hour, and checking the
  // signature again on every request was a noticeable part of a small request's cost.
  const verified = new Map<string, Claims>();
  const service: Claims = { role: 'service_role' };

  // Used on the apikey and again on the bearer token, since a client may send its key in both
  // places.
  function keyKind(key: string): 'publishable' | 'secret' | null {
    if (sameSecret(key, settings.publishableKey)) return 'publishable';
    if (sameSecret(key, settings.secretKey)) return 'secret';
    return null;
  }

  // The same signature and role checks as authenticate, without an API key, without the cache and
  // with no reason given for a refusal.
  function verifyAccessToken(token: string): Claims | null {
    const result = verifyJwt(token, settings.jwtSecret);
    if (!result.ok) return null;
    const role = result.payload.role;
    if (typeof role !== 'string' || !ROLES.has(role)) return null;
    return result.payload as Claims;
  }

  // The API key admits the request, and the Authorization header, if present, decides the role. A
  // publishable key with a team's token yields the team's claims and apiKeyKind "publishable".
  function authenticate(headers: IncomingMessage['headers'], query?: URLSearchParams): AuthCheck {
    const header = headers['apikey'];
    // The header comes before the query parameter. An empty header counts as given, because ??
    // passes over null and undefined only, and so ends in the 401 below.
    const apikey = (Array.isArray(header) ? header[0] : header) ?? query?.get('apikey') ?? '';
    if (!apikey) {
      return {
        ok: false,
        status: 401,
        body: {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
      };
    }
    const kind = keyKind(apikey);
    if (!kind) {
      return {
        ok: false,
        status: 401,
        body: {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
      };
    }
    const authorization = headers['authorization'];
    // With the key alone, its kind sets the role: secret gives service_role, publishable gives
    // anon.
    if (!authorization) return { ok: true, claims: kind === 'secret' ? service : anon, apiKeyKind: kind };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match) {
      return {
        ok: false,
        status: 401,
        body: { code: 'PGRST301', message: 'Invalid Authorization header', details: null, hint: null },
      };
    }
    const token = match[1];
    // With nobody signed in, supabase-js sends the API key as the bearer token. It has to be
    // recognised before verifyJwt, which would refuse a key that is not a JWT.
    const tokenKind = keyKind(token);
    if (tokenKind === 'publishable') return { ok: true, claims: anon, apiKeyKind: kind };
    if (tokenKind === 'secret') return { ok: true, claims: service, apiKeyKind: kind };
    const cached = verified.get(token);
    // exp is in seconds and Date.now() in milliseconds. A cached token past its time falls through
    // to verifyJwt, which produces the "expired" answer.
    if (cached && (cached.exp === undefined || cached.exp > Date.now() / 1000)) {
      return { ok: true, claims: cached, apiKeyKind: kind };
    }
    const result = verifyJwt(token, settings.jwtSecret);
    if (!result.ok) {
      // Expiry has its own code, so a client can tell that a refresh may help; the other failures
      // share PGRST301 and differ in message.
      return result.reason === 'expired'
        ? {
            ok: false,
            status: 401,
            body: { code: 'PGRST303', message: 'JWT expired', details: null, hint: null },
          }
        : {
            ok: false,
            status: 401,
            body: {
              code: 'PGRST301',
              message:
                result.reason === 'malformed'
                  ? 'JWT could not be decoded'
                  : 'JWT cryptographic operation failed',
              details: null,
              hint: null,
            },
          };
    }
    const role = result.payload.role;
    if (typeof role !== 'string' || !ROLES.has(role)) {
      return {
        ok: false,
        status: 401,
        body: { code: 'PGRST301', message: 'JWT role is not allowed', details: null, hint: null },
      };
    }
    // Reached by accepted tokens only, so refused ones take no room. Emptying before the insert
    // keeps the size within the limit.
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.clear();
    verified.set(token, result.payload as Claims);
    return { ok: true, claims: result.payload as Claims, apiKeyKind: kind };
  }

  // --- sessions ---------------------------------------------------------------------------

  async function issueSession(tx: Tx, user: UserRow, sessionId: string): Promise<Record<string, unknown>> {
    // 32 bytes become 43 base64url characters. The plain token exists only in this answer; the
    // table gets its hash, so it cannot be shown again later.
    const refreshToken = randomBytes(32).toString('base64url');
    // Runs on the caller's transaction, so the new token commits together with the new session or
    // with the mark on the token it replaces.
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
      hashToken(refreshToken),
      sessionId,
      user.id,
    ]);
    // JWT times are whole seconds: an iat of 1000 gives an exp of 4600.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    // The claims are a snapshot of the account. A changed e-mail or metadata reaches the token at
    // the next refresh. session_id ties it to the row that sign-out revokes.
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: appMetadata(user),
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      settings.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function passwordGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw invalidCredentials();
    const found = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
      email,
    ]);
    const user = found.rows[0];
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? DUMMY_HASH);
    // The comparison result alone is not enough: for an unknown e-mail, the password "no such
    // account" matches DUMMY_HASH and ok is true. The missing row still refuses it.
    if (!user || !user.encrypted_password || !ok) throw invalidCredentials();
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    // The slow bcrypt comparison is finished before the transaction opens. Session, sign-in time
    // and first refresh token are then written together.
    return db.ownerTransaction(async (tx) => {
      const sessionId = randomUUID();
      await tx.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, user.id]);
      const signedIn = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return issueSession(tx, signedIn.rows[0] ?? user, sessionId);
    });
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    return db.ownerTransaction(async (tx) => {
      // Single use: the update only succeeds for a token nobody has used yet.
      const used = await tx.query<{ session_id: string; user_id: string }>(
        `update auth.refresh_tokens r set used_at = now()
           from auth.sessions s
          where r.token_hash = $1 and r.used_at is null and s.id = r.session_id and s.revoked_at is null
          returning r.session_id::text, r.user_id::text`,
        [hashToken(token)],
      );
      const row = used.rows[0];
      // No row means an unknown token, one already used or a revoked session, and the caller is
      // not told which. Of two simultaneous requests with one token, the row lock lets the first
      // mark it and the second finds used_at set.
      if (!row)
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Read again at each refresh, so the new access token carries the account's present e-mail
      // and metadata.
      const user = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
        row.user_id,
      ]);
      if (!user.rows[0])
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // The session id is kept through every rotation, so revoking one session row stops the whole
      // chain of refresh tokens.
      return issueSession(tx, user.rows[0], row.session_id);
    });
  }

  /** The signed-in user behind a request's bearer token, with a session that still stands. */
  async function requireUser(req: IncomingMessage): Promise<{ claims: Claims; user: UserRow }> {
    // A missing header is read as an empty string and fails the match, giving 401. Later failures
    // concern a token that was sent and give 403.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers['authorization'] ?? '');
    if (!match) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const result = verifyJwt(match[1], settings.jwtSecret);
    if (!result.ok) {
      throw authError(
        403,
        'bad_jwt',
        result.reason === 'expired'
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    const claims = result.payload as Claims;
    // A validly signed token that names no user, such as a service-role token without sub, stops
    // here.
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A token may be unexpired after sign-out, so the session row is what decides. A token without
    // a session_id claim skips this lookup.
    if (typeof claims.session_id === 'string') {
      const session = await db.query(`select 1 from auth.sessions where id = $1 and revoked_at is null`, [
        UUID.test(claims.session_id) ? claims.session_id : '00000000-0000-0000-0000-000000000000',
      ]);
      if (session.rows.length === 0) {
        throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    // Catches an account deleted while its token still runs.
    const user = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
      claims.sub,
    ]);
    if (!user.rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user: user.rows[0] };
  }

  // Revoking sets a time on the session rows and leaves the refresh tokens alone; refreshGrant and
  // requireUser both test that column. Without a scope, the sign-out is global.
  async function logout(req: IncomingMessage, query: URLSearchParams): Promise<void> {
    const { claims } = await requireUser(req);
    const scope = query.get('scope') ?? 'global';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    // "local" ends the session named in the token and no other.
    if (scope === 'local' || (scope === 'global' && !sessionId)) {
      if (sessionId) await db.query(`update auth.sessions set revoked_at = now() where id = $1`, [sessionId]);
    } else if (scope === 'others') {
      // Ends the account's other sessions and keeps the caller's own.
      await db.query(
        `update auth.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null`,
        [claims.sub, sessionId],
      );
    } else {
      // Also takes scope values not named above, which therefore act as "global".
      await db.query(
        `update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null`,
        [claims.sub],
      );
    }
  }

  // --- admin API (service role) ---------------------------------------------------------------

  async function createUser(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const password = body.password;
    // A password may be left out, which creates an account without one. If given, "abcde" gets 422
    // and "abcdef" passes.
    if (password !== undefined && (typeof password !== 'string' || password.length < MIN_PASSWORD)) {
      throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    const hash = typeof password === 'string' ? await bcrypt.hash(password, 10) : null;
    // The insert itself detects a duplicate: on a conflict it writes nothing and returns no row. A
    // lookup beforehand would leave a gap for two requests at once. email_confirm must be the
    // boolean true; the string "true" leaves the address unconfirmed.
    const created = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3 then now() end, $4::jsonb, $5::jsonb)
       on conflict (email) do nothing
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        body.email_confirm === true,
        JSON.stringify(objectOr(body.app_metadata)),
        JSON.stringify(objectOr(body.user_metadata)),
      ],
    );
    if (!created.rows[0]) {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    return userJson(created.rows[0]);
  }

  // A partial update: a field left out is passed as null, and coalesce keeps the stored value.
  // Metadata is replaced whole, so {a: 1} updated with {b: 2} becomes {b: 2}.
  async function updateUser(id: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const password = body.password;
    if (password !== undefined && (typeof password !== 'string' || password.length < MIN_PASSWORD)) {
      throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    // Three cases: null when absent, meaning no change; the normalised text for a string; and an
    // empty string for another type, which fails the format check below.
    const email =
      body.email === undefined ? null : typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (email !== null && !EMAIL.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const hash = typeof password === 'string' ? await bcrypt.hash(password, 10) : null;
    try {
      const updated = await db.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           email = coalesce($3, email),
           email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           raw_user_meta_data = coalesce($5::jsonb, raw_user_meta_data),
           raw_app_meta_data = coalesce($6::jsonb, raw_app_meta_data),
           updated_at = now()
         where id = $1
         returning ${USER_COLUMNS}`,
        [
          id,
          hash,
          email,
          body.email_confirm === true,
          body.user_metadata === undefined ? null : JSON.stringify(objectOr(body.user_metadata)),
          body.app_metadata === undefined ? null : JSON.stringify(objectOr(body.app_metadata)),
        ],
      );
      if (!updated.rows[0]) throw authError(404, 'user_not_found', 'User not found');
      return userJson(updated.rows[0]);
    } catch (e) {
      // 23505 is PostgreSQL's unique violation, here an e-mail that another account holds. An
      // update has no "on conflict" clause, so the error is translated instead.
      if ((e as { code?: string }).code === '23505') {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // Other errors go on unchanged, including the 404 thrown inside the try.
      throw e;
    }
  }

  async function listUsers(query: URLSearchParams, res: ServerResponse): Promise<void> {
    // Unreadable or zero input becomes 1 and negative numbers are raised to 1, so the offset below
    // cannot be negative.
    const page = Math.max(1, Number.parseInt(query.get('page') || '1', 10) || 1);
    // "5000" is cut to 1000, "-5" is raised to 1, and "0" or "abc" gives the default 50.
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(query.get('per_page') || '50', 10) || 50));
    const total = await db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
    // id breaks ties between equal creation times, so the order is the same from page to page.
    // Page 3 at 50 per page skips 100 rows.
    const rows = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const count = total.rows[0]?.n ?? 0;
    // 120 users at 50 per page make 3 pages; an empty table still counts as one.
    const lastPage = Math.max(1, Math.ceil(count / perPage));
    const links: string[] = [];
    const base = `/auth/v1/admin/users?per_page=${perPage}`;
    // The client's listUsers reads its paging from these links. With 3 pages, page 2 gets next=3
    // and last=3, while page 3 gets only the last link.
    if (page < lastPage) links.push(`<${base}&page=${page + 1}>; rel="next"`);
    links.push(`<${base}&page=${lastPage}>; rel="last"`);
    // Sends the response itself because it needs the paging headers, so handle returns its result
    // without calling reply.
    sendJson(
      res,
      200,
      { users: rows.rows.map(userJson), aud: 'authenticated' },
      {
        ...API_VERSION,
        'X-Total-Count': String(count),
        Link: links.join(', '),
      },
    );
  }

  // Expects an id that handle has already matched against UUID, as do updateUser and deleteUser.
  async function getUserById(id: string): Promise<Record<string, unknown>> {
    const found = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    if (!found.rows[0]) throw authError(404, 'user_not_found', 'User not found');
    return userJson(found.rows[0]);
  }

  async function deleteUser(id: string): Promise<void> {
    const deleted = await db.query(`delete from auth.users where id = $1`, [id]);
    if (!deleted.affectedRows) throw authError(404, 'user_not_found', 'User not found');
  }

  // --- routing ------------------------------------------------------------------------------

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req, settings.maxBodyBytes);
    // An empty body counts as an empty object, so the grant and admin functions report the missing
    // field in their own words.
    if (raw.length === 0) return {};
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    // Valid JSON can also be null, a list or a bare value. Refusing those lets the handlers read
    // fields by name without a further check.
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw authError(400, 'bad_json', 'Request body must be a JSON object');
    }
    return value as Record<string, unknown>;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    // Passes the apikey without the Authorization header. A stale bearer token therefore does not
    // block a sign-in or refresh, and on /user and /logout requireUser answers it with this
    // service's own error codes.
    const check = authenticate({ apikey: req.headers['apikey'] }, query);
    if (!check.ok) {
      sendJson(res, check.status, check.body, API_VERSION);
      return;
    }
    const reply = (status: number, body: unknown) => sendJson(res, status, body, API_VERSION);

    if (path === '/token' && method === 'POST') {
      // The grant type comes from the query string, the credentials from the JSON body.
      const grant = query.get('grant_type');
      const body = await jsonBody(req);
      if (grant === 'password') return reply(200, await passwordGrant(body));
      if (grant === 'refresh_token') return reply(200, await refreshGrant(body));
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await requireUser(req);
      return reply(200, userJson(user));
    }
    if (path === '/logout' && method === 'POST') {
      await logout(req, query);
      return sendEmpty(res, 204, API_VERSION);
    }
    if (path === '/signup' && method === 'POST') {
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    if (path === '/health' && method === 'GET')
      return reply(200, { name: 'auth', description: 'local auth service' });
    if (path === '/settings' && method === 'GET') {
      return reply(200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: false });
    }
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      // The admin API takes the service role only: the secret key, or a service-role token.
      const caller = authenticate(req.headers, query);
      // This time the full headers decide. A publishable key with a service-role token passes,
      // while the secret key with a team's token resolves to that team and gets 403.
      if (!caller.ok || caller.claims.role !== 'service_role')
        throw authError(403, 'not_admin', 'User not allowed');
      if (path === '/admin/users') {
        if (method === 'GET') return listUsers(query, res);
        if (method === 'POST') return reply(200, await createUser(await jsonBody(req)));
      } else {
        const id = path.slice('/admin/users/'.length);
        // A malformed id gets the same 404 as an unknown one and does not reach the database.
        if (!UUID.test(id)) throw authError(404, 'user_not_found', 'User not found');
        if (method === 'GET') return reply(200, await getUserById(id));
        if (method === 'PUT') return reply(200, await updateUser(id, await jsonBody(req)));
        if (method === 'DELETE') {
          await deleteUser(id);
          return reply(200, {});
        }
      }
    }
    // Also reached by a known path with an unsupported method, which gets 404 rather than 405.
    throw authError(404, 'not_found', 'Not found');
  }

  return { authenticate, verifyAccessToken, handle };
}

/**
 * Lists, null and bare values become an empty object, so the metadata columns are given JSON
 * objects whatever the caller sent.
 */
function objectOr(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
