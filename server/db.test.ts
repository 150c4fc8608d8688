// The database layer: data folders survive a restart and a killed process, and committed row
// changes of the published tables reach the listeners with their columns.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, teamEmail, teamId, type TestServer } from '../test/server';
import type { RowChange } from './context';
import { openDatabase } from './db';

const folders: string[] = [];
/**
 * Each call makes a new folder and records it, so that the cleanup below also covers tests that
 * failed halfway.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rally-db-test-'));
  folders.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('data folder', () => {
  test('rows written through the server are there after a restart on the same folder', async () => {
    const dataDir = tempFolder();
    const first = await startTestServer({ dataDir });
    const team = await first.signIn(teamEmail(1));
    const write = await team.from('gps_positions').upsert({
      team_id: teamId(1),
      latitude: 31.5,
      longitude: -6.1,
      recorded_at: '2026-03-02T08:00:00.000Z',
    });
    expect(write.error).toBeNull();
    // The first server has to let go of the folder before the second opens it.
    await first.stop();

    const second = await startTestServer({ dataDir });
    try {
      const again = await second.signIn(teamEmail(1));
      const { data } = await again.from('gps_positions').select('team_id, latitude');
      expect(data).toEqual([{ team_id: teamId(1), latitude: 31.5 }]);
      // reopened, not seeded again
      const { rows } = await second.db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
      expect(rows[0].n).toBe(16);
    } finally {
      await second.stop();
    }
  });

  test('a committed row survives a killed process', async () => {
    const dataDir = tempFolder();
    // A full start and stop fills the folder first, which leaves the writer a single insert to do
    // before it is killed.
    const prepared = await startTestServer({ dataDir });
    await prepared.stop();

    // The script lies outside the project, so it imports db.ts by absolute path. JSON.stringify
    // turns paths and ids into valid string literals, with backslashes escaped.
    const script = join(tempFolder(), 'writer.ts');
    // The word "committed" is printed after the awaited insert, so seeing it means the write was
    // acknowledged. The interval then keeps the process alive with the database open, and close()
    // is not called.
    writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(resolve(__dirname, 'db.ts'))};
       (async () => {
         const db = await openDatabase({ dataDir: ${JSON.stringify(dataDir)}, log: () => undefined });
         await db.query("insert into public.rally_feed_posts (team_id, photo_url, caption) values ($1, 'https://x/y', 'avant le kill')", [${JSON.stringify(teamId(2))}]);
         console.log('committed');
         setInterval(() => undefined, 1000);
       })();`,
    );
    // node itself runs the writer (not the tsx wrapper), so the kill hits the writing process
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('committed')) {
          // SIGKILL cannot be caught, so the writer gets no chance to flush or close anything.
          child.kill('SIGKILL');
          done();
        }
      });
      child.on('exit', (code) => {
        // An exit before the word was seen, such as a failed insert, fails the test at once
        // instead of leaving it to time out.
        if (!out.includes('committed')) fail(new Error(`writer exited with ${code}`));
      });
    });
    // The folder may be reopened only when the writer is gone. Its exit event comes in a later
    // turn of the event loop than the kill, so this listener is attached in time.
    await new Promise((r) => child.once('exit', r));
    expect(child.signalCode).toBe('SIGKILL');

    const db = await openDatabase({ dataDir, log: () => undefined });
    try {
      const { rows } = await db.query(`select caption from public.rally_feed_posts`);
      expect(rows).toEqual([{ caption: 'avant le kill' }]);
    } finally {
      await db.close();
    }
  }, 60_000);
});

describe('committed row changes', () => {
  let server: TestServer;
  // Shared by the tests of this block. The listener keeps pushing into this same array, so tests
  // empty it through length instead of assigning a new one.
  const changes: RowChange[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    server.db.onChange((c) => changes.push(c));
  });

  afterAll(async () => {
    // The server is undefined if beforeAll failed; the optional call keeps that first error the
    // visible one.
    await server?.stop();
  });

  // Looks every 20 ms, up to 100 times, so about two seconds. On a timeout it returns fewer than n
  // changes, and the caller's expectations then fail on undefined.
  const waitFor = async (n: number) => {
    for (let i = 0; i < 100 && changes.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    return changes.slice(0, n);
  };

  test('insert, update and delete of a published table, in commit order, with columns and keys', async () => {
    const team = await server.signIn(teamEmail(1));
    const row = {
      team_id: teamId(1),
      latitude: 30,
      longitude: -5,
      accuracy_m: 4,
      recorded_at: '2026-03-02T09:00:00.000Z',
    };
    expect((await team.from('gps_positions').upsert(row)).error).toBeNull();
    // The same team_id makes this upsert hit the existing row, so it arrives as an UPDATE from
    // latitude 30 to 30.5.
    expect((await team.from('gps_positions').upsert({ ...row, latitude: 30.5 })).error).toBeNull();
    // a table outside the publication makes no change
    expect(
      (await team.from('feed_reactions').upsert({ post_id: 'x', team_id: teamId(1), reaction: 'wow' })).error,
    ).toBeNull();
    expect((await server.admin().from('gps_positions').delete().eq('team_id', teamId(1))).error).toBeNull();

    const [insert, update, remove] = await waitFor(3);
    // waitFor cuts its result to three, so the whole array is checked for extras. The reaction was
    // written before the delete, so a change from it would also have pushed the delete out of
    // third place.
    expect(changes).toHaveLength(3);
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'gps_positions',
      type: 'INSERT',
      record: { team_id: teamId(1), latitude: 30, recorded_at: '2026-03-02T09:00:00+00:00' },
      old_record: {},
    });
    expect(insert.columns).toContainEqual({ name: 'team_id', type: 'uuid' });
    expect(insert.columns).toContainEqual({ name: 'latitude', type: 'float8' });
    expect(Date.parse(insert.commit_timestamp)).not.toBeNaN();
    expect(update).toMatchObject({
      type: 'UPDATE',
      record: { latitude: 30.5 },
      old_record: { team_id: teamId(1) },
    });
    expect(remove).toMatchObject({ type: 'DELETE', record: {}, old_record: { team_id: teamId(1) } });
    // toMatchObject accepts extra keys, so the key list is compared separately: the old row of a
    // delete carries the key column and nothing else.
    expect(Object.keys(remove.old_record)).toEqual(['team_id']);
  });

  test('a row too large for a notification still arrives whole', async () => {
    changes.length = 0;
    // PostgreSQL notification payloads must stay under 8000 bytes by default. This letter takes
    // two bytes in UTF-8, so 6000 of them make 12000 bytes, although the character count alone
    // would fit.
    const message = 'م'.repeat(6000);
    const write = await server
      .admin()
      .from('rally_notifications')
      .insert({ title: 'Long', message, notification_type: 'info', audience: 'all' })
      .select('id')
      .single();
    expect(write.error).toBeNull();
    const [change] = await waitFor(1);
    expect(change).toMatchObject({
      table: 'rally_notifications',
      type: 'INSERT',
      record: { id: write.data!.id, message },
    });
  });

  test('a failed transaction sends no change', async () => {
    changes.length = 0;
    await expect(
      server.db.asCaller({ role: 'service_role' }, async (tx) => {
        await tx.query(`insert into public.gps_positions (team_id, latitude, longitude) values ($1, 1, 1)`, [
          teamId(9),
        ]);
        // The insert before it succeeds; this division then raises 22012 and rolls both back, so
        // the listener has a real but uncommitted row to miss.
        await tx.query(`select 1/0`);
      }),
    ).rejects.toMatchObject({ code: '22012' });
    // An absent change cannot be awaited, so the test allows 100 ms, five polling steps of
    // waitFor, for a wrong one to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(changes).toEqual([]);
  });
});
