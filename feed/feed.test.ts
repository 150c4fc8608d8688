// The feed flows against the local server: loads, reactions, comments and the home photo.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoaders, type LoaderRun } from '../app/loader';
import { createTestCtx, signInTeamCtx, waitFor, type TestCtx } from '../test/appCtx';
import { startTestServer } from '../test/server';
import { sendFeedComment, setCommentDraft } from './comments';
import { addPhoto, publishHomePhoto, setHomeCaption } from './homePhoto';
import { loadFeed } from './loadFeed';
import { loadFeedLoader } from './loaders';
import { react, reactToComment } from './reactions';

/**
 * One server and one admin client serve the whole suite, and nothing here clears the tables
 * between tests. Submissions and posts pile up, so assertions pick out their own rows by id or by
 * team.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let admin: SupabaseClient;
/**
 * Keyed by team_number rather than by row order, so `teams[1]` is the team whose number is 1. A
 * failed select leaves the map empty, and the first `teams[n].id` then throws.
 */
const teams: Record<number, { id: string; name: string }> = {};
const mission3 = '359f8f65-0bc9-4400-827f-011d13654c1c';

/**
 * A fresh run object per call, live until a test sets `current` to false. `loadFeed` looks only at
 * `current`, so `onCancel` can do nothing.
 */
const liveRun = (): LoaderRun & { current: boolean } => ({ current: true, onCancel: () => {} });

beforeAll(async () => {
  server = await startTestServer();
  admin = server.admin();
  const { data } = await admin.from('teams').select('id, team_number, name');
  for (const t of data ?? []) teams[t.team_number] = { id: t.id, name: t.name };
});
// The optional call matters when `startTestServer` itself rejects: `server` is then still
// undefined and the teardown adds no second error.
afterAll(() => server?.stop());

const teamCtx = (n: number): Promise<TestCtx> => signInTeamCtx(server, n, { activeTab: 'Actualités' });

/**
 * The mission-3 folder is fixed, so these URLs only suit rows that carry the `mission3` id.
 */
const mediaUrl = (teamId: string, file: string) =>
  `${server.url}/storage/v1/object/public/mission-media/${teamId}/mission-3/${file}`;

/** a submission of mission 3 by team n, written as the missions flow would */
async function submitMission(n: number, at: string): Promise<string> {
  const t = teams[n].id;
  // The submission time in milliseconds goes into the file name. Two submissions of one team at
  // 08:00 and 09:00 get names 3,600,000 apart and so never share a URL.
  const photo = mediaUrl(t, `mission_photo-${Date.parse(at)}.jpg`);
  const { data, error } = await admin
    .from('mission_submissions')
    .insert({
      team_id: t,
      mission_id: mission3,
      status: 'pending',
      questionnaire: {},
      photo_url: photo,
      evidence_url: photo,
      selfie_url: mediaUrl(t, `selfie-${Date.parse(at)}.jpg`),
      video_url: mediaUrl(t, `video-${Date.parse(at)}.mp4`),
      submitted_at: at,
      validated_at: at,
    })
    .select('id')
    .single();
  // Thrown here so that a refused fixture row fails at its source and not later as a post missing
  // from the feed.
  if (error) throw error;
  return String(data.id);
}

/**
 * Gives undefined when the feed lacks the post; with `?.` in the callers the following expectation
 * then fails instead of the lookup throwing.
 */
const postOf = (ctx: TestCtx, id: string) => ctx.store.get().feedPosts.find((p) => p.id === id);

