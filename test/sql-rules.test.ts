// The SQL of supabase/ straight on PGlite, without the server: what the access table through
// the client cannot reach easily (labels of two-digit teams, the URL rule on many shapes,
// re-running the platform layer and the publication migration).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const migrations = readdirSync(join(root, 'supabase/migrations'))
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => `supabase/migrations/${f}`);

const team = (n: number) => `a0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let db: PGlite;

beforeAll(async () => {
  db = await PGlite.create();
  for (const file of ['server/platform.sql', ...migrations, 'supabase/seed.sql']) await db.exec(read(file));
});
afterAll(() => db?.close());

describe('media URL rule', () => {
  const me = team(3);
  const base = (host: string) => `${host}/storage/v1/object/public/mission-media/${me}`;
  it.each([
    [`${base('http://127.0.0.1:54321')}/mission-3/mission_photo-1767225600000.jpg`, true],
    [`${base('https://abcd.supabase.co')}/feed/home-1767225600000.jpg`, true],
    [`${base('https://abcd.supabase.co')}/mission-3/video-1.mp4?t=1`, true],
    [null, true],
    [`https://abcd.supabase.co/storage/v1/object/public/mission-media/${team(4)}/feed/home-1.jpg`, false],
    [`https://abcd.supabase.co/storage/v1/object/public/other-bucket/${me}/feed/home-1.jpg`, false],
    [`https://abcd.supabase.co/storage/v1/object/sign/mission-media/${me}/feed/home-1.jpg`, false],
    [`${base('https://abcd.supabase.co')}/`, false],
    [`${base('https://abcd.supabase.co')}/../${team(4)}/feed/home-1.jpg`, false],
    [`${base('https://abcd.supabase.co')}/feed/./home-1.jpg`, false],
    [`${base('https://abcd.supabase.co')}/%2e%2e/${team(4)}/home-1.jpg`, false],
    [`${base('https://abcd.supabase.co')}/..%2F${team(4)}/home-1.jpg`, false],
    [`ftp://abcd.supabase.co/storage/v1/object/public/mission-media/${me}/feed/home-1.jpg`, false],
    [`javascript:alert(1)//storage/v1/object/public/mission-media/${me}/x.jpg`, false],
    [`https://abcd.supabase.co/x?u=/storage/v1/object/public/mission-media/${me}/x.jpg`, false],
  ])('%s → %s', async (url, ok) => {
    const { rows } = await db.query<{ ok: boolean }>('select public.is_team_media_url($1, $2) as ok', [
      url,
      me,
    ]);
    expect(rows[0].ok).toBe(ok);
  });
});

describe('comment signature', () => {
  it.each([
    [3, 'Équipe 03 · Caftan'],
    [12, 'Équipe 12 · Khmissa'],
  ])('team %i signs "%s" whatever the client sent', async (n, label) => {
    const { rows } = await db.query<{ team_label: string }>(
      `insert into public.feed_comments (post_id, team_id, comment, team_label) values ('feed-x', $1, 'Bravo', 'Équipe 01 · Zellige')
       returning team_label`,
      [team(n)],
    );
    expect(rows[0].team_label).toBe(label);
  });

  it('a team numbered 100 keeps its three digits', async () => {
    await db.query(`insert into public.teams (id, team_number, name) values ($1, 100, 'Centième')`, [
      team(100),
    ]);
    const { rows } = await db.query<{ team_label: string }>(
      `insert into public.feed_comments (post_id, team_id, comment) values ('feed-x', $1, 'Bravo') returning team_label`,
      [team(100)],
    );
    expect(rows[0].team_label).toBe('Équipe 100 · Centième');
  });
});

describe('platform layer and publication', () => {
  it('run again without error and without duplicates', async () => {
    await db.exec(read('server/platform.sql'));
    await db.exec(read(migrations.find((f) => f.endsWith('_realtime.sql'))!));
    const { rows } = await db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
    );
    expect(rows.map((r) => r.tablename)).toEqual([
      'gps_positions',
      'rally_notifications',
      'rally_sos_alerts',
    ]);
  });

  it('auth.uid() is none when the claims setting is empty', async () => {
    await db.query(`select set_config('request.jwt.claims', '', false)`);
    const { rows } = await db.query('select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt');
    expect(rows[0]).toEqual({ uid: null, role: null, jwt: null });
  });

  it('every public table has row-level security', async () => {
    const { rows } = await db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });
});
