// HS256 JSON Web Tokens with node's crypto. Only HS256 is accepted: a token announcing any
// other algorithm (notably "none") is refused before its signature is even looked at.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * exp is in seconds, not milliseconds. verifyJwt checks exp but does not look at iat.
 */
export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number };

export type VerifyResult =
  | { ok: true; payload: JwtPayload }
  | { ok: false; reason: 'malformed' | 'algorithm' | 'signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/**
 * Buffer.from skips characters outside the alphabet instead of failing, so parts are tested first.
 * The plus sign also refuses an empty part.
 */
const B64URL = /^[A-Za-z0-9_-]+$/;

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/**
 * Adds no claims of its own: a payload without exp gives a token that does not expire.
 */
export function signJwt(payload: JwtPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const data = `${HEADER}.${body}`;
  return `${data}.${sign(data, secret).toString('base64url')}`;
}

/**
 * Gives null for bad base64url, bad JSON, and JSON that is not a plain object, such as [1] or
 * null.
 */
function parsePart(part: string): Record<string, unknown> | null {
  if (!B64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): VerifyResult {
  if (typeof token !== 'string' || token.length > 8192) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !B64URL.test(parts[2])) return { ok: false, reason: 'malformed' };
  const header = parsePart(parts[0]);
  const payload = parsePart(parts[1]);
  if (!header || !payload) return { ok: false, reason: 'malformed' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  // Computed over the text as received; serialising the parsed JSON again could change its bytes.
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature' };
  // An exp of the wrong type counts as expired rather than as absent, which would mean no expiry.
  if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, payload: payload as JwtPayload };
}