describe('loadFeed', () => {
  it('shows another team’s submission as its photo and selfie posts, newest first', async () => {
    const older = await submitMission(1, '2026-11-27T08:00:00.000Z');
    const newer = await submitMission(1, '2026-11-27T09:00:00.000Z');
    // Team 2 does the reading, so the posts of team 1 can only have come through the backend.
    const b = await teamCtx(2);
    await loadFeed(b, liveRun());
    const label = `Équipe 01 · ${teams[1].name}`;
    // Post ids are the submission id plus a suffix, hence the prefix match. It also leaves out
    // posts made by other tests, and since `filter` keeps the order, the next comparison checks
    // the sorting too.
    const ours = b.store.get().feedPosts.filter((p) => [older, newer].some((id) => p.id.startsWith(id)));
    // Two submissions give four posts: the later submission first and, within each, the photo
    // before the selfie. Both rows also have a `video_url`, which adds no post.
    expect(ours.map((p) => [p.id, p.team, p.caption, p.missionId])).toEqual([
      [`${newer}-photo`, label, 'Mission 3 · Coopérative Wahate Nour — Tamgroute · Photo de mission', 3],
      [`${newer}-selfie`, label, 'Mission 3 · Coopérative Wahate Nour — Tamgroute · Photo souvenir', 3],
      [`${older}-photo`, label, 'Mission 3 · Coopérative Wahate Nour — Tamgroute · Photo de mission', 3],
      [`${older}-selfie`, label, 'Mission 3 · Coopérative Wahate Nour — Tamgroute · Photo souvenir', 3],
    ]);
    expect(b.store.get().feedLoading).toBe(false);
  });

  it('before sign-in the submissions read is refused: logged, feed emptied, maps kept', async () => {
    const anon = createTestCtx(server);
    // Held in a variable so the end of the test can show that the failure path leaves
    // `myPostReactions` alone: the catch in `loadFeed` sets only `feedPosts` and `feedLoading`.
    const kept = { 'feed-1': 'love' as const };
    // A post is put in beforehand; with a feed that was already empty, the emptying could not be
    // observed.
    anon.store.set({
      feedPosts: [
        {
          id: 'local-1',
          team: '',
          caption: '',
          likes: { love: 0, clap: 0, wow: 0 },
          comments: 0,
          imageUri: null,
          missionId: null,
          createdAt: null,
        },
      ],
      myPostReactions: kept,
    });
    await loadFeed(anon, liveRun());
    // Six reads run, but one failed load must give one log line, because every failure ends in the
    // same catch.
    expect(anon.logs).toHaveLength(1);
    // The `\S` demands a real message after the prefix, so a log ending in nothing would fail.
    expect(anon.logs[0]).toMatch(/^Erreur chargement du fil: \S/);
    expect([
      anon.store.get().feedPosts,
      anon.store.get().myPostReactions,
      anon.store.get().feedLoading,
    ]).toEqual([[], kept, false]);
    expect(anon.fake.alerts).toEqual([]);
  });

  it('drops the answer of a cancelled run', async () => {
    const b = await teamCtx(2);
    const sentinel = [
      {
        id: 'x',
        team: '',
        caption: '',
        likes: { love: 0, clap: 0, wow: 0 },
        comments: 0,
        imageUri: null,
        missionId: null,
        createdAt: null,
      },
    ];
    b.store.set({ feedPosts: sentinel });
    const run = liveRun();
    // Not awaited on purpose: `loadFeed` raises `feedLoading` before its first await, so the flag
    // can be checked at once, while the reads are still under way.
    const done = loadFeed(b, run);
    expect(b.store.get().feedLoading).toBe(true);
    // Cancelled before the answers can arrive, since no await lies between the start and this
    // line. `loadFeed` checks the flag once its reads have settled and then returns without
    // applying them.
    run.current = false;
    await done;
    // `toBe` compares identity, so even an equal feed rebuilt by the stale run would fail here.
    expect(b.store.get().feedPosts).toBe(sentinel);
  });

  it('a new run replaces the stale one through the loader engine', async () => {
    await submitMission(4, '2026-11-27T10:00:00.000Z');
    const b = await teamCtx(5);
    const host = startLoaders(b, [loadFeedLoader]);
    // `activeTab` is one of the loader's deps, so leaving the tab and coming back changes them
    // twice in a row without waiting for the first load to end.
    b.store.set({ activeTab: 'Carte' });
    b.store.set({ activeTab: 'Actualités' });
    // Both conditions are needed: `feedLoading` is also false before any load starts, and the
    // submission just made guarantees that a completed load has at least one post.
    await waitFor(b, (s) => !s.feedLoading && s.feedPosts.length > 0);
    expect(b.logs).toEqual([]);
    host.stop();
  });
});

