// HS256 tokens: what is accepted and what is refused.
import { describe, expect, test } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const SECRET = 'a-test-secret-of-thirty-two-characters!';
/**
 * A fixed clock in seconds, handed to verifyJwt so that the expiry cases do not depend on the real
 * time.
 */
const now = 1_800_000_000;
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const good = signJwt({ sub: 'u', role: 'authenticated', exp: now + 60 }, SECRET);
/**
 * The three parts are recombined below, so each forged token differs from a valid one in a chosen
 * part.
 */
const [header, payload, signature] = good.split('.');

describe('verifyJwt', () => {
  // Some reasons depend on the order of checks: "alg none" with an empty signature fails the shape
  // test first and is 'malformed', while the same header with a signature gets as far as
  // 'algorithm'. The 'expired' row has exp equal to now, which pins the limit as inclusive.
  test.each([
    ['a valid token', good, 'ok'],
    ['no expiry', signJwt({ role: 'service_role' }, SECRET), 'ok'],
    ['expired', signJwt({ role: 'anon', exp: now }, SECRET), 'expired'],
    [
      'wrong secret',
      signJwt({ role: 'anon', exp: now + 60 }, 'another-secret-of-thirty-two-characters'),
      'signature',
    ],
    [
      'changed payload',
      `${header}.${b64({ sub: 'u', role: 'service_role', exp: now + 60 })}.${signature}`,
      'signature',
    ],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, 'malformed'],
    ['alg none with a signature', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.${signature}`, 'algorithm'],
    ['alg HS512', `${b64({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`, 'algorithm'],
    ['two parts', `${header}.${payload}`, 'malformed'],
    ['payload not JSON', `${header}.bm90IGpzb24.${signature}`, 'malformed'],
    ['payload an array', `${header}.${b64([1])}.${signature}`, 'malformed'],
    ['exp not a number', signJwt({ role: 'anon', exp: 'later' } as never, SECRET), 'expired'],
    ['empty', '', 'malformed'],
  ])('%s', (_what, token, expected) => {
    const r = verifyJwt(token, SECRET, now);
    // Folds both result shapes into one string to compare with the third column.
    expect(r.ok ? 'ok' : r.reason).toBe(expected);
  });
});
