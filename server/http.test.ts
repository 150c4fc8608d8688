// The http entry: health, browser preflight and CORS headers, unknown paths, a client that
// hangs up mid-request.
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';

/**
 * All tests share this one server, started before the first and stopped after the last, so state
 * left by one test is visible to the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When startup fails, server is still undefined; the optional call then adds no second error.
  await server?.stop();
});

test('GET /health answers 200 on the ephemeral port', async () => {
  expect(server.settings.port).toBeGreaterThan(0);
  const res = await fetch(`${server.url}/health`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ status: 'ok' });
});

test('a browser preflight is answered 204 with the headers supabase-js sends', async () => {
  // Node's fetch sends no preflight of its own, so the OPTIONS request is written by hand.
  const res = await fetch(`${server.url}/rest/v1/teams`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const allowed = res.headers.get('access-control-allow-headers') ?? '';
  // The list goes beyond the headers requested above (accept-profile, range, x-upsert), so echoing
  // the request back would not pass. The match is a case-sensitive substring, so names must come
  // in lower case.
  for (const h of [
    'apikey',
    'authorization',
    'x-client-info',
    'content-type',
    'prefer',
    'accept-profile',
    'content-profile',
    'range',
    'x-upsert',
    'x-supabase-api-version',
  ]) {
    expect(allowed).toContain(h);
  }
});

test('answers carry CORS headers and expose Content-Range', async () => {
  const res = await fetch(`${server.url}/rest/v1/teams?select=id`, {
    headers: { apikey: server.publishableKey, Prefer: 'count=exact' },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  // Positions are zero-based and inclusive: 0-14 is fifteen rows, and the 15 after the slash is
  // the total asked for by count=exact. Changing the number of seeded teams changes this value.
  expect(res.headers.get('content-range')).toBe('0-14/15');
});

test('unknown paths answer 404 JSON', async () => {
  const res = await fetch(`${server.url}/nothing/here`);
  expect(res.status).toBe(404);
  expect((await res.json()).message).toBeDefined();
});

test('a client that sends half a body and hangs up does not disturb the server', async () => {
  await new Promise<void>((done) => {
    const socket = connect(server.settings.port, '127.0.0.1', () => {
      // The header promises 1000 bytes but only 11 follow, so the server is left waiting for the
      // other 989.
      socket.write(
        `POST /rest/v1/feed_reactions HTTP/1.1\r\nHost: x\r\napikey: ${server.publishableKey}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"post_id":',
      );
      // The pause lets the request reach the server before the socket is cut.
      setTimeout(() => {
        socket.destroy();
        done();
      }, 50);
    });
  });
  const res = await fetch(`${server.url}/health`);
  expect(res.status).toBe(200);
});
