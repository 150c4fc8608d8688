/*
 * Runs the storage routes against a real test server, with the Supabase client for ordinary
 * uploads and reads, and plain HTTP requests where the exact path or headers matter. The first
 * group shares one server and the session of team 1, so the tests write to different object paths
 * to stay apart. Refusals are checked twice, by the answer and by counting rows in storage.objects
 * before and after. The last group starts two servers in turn on one data folder to show that rows
 * and bytes outlive the first.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, teamEmail, teamId, type TestServer } from '../test/server';

const BUCKET = 'mission-media';
/**
 * The pattern makes a misplaced slice visible: 7 is odd, so 256 consecutive bytes are all
 * different. Byte 10 is 70 and byte 37 is 259 % 256 = 3.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

/** A request sent exactly as written (fetch would normalise dot segments first). */
function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed URL. The path goes to the request as given, so
  // '..' and '%2e%2e' reach the server unresolved.
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function objectCount(server: TestServer): Promise<number> {
  // count(*) is a bigint in PostgreSQL; the cast to int lets the tests compare it as a plain
  // number.
  const r = await server.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
  return r.rows[0].n;
}

describe('storage', () => {
  let server: TestServer;
  let team1: SupabaseClient;
  let token1: string;

  beforeAll(async () => {
    // A limit of 64 KiB keeps the oversize case small: a 65 KiB body is enough to pass it, while
    // the largest accepted upload here is 5000 bytes.
    server = await startTestServer({ settings: { maxBodyBytes: 64 * 1024 } });
    team1 = await server.signIn(teamEmail(1));
    // The raw requests bypass the client, so they need the access token to build their own
    // Authorization header.
    token1 = (await team1.auth.getSession()).data.session!.access_token;
  });
  afterAll(() => server.stop());

  it('stores an upload once and serves it publicly with its content type', async () => {
    const path = `${teamId(1)}/mission-1/video-1700000000000.mp4`;
    const body = bytes(5000);
    const up = await team1.storage
      .from(BUCKET)
      .upload(path, body.buffer, { contentType: 'video/mp4', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    // The two retries send 10 bytes instead of 5000, so the length and content checks further down
    // would show it if either had replaced the object.
    const again = await team1.storage
      .from(BUCKET)
      .upload(path, bytes(10).buffer, { contentType: 'video/mp4' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    // With upsert the existing row is no longer a duplicate error but an update, and the row
    // policies refuse that to a team: 403 instead of 409.
    const overwrite = await team1.storage
      .from(BUCKET)
      .upload(path, bytes(10).buffer, { contentType: 'video/mp4', upsert: true });
    expect(overwrite.error).toMatchObject({ statusCode: '403' });

    // no session at all, as an image view or a video player reads it
    const url = server.client().storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-length')).toBe('5000');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(body);
  });

  it('answers byte ranges as video players ask for them', async () => {
    const path = `${teamId(1)}/mission-2/video-1.mp4`;
    const body = bytes(1000);
    await team1.storage.from(BUCKET).upload(path, body, { contentType: 'video/mp4' });
    const url = server.client().storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
    // Each case holds the Range header, the status, the Content-Range and the slice of the body.
    // HTTP range ends are inclusive and slice ends are not, so bytes 10-19 pair with [10, 20].
    const cases: [string, number, string | null, [number, number] | null][] = [
      ['bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
      ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
      ['bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
      ['bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
      ['bytes=1000-', 416, 'bytes */1000', null],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const res = await fetch(url, { headers: { range } });
      // The range is compared along with the status so that a failure names the case that broke.
      expect([range, res.status]).toEqual([range, status]);
      expect(res.headers.get('content-range')).toBe(contentRange);
      const got = new Uint8Array(await res.arrayBuffer());
      if (slice) expect(got).toEqual(body.slice(...slice));
    }
    // HEAD must announce the full length although it carries no body.
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '1000']);
  });

  it('takes a Blob upload (multipart) with the blob type', async () => {
    const path = `${teamId(1)}/feed/home-1.jpg`;
    // No contentType option is given: the type has to come from the file part of the multipart
    // form.
    const up = await team1.storage.from(BUCKET).upload(path, new Blob([bytes(300)], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    const res = await fetch(team1.storage.from(BUCKET).getPublicUrl(path).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(300));
  });

  it('refuses uploads outside the caller team folder and without a session', async () => {
    const before = await objectCount(server);
    const other = await team1.storage.from(BUCKET).upload(`${teamId(2)}/mission-1/selfie-1.jpg`, bytes(10), {
      contentType: 'image/jpeg',
    });
    expect(other.error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // This client has not signed in, so the team folder in the path matches no caller and the
    // upload is refused even though the folder exists for team 1.
    const anon = await server
      .client()
      .storage.from(BUCKET)
      .upload(`${teamId(1)}/x.jpg`, bytes(10), {
        contentType: 'image/jpeg',
      });
    expect(anon.error).toMatchObject({ statusCode: '403' });
    expect(await objectCount(server)).toBe(before);
  });

  it('refuses bad paths, unknown buckets and oversize bodies with 4xx and stores nothing', async () => {
    const before = await objectCount(server);
    const auth = {
      apikey: server.publishableKey,
      authorization: `Bearer ${token1}`,
      'content-type': 'image/jpeg',
    };
    const t = teamId(1);
    // A case without a third element sends the single byte 'x'. The bad names cover literal and
    // encoded dot segments, an encoded slash, an empty segment, a backslash, a NUL, a 304-byte
    // name over the 255-byte limit and an undecodable escape. The last body is 66560 bytes against
    // a limit of 65536.
    const cases: [string, number, Buffer?][] = [
      [`/storage/v1/object/${BUCKET}/${t}/../${teamId(2)}/a.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/%2e%2e/a.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/..%2Fa.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}//a.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/a%5Cb.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/a%00.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/${'x'.repeat(300)}.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/%zz.jpg`, 400],
      [`/storage/v1/object/no-such-bucket/${t}/a.jpg`, 400],
      [`/storage/v1/object/${BUCKET}/${t}/big.jpg`, 413, Buffer.alloc(65 * 1024)],
    ];
    for (const [path, status, body] of cases) {
      const res = await raw(server, 'POST', path, auth, body ?? Buffer.from('x'));
      expect([path, res.status]).toEqual([path, status]);
      expect(JSON.parse(res.body)).toHaveProperty('message');
    }
    // The bearer token is still valid here, so the 401 comes from the API key alone.
    const wrongKey = await raw(server, 'POST', `/storage/v1/object/${BUCKET}/${t}/a.jpg`, {
      ...auth,
      apikey: 'nope',
    });
    expect(wrongKey.status).toBe(401);
    // One count after the loop and the wrong key covers all of those refusals together.
    expect(await objectCount(server)).toBe(before);
    expect((await fetch(`${server.url}/storage/v1/object/public/${BUCKET}/${t}/missing.jpg`)).status).toBe(
      404,
    );
  });

  it('serves authenticated reads under the caller role and lists buckets for the service role', async () => {
    const path = `${teamId(1)}/mission-3/mission_photo-1.jpg`;
    await team1.storage.from(BUCKET).upload(path, bytes(64), { contentType: 'image/jpeg' });
    // The download carries the session of team 1, so the row is looked up with the rights of that
    // team.
    const dl = await team1.storage.from(BUCKET).download(path);
    expect(dl.error).toBeNull();
    expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(bytes(64));
    const buckets = await server.admin().storage.listBuckets();
    // Only this bucket is required in the list, so adding other buckets does not break the test.
    expect(buckets.data?.map((b) => [b.id, b.public])).toContainEqual([BUCKET, true]);
  });
});

describe('storage with a data folder', () => {
  it('keeps objects across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rally-storage-'));
    try {
      const path = `${teamId(3)}/mission-4/video-2.mp4`;
      const first = await startTestServer({ dataDir: dir });
      const team3 = await first.signIn(teamEmail(3));
      expect(
        (await team3.storage.from(BUCKET).upload(path, bytes(2048), { contentType: 'video/mp4' })).error,
      ).toBeNull();
      // The first server has to be stopped before the second opens the same folder, otherwise this
      // would not be a restart.
      await first.stop();

      const second = await startTestServer({ dataDir: dir });
      try {
        // An open range from 0 covers all 2048 bytes and is still answered with 206, because a
        // range was asked for.
        const res = await fetch(second.client().storage.from(BUCKET).getPublicUrl(path).data.publicUrl, {
          headers: { range: 'bytes=0-' },
        });
        expect(res.status).toBe(206);
        expect(res.headers.get('content-type')).toBe('video/mp4');
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(2048));
        const again = await (
          await second.signIn(teamEmail(3))
        ).storage
          .from(BUCKET)
          .upload(path, bytes(1), { contentType: 'video/mp4' });
        // The conflict shows that the row came back as well as the bytes: the name is still taken.
        expect(again.error).toMatchObject({ statusCode: '409' });
      } finally {
        // The inner finally stops the second server before the outer one deletes the folder it
        // works in.
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