describe('reactions', () => {
  it('toggles and replaces the own reaction, keeping one row per team and post', async () => {
    const sub = await submitMission(3, '2026-11-27T11:00:00.000Z');
    const postId = `${sub}-photo`;
    const b = await teamCtx(6);
    await loadFeed(b, liveRun());
    // Read through the admin client, so the stored rows are checked separately from what the store
    // of team 6 claims.
    const rows = async () =>
      (await admin.from('feed_reactions').select('reaction').eq('post_id', postId)).data;

    // Each step holds the tapped reaction, the expected counts, the expected own reaction and the
    // stored rows. The order counts, as each step starts from the state left by the one before:
    // love is added, the second love removes it, clap starts from nothing, and wow replaces clap,
    // taking clap from 1 to 0 and wow from 0 to 1.
    const steps: [Parameters<typeof react>[2], Record<string, number>, string | undefined, string[]][] = [
      ['love', { love: 1, clap: 0, wow: 0 }, 'love', ['love']],
      ['love', { love: 0, clap: 0, wow: 0 }, undefined, []],
      ['clap', { love: 0, clap: 1, wow: 0 }, 'clap', ['clap']],
      ['wow', { love: 0, clap: 0, wow: 1 }, 'wow', ['wow']],
    ];
    for (const [reaction, likes, mine, stored] of steps) {
      await react(b, postId, reaction);
      expect(postOf(b, postId)?.likes).toEqual(likes);
      expect(b.store.get().myPostReactions[postId]).toBe(mine);
      // Exactly one row after a replacement shows that wow overwrote the clap row and was not
      // added beside it.
      expect((await rows())?.map((r) => r.reaction)).toEqual(stored);
    }
    expect(b.fake.alerts).toEqual([]);

    // what the backend holds is what the next load shows
    await loadFeed(b, liveRun());
    expect(postOf(b, postId)?.likes).toEqual({ love: 0, clap: 0, wow: 1 });
    expect(b.store.get().myPostReactions[postId]).toBe('wow');
  });

  it('refuses reactions and comments on a local post, and reactions without a team', async () => {
    const b = await teamCtx(7);
    // A blank draft is dropped silently even on a local post. The empty alert list checked below
    // proves it, so the alerts compared later begin with the non-blank comment.
    setCommentDraft(b, 'local-42', '  ');
    await sendFeedComment(b, 'local-42');
    expect(b.fake.alerts).toEqual([]);
    setCommentDraft(b, 'local-42', 'Bravo');
    await sendFeedComment(b, 'local-42');
    await react(b, 'local-42', 'love');
    // From here the team is missing. The next post id has no `local-` prefix, so `react` gets past
    // its first check and reaches the one for the team.
    b.store.set({ teamId: null });
    await react(b, 'feed-1', 'love');
    await reactToComment(b, '1', 'love');
    // Alerts are compared in call order: comment on a local post, reaction on a local post, then
    // one team alert for the post and one for the comment.
    expect(b.fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Publication en attente', 'Cette photo sera commentable après son envoi officiel de la mission.'],
      ['Publication en attente', 'Cette photo sera interactive après son envoi officiel de la mission.'],
      ['Équipe non identifiée', 'Reconnectez-vous pour réagir.'],
      ['Équipe non identifiée', 'Reconnectez-vous pour réagir.'],
    ]);
    const stored = await admin.from('feed_comments').select('id').like('post_id', 'local-%');
    expect(stored.data).toEqual([]);
    expect(b.store.get().commentsByPost).toEqual({});
  });
});

