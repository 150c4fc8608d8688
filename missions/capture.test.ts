/*
 * Drives the three capture operations against a fake camera and checks what each leaves in the
 * store: the uri held per mission, the local post in the feed and the dialog. Every capture test
 * builds its own store through setup and, where the camera's default answer won't do, sets
 * fake.photo or fake.captureError before calling the operation. The results are read from the
 * store once the call has been awaited. The label table for localPostTeam needs neither store nor
 * camera.
 */
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../app/context';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import type { CaptureResult } from '../platform/types';
import { createFakePlatform } from '../test/fakePlatform';
import { addMissionPhoto, addMissionSelfie, addMissionVideo, localPostTeam } from './capture';

/**
 * The overrides replace whole top-level fields of the initial state. The backend can be null
 * because a capture touches only the store and the camera. The returned s is a function, so each
 * call reads the state of that moment, not a snapshot.
 */
function setup(state: Partial<AppState> = {}) {
  const { platform, fake } = createFakePlatform();
  const ctx: Ctx = {
    store: createStore<AppState>({ ...initialState(), ...state }),
    backend: null as never,
    platform,
    log: () => {},
  };
  return { ctx, fake, s: () => ctx.store.get() };
}

describe('localPostTeam', () => {
  it.each([
    [{ teamNumber: 7, teamName: 'Gazelles' }, 'Équipe 7'],
    [{ teamNumber: 12, teamName: '' }, 'Équipe 12'],
    [{ teamNumber: 0, teamName: 'Gazelles' }, 'Gazelles'],
    [{ teamNumber: null, teamName: 'Gazelles' }, 'Gazelles'],
    [{ teamNumber: null, teamName: '' }, 'Mon équipe'],
  ])('%j', (team, text) => expect(localPostTeam(team)).toBe(text));
});

describe('evidence capture', () => {
  it('a photo is held for its mission and heads the feed as a local post', async () => {
    const { ctx, fake, s } = setup({
      teamNumber: 7,
      teamName: 'Gazelles',
      missionPhotos: { 5: 'file:///five.jpg' },
    });
    ctx.store.set({
      feedPosts: [
        {
          id: 'x-photo',
          team: 'T',
          caption: '',
          likes: { love: 1, clap: 0, wow: 0 },
          comments: 0,
          imageUri: null,
          missionId: 1,
          createdAt: null,
        },
      ],
    });
    fake.photo = { canceled: false, assets: [{ uri: 'file:///two.jpg' }] };
    await addMissionPhoto(ctx, 2);
    // Mission 5 keeps its photo: the new uri is merged into the map under key 2.
    expect(s().missionPhotos).toEqual({ 5: 'file:///five.jpg', 2: 'file:///two.jpg' });
    const [post, old] = s().feedPosts;
    expect(old.id).toBe('x-photo');
    expect(post).toMatchObject({
      team: 'Équipe 7',
      caption: '📍 المحطة 2 — صورة المهمة',
      imageUri: 'file:///two.jpg',
      missionId: 2,
      comments: 0,
      likes: { love: 0, clap: 0, wow: 0 },
      createdAt: null,
    });
    expect(post.id).toMatch(/^local-\d+$/);
    expect(s().dialog).toEqual({
      title: 'تم نشر الصورة في الأخبار',
      message: 'تظهر صورة المهمة الآن في أخبار الرالي.',
    });
  });

  it('a retake replaces the uri and adds a second local post', async () => {
    const { ctx, fake, s } = setup();
    fake.photo = { canceled: false, assets: [{ uri: 'file:///a.jpg' }] };
    await addMissionSelfie(ctx, 4);
    fake.photo = { canceled: false, assets: [{ uri: 'file:///b.jpg' }] };
    await addMissionSelfie(ctx, 4);
    expect(s().missionSelfies).toEqual({ 4: 'file:///b.jpg' });
    // Newest first: the retake puts its post in front and leaves the first one standing, while the
    // map keeps just the last uri.
    expect(s().feedPosts.map((p) => [p.team, p.caption, p.imageUri])).toEqual([
      ['Mon équipe', 'صورة تذكارية — المحطة 4', 'file:///b.jpg'],
      ['Mon équipe', 'صورة تذكارية — المحطة 4', 'file:///a.jpg'],
    ]);
    expect(s().dialog?.title).toBe('تم حفظ الصورة');
  });

  it('a video is held without a feed post', async () => {
    const { ctx, fake, s } = setup();
    await addMissionVideo(ctx, 6);
    expect(fake.calls).toEqual(['captureVideo']);
    expect(s().missionVideos).toEqual({ 6: 'file:///video.mp4' });
    // The video kind has a null caption, and that is what makes captureEvidence skip the post.
    expect(s().feedPosts).toEqual([]);
    expect(s().dialog).toEqual({ title: 'تم حفظ الفيديو', message: 'تم حفظ الفيديو على الجهاز بنجاح.' });
  });

  // Three ways to end without a usable uri: a cancelled capture gives undefined, an empty list has
  // no first asset, and '' is falsy. Each returns before the store is written.
  it.each([
    ['cancelled', { canceled: true }],
    ['no asset', { canceled: false, assets: [] }],
    ['an asset without uri', { canceled: false, assets: [{ uri: '' }] }],
  ] as [string, CaptureResult][])('%s: nothing is held and nothing shows', async (_n, answer) => {
    const { ctx, fake, s } = setup();
    fake.photo = answer;
    await addMissionPhoto(ctx, 1);
    expect([s().missionPhotos, s().feedPosts, s().dialog]).toEqual([{}, [], null]);
  });

  it.each([
    [addMissionPhoto, 'تعذر فتح الكاميرا.'],
    [addMissionSelfie, 'تعذر التقاط الصورة.'],
    [addMissionVideo, 'تعذر تصوير الفيديو.'],
  ])('a failing camera keeps the earlier uri and says so', async (op, message) => {
    // One object seeds all three maps, so the same check shows that whichever operation fails,
    // none of the maps changes.
    const held = { 1: 'file:///old' };
    const { ctx, fake, s } = setup({ missionPhotos: held, missionSelfies: held, missionVideos: held });
    fake.captureError = new Error('Autorisation caméra refusée');
    await op(ctx, 1);
    expect(s().dialog).toEqual({ title: 'الكاميرا', message });
    expect([s().missionPhotos, s().missionSelfies, s().missionVideos]).toEqual([held, held, held]);
  });
});
