/*
 * Runs the media export command against a live test server and checks the folders, messages and
 * exit codes it produces. One server and one environment are shared through module variables,
 * filled before the tests start. The long test uploads objects first, then inserts the submissions
 * that link to them, exports twice into the same folder and compares the two runs. A table of
 * stored links then exercises `objectPath` alone, without the server.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missionCatalogue } from '../missions/catalogue';
import { startTestServer, teamId, type TestServer } from '../test/server';
import { runTool, scratchDir } from './rally/harness';
import { objectPath } from './rally/media';

let server: TestServer;
let env: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  // With no flags on the command line, these two variables win over the SUPABASE_* ones and the
  // local data folder.
  env = { RALLY_URL: server.url, RALLY_SECRET_KEY: server.secretKey };
});
afterAll(() => server.stop());

describe('media export', () => {
  it('downloads each team’s evidence into team and mission folders, and resumes', async () => {
    const admin = server.admin();
    const bucket = admin.storage.from('mission-media');
    const files = {
      [`${teamId(1)}/mission-2/mission_photo-1700000000001.jpg`]: ['image/jpeg', 'photo of team 1'],
      [`${teamId(1)}/mission-2/selfie-1700000000002.jpg`]: ['image/jpeg', 'selfie of team 1'],
      [`${teamId(4)}/mission-7/video-1700000000003.mp4`]: ['video/mp4', 'video of team 4'],
    };
    // Upload answers with an error instead of throwing, so each answer is checked here rather than
    // surfacing later as a missing download.
    for (const [path, [type, body]] of Object.entries(files)) {
      expect((await bucket.upload(path, Buffer.from(body), { contentType: type })).error).toBeNull();
    }
    // The public address is built without asking the server, so it also works for an object that
    // does not exist.
    const url = (p: string) => bucket.getPublicUrl(p).data.publicUrl;
    // String keys keep their insertion order, so the names match the entries above.
    const [photo, selfie, video] = Object.keys(files);
    const { data: rows, error } = await admin
      .from('mission_submissions')
      .insert([
        {
          team_id: teamId(1),
          mission_id: missionCatalogue[1].supabaseId,
          photo_url: url(photo),
          evidence_url: url(photo),
          selfie_url: url(selfie),
        },
        { team_id: teamId(4), mission_id: missionCatalogue[6].supabaseId, video_url: url(video) },
        // written by a team: neither fetched nor turned into a local path
        {
          team_id: teamId(4),
          mission_id: missionCatalogue[6].supabaseId,
          photo_url: 'https://elsewhere.example/steal.jpg',
          selfie_url: `${server.url}/storage/v1/object/public/mission-media/${teamId(4)}/%2E%2E/%2E%2E/x.jpg`,
        },
        // an object that was never uploaded
        {
          team_id: teamId(4),
          mission_id: missionCatalogue[6].supabaseId,
          photo_url: url(`${teamId(4)}/mission-7/mission_photo-1700000000009.jpg`),
        },
      ])
      .select('id');
    expect(error).toBeNull();

    const dir = scratchDir();
    // Four files are expected from seven filled link columns: photo and evidence share one object,
    // and two links are refused. Only the object that was never uploaded fails, which gives exit
    // code 1.
    const first = await runTool(['media', 'export', '--out', 'medias'], env, dir);
    expect(first.code).toBe(1);
    expect(first.err).toContain('1 fichier(s) non téléchargé(s) sur 4');
    expect(first.err).toContain(
      'Ignoré : equipe-04-henne/mission-7-cooperative-feminine-ait-saoun : photo_url',
    );
    // The encoded dot segments climb two levels, past the team folder and the bucket, so no object
    // path remains.
    expect(first.err).toContain('selfie_url ne désigne aucun fichier du stockage');
    // The bar reaches 4/4 although one download failed: it counts files handled, not files saved.
    expect(first.err).toMatch(/\[#{30}\] 4\/4 fichiers/);

    const out = join(dir, 'medias');
    const team1 = join(out, 'equipe-01-zellige', 'mission-2-cooperative-nissae-ksar-tissergate');
    expect(readdirSync(team1).sort()).toEqual([
      'mission_photo-1700000000001.jpg',
      'selfie-1700000000002.jpg',
    ]);
    expect(readFileSync(join(team1, 'selfie-1700000000002.jpg'), 'utf8')).toBe('selfie of team 1');
    const team4 = join(out, 'equipe-04-henne', 'mission-7-cooperative-feminine-ait-saoun');
    expect(readdirSync(team4)).toEqual(['video-1700000000003.mp4']);
    expect(readdirSync(out).sort()).toEqual(['equipe-01-zellige', 'equipe-04-henne']);

    // once the broken row is gone, a second run only reports what it already has
    await admin.from('mission_submissions').delete().eq('id', rows![3].id);
    // The row with the refused links is still there, so code 0 also shows that ignored links alone
    // do not fail a run.
    const second = await runTool(['media', 'export', '--out', 'medias'], env, dir);
    expect(second.code).toBe(0);
    expect(second.out).toContain('0 fichier(s) téléchargé(s), 3 déjà présent(s)');
    expect(existsSync(join(team4, 'video-1700000000003.mp4.part'))).toBe(false);
  });

  // Null means the link names no usable object. For `t/../../x` the two steps up leave the bucket,
  // while a single one from `t/` stays inside and gives `x`.
  it.each([
    ['http://h/storage/v1/object/public/mission-media/t/mission-1/a.jpg', 't/mission-1/a.jpg'],
    ['https://p.example/storage/v1/object/public/mission-media/t/a%20b.jpg', 't/a b.jpg'],
    ['https://p.example/storage/v1/object/public/other-bucket/t/a.jpg', null],
    ['https://p.example/storage/v1/object/public/mission-media/t/../../x', null],
    // dot segments are resolved as URLs resolve them, so they never climb out of the bucket
    ['https://p.example/storage/v1/object/public/mission-media/t/%2e%2e/x', 'x'],
    ['https://p.example/storage/v1/object/public/mission-media/t/a%3Fb', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
  ])('reads the object path of %j', (stored, expected) => {
    expect(objectPath(stored)).toBe(expected);
  });
});