describe('comments', () => {
  it('sends the draft, shows it with its count, and reacts to it', async () => {
    const sub = await submitMission(8, '2026-11-27T12:00:00.000Z');
    const postId = `${sub}-selfie`;
    const b = await teamCtx(9);
    await loadFeed(b, liveRun());
    // The outer spaces must be gone from the stored comment, which is expected below as
    // 'Magnifique !'.
    setCommentDraft(b, postId, '  Magnifique !  ');
    // The promise is kept so the sending flag can be seen up before the answer comes; once
    // awaited, the flag is false again.
    const sending = sendFeedComment(b, postId);
    expect(b.store.get().commentSending[postId]).toBe(true);
    await sending;

    const s = b.store.get();
    expect(s.commentSending[postId]).toBe(false);
    expect(s.commentDrafts[postId]).toBe('');
    expect(postOf(b, postId)?.comments).toBe(1);
    const [row] = s.commentsByPost[postId];
    expect([row.comment, row.team_label, row.team_id]).toEqual([
      'Magnifique !',
      `Équipe 09 · ${teams[9].name}`,
      teams[9].id,
    ]);

    // The row id may be a number, while the reaction maps are keyed by string.
    const commentId = String(row.id);
    await reactToComment(b, commentId, 'clap');
    expect(b.store.get().commentReactionCounts[commentId]).toEqual({ love: 0, clap: 1, wow: 0 });
    // Love replaces the clap of the same team, so the total stays at 1 rather than rising to 2.
    await reactToComment(b, commentId, 'love');
    expect(b.store.get().commentReactionCounts[commentId]).toEqual({ love: 1, clap: 0, wow: 0 });
    expect(b.store.get().myCommentReactions[commentId]).toBe('love');

    // Another team sees the comment and its counts, but has no own reaction to it: the counts are
    // shared, the own reactions belong to one team.
    const other = await teamCtx(10);
    await loadFeed(other, liveRun());
    expect(postOf(other, postId)?.comments).toBe(1);
    expect(other.store.get().commentsByPost[postId].map((c) => c.comment)).toEqual(['Magnifique !']);
    expect(other.store.get().commentReactionCounts[commentId]).toEqual({ love: 1, clap: 0, wow: 0 });
    expect(other.store.get().myCommentReactions[commentId]).toBeUndefined();
    expect(b.fake.alerts).toEqual([]);
  });
});

describe('home photo', () => {
  // 300 bytes give exactly 400 Base64 characters, well over the minimum of 100. The multiplier is
  // odd, so the first 256 bytes take every byte value once (i = 7 gives 259 & 255 = 3), which
  // would expose a lossy text conversion during upload.
  const base64 = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) & 255)).toString('base64');

  it('captures, publishes the object and the row, and reloads the feed with the new post', async () => {
    const b = await teamCtx(11);
    const host = startLoaders(b, [loadFeedLoader]);
    // Started from another tab so that the switch made by `addPhoto` is visible.
    b.store.set({ activeTab: 'Accueil' });
    b.fake.photo = { canceled: false, assets: [{ uri: 'file:///home.jpg' }] };
    b.fake.files.set('file:///home.jpg', base64);
    await addPhoto(b);
    expect([b.store.get().homePhotoUri, b.store.get().activeTab]).toEqual(['file:///home.jpg', 'Actualités']);
    setHomeCaption(b, '  Dunes au coucher du soleil  ');
    // Lets the load caused by the tab switch finish first, so the publication starts with
    // `feedLoading` down.
    await waitFor(b, (s) => !s.feedLoading);

    await publishHomePhoto(b);
    expect(b.fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Publication réussie ✓', 'Votre photo est publiée et visible par toutes les équipes.'],
    ]);
    // The tick going from 0 to 1 is what makes the loader run again; the tab stays the same.
    expect([b.store.get().homePhotoUri, b.store.get().homeCaption, b.store.get().feedReloadTick]).toEqual([
      null,
      '',
      1,
    ]);

    const { data: rows } = await admin.from('rally_feed_posts').select('*').eq('team_id', teams[11].id);
    expect(rows).toHaveLength(1);
    const row = rows![0];
    expect(row.caption).toBe('Dunes au coucher du soleil');
    expect(row.photo_url).toMatch(new RegExp(`/mission-media/${teams[11].id}/feed/home-\\d+\\.jpg$`));
    const object = await fetch(row.photo_url);
    expect([object.status, object.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Compares the stored object with the source byte for byte.
    expect(Buffer.from(await object.arrayBuffer()).toString('base64')).toBe(base64);

    // Free photos appear under `feed-` plus their row id, and `missionId` is null because no
    // mission is attached.
    await waitFor(b, (s) => !s.feedLoading && s.feedPosts.some((p) => p.id === `feed-${row.id}`));
    expect(postOf(b, `feed-${row.id}`)).toMatchObject({
      caption: 'Dunes au coucher du soleil',
      imageUri: row.photo_url,
      missionId: null,
    });
    host.stop();
  });

  // Each case breaks one precondition and leaves the others intact, so the alert names the check
  // that stopped it. The first two stop before `feedLoading` is raised, the third after it.
  it.each([
    ['no photo waiting', {}, null, 'Photo manquante', 'Prenez une photo depuis l’accueil.'],
    [
      'no team number yet',
      { teamNumber: null },
      'file:///p.jpg',
      'Équipe non identifiée',
      'Reconnectez-vous pour publier.',
    ],
    [
      'a file under 100 Base64 characters',
      {},
      'file:///short.jpg',
      'Publication impossible',
      'Le fichier photo est vide ou invalide.',
    ],
  ] as const)('refuses to publish with %s, keeping the photo', async (_case, state, uri, title, message) => {
    const b = await teamCtx(12);
    b.fake.files.set('file:///p.jpg', base64);
    // 99 characters, one below the accepted minimum of 100, to pin the boundary.
    b.fake.files.set('file:///short.jpg', base64.slice(0, 99));
    b.store.set({ ...state, homePhotoUri: uri, homeCaption: 'x' });
    await publishHomePhoto(b);
    expect(b.fake.alerts.map((a) => [a.title, a.message])).toEqual([[title, message]]);
    // The photo and caption must survive a refusal so the team can try again. In the short-file
    // case `feedLoading` had been raised and must have come down.
    expect([b.store.get().homePhotoUri, b.store.get().homeCaption, b.store.get().feedLoading]).toEqual([
      uri,
      'x',
      false,
    ]);
    const { data } = await admin.from('rally_feed_posts').select('id').eq('team_id', teams[12].id);
    expect(data).toEqual([]);
  });

  it('a cancelled capture changes nothing; a failing camera opens the app dialog', async () => {
    const b = await teamCtx(13);
    // An older photo and caption are in place so that any write by `addPhoto` would show.
    b.store.set({ activeTab: 'Accueil', homePhotoUri: 'file:///old.jpg', homeCaption: 'old' });
    b.fake.photo = { canceled: true };
    await addPhoto(b);
    expect([b.store.get().activeTab, b.store.get().homePhotoUri, b.store.get().dialog]).toEqual([
      'Accueil',
      'file:///old.jpg',
      null,
    ]);
    // Makes the capture throw, which `addPhoto` reports through the app's own dialog and not
    // through a platform alert.
    b.fake.captureError = new Error('camera busy');
    await addPhoto(b);
    expect(b.store.get().dialog).toEqual({ title: 'الكاميرا', message: 'تعذر فتح الكاميرا.' });
    expect(b.store.get().homePhotoUri).toBe('file:///old.jpg');
  });
});
