/*
 * Checks assembleFeed as a plain function: six answers, a team id and a mission catalogue go in,
 * and a feed or an error comes out. The answers helper gives one full load whose rows each stand
 * for a case, and a test replaces only the answers it is about. Most tests go through build, which
 * takes team B unless told otherwise and unwraps a successful result. No store, screen or backend
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { assembleFeed, type FeedAnswers } from './assembly';

/**
 * Holds no 'm-unknown', so submission s2 falls back to the general mission caption and a null
 * mission id.
 */
const catalogue = [
  { id: 1, supabaseId: 'm-1', title: 'Kasbah' },
  { id: 3, supabaseId: 'm-3', title: 'Tamgroute' },
];
/**
 * Both teams have a row in the teams answer; the 'ghost' team of s2 has none and gets the unknown
 * team label.
 */
const A = 'team-a';
const B = 'team-b';

const ok = <T>(data: T[]) => ({ data, error: null });
/**
 * Data is null as well as the error set, so it stands for a read that gave nothing at all.
 */
const failed = { data: null, error: { message: 'boom' } };

/**
 * Three submissions and two free posts make five feed posts: s1 gives a photo and a selfie, s2 a
 * photo, s3 nothing, f1 and f2 one each. The team numbers come once as a number and once as text,
 * and 'thumbs' and 'odd' are reactions outside the three known ones.
 */
function answers(over: Partial<FeedAnswers> = {}): FeedAnswers {
  return {
    submissions: ok([
      {
        id: 's1',
        team_id: A,
        mission_id: 'm-3',
        photo_url: 'https://x/p1.jpg',
        evidence_url: 'https://x/p1.jpg',
        selfie_url: 'https://x/s1.jpg',
        submitted_at: '2026-11-27T10:00:00.000Z',
        created_at: '2026-11-27T10:00:01.000Z',
      },
      {
        // only evidence_url; no submitted_at: created_at stands in
        id: 's2',
        team_id: 'ghost',
        mission_id: 'm-unknown',
        photo_url: '',
        evidence_url: 'https://x/e2.jpg',
        selfie_url: null,
        submitted_at: null,
        created_at: '2026-11-27T09:00:00.000Z',
      },
      {
        // only a video: no post at all
        id: 's3',
        team_id: A,
        mission_id: 'm-1',
        photo_url: null,
        evidence_url: null,
        selfie_url: null,
        submitted_at: '2026-11-27T11:00:00.000Z',
        created_at: null,
      },
    ]),
    posts: ok([
      {
        id: 'f1',
        team_id: B,
        caption: '',
        photo_url: 'https://x/f1.jpg',
        created_at: '2026-11-27T10:00:00.000Z',
      },
      { id: 'f2', team_id: B, caption: 'Dunes', photo_url: null, created_at: null },
    ]),
    teams: ok([
      { id: A, team_number: 7, name: 'Gazelles' },
      { id: B, team_number: '12', name: 'Fennecs' },
    ]),
    reactions: ok([
      { post_id: 's1-photo', team_id: A, reaction: 'love' },
      { post_id: 's1-photo', team_id: B, reaction: 'love' },
      { post_id: 's1-selfie', team_id: B, reaction: 'wow' },
      { post_id: 'feed-f1', team_id: 'team-c', reaction: 'thumbs' },
    ]),
    comments: ok([
      {
        id: 'c1',
        post_id: 's1-photo',
        team_id: B,
        comment: 'Bravo',
        team_label: 'Équipe 12 · Fennecs',
        created_at: '1',
      },
      { id: 'c2', post_id: 's1-photo', team_id: A, comment: 'Merci', team_label: '', created_at: '2' },
      { id: 'c3', post_id: 'feed-f1', team_id: A, comment: 'Belle', team_label: 'x', created_at: '3' },
    ]),
    commentReactions: ok([
      { comment_id: 'c1', team_id: A, reaction: 'clap' },
      { comment_id: 'c1', team_id: B, reaction: 'clap' },
      { comment_id: 'c3', team_id: B, reaction: 'odd' },
    ]),
    ...over,
  };
}

const build = (over?: Partial<FeedAnswers>, teamId: string | null = B) => {
  const r = assembleFeed(answers(over), teamId, catalogue);
  // The throw also narrows the type: after it, TypeScript knows that r has the feed fields.
  if (!r.ok) throw new Error('expected a feed');
  return r;
};

describe('assembleFeed', () => {
  // The first three posts share the time 10:00:00 and so keep their build order: photo, selfie,
  // then the free post. s2 follows with 09:00, and f2 has no time, sorts as 0 and ends up last.
  it('builds the posts, newest first, equal times in build order, no time last', () => {
    const r = build();
    expect(r.feedPosts.map((p) => [p.id, p.team, p.caption, p.imageUri, p.missionId])).toEqual([
      ['s1-photo', 'Équipe 07 · Gazelles', 'Mission 3 · Tamgroute · Photo de mission', 'https://x/p1.jpg', 3],
      ['s1-selfie', 'Équipe 07 · Gazelles', 'Mission 3 · Tamgroute · Photo souvenir', 'https://x/s1.jpg', 3],
      ['feed-f1', 'Équipe 12 · Fennecs', 'Photo du rallye', 'https://x/f1.jpg', null],
      ['s2-photo', 'Équipe du rallye', 'Mission du rallye · Photo de mission', 'https://x/e2.jpg', null],
      ['feed-f2', 'Équipe 12 · Fennecs', 'Dunes', null, null],
    ]);
    // s2 has no submitted_at, so its created_at is used. For f2 the missing time stays null in the
    // post; the 0 is used for sorting only.
    expect(r.feedPosts[3].createdAt).toBe('2026-11-27T09:00:00.000Z');
    expect(r.feedPosts[4].createdAt).toBeNull();
  });

  it('counts the three reactions only, and the comments of each post', () => {
    const byId = Object.fromEntries(build().feedPosts.map((p) => [p.id, p]));
    expect(byId['s1-photo'].likes).toEqual({ love: 2, clap: 0, wow: 0 });
    expect(byId['s1-selfie'].likes).toEqual({ love: 0, clap: 0, wow: 1 });
    // The only reaction on this post is 'thumbs', which is not counted.
    expect(byId['feed-f1'].likes).toEqual({ love: 0, clap: 0, wow: 0 });
    expect([byId['s1-photo'].comments, byId['feed-f1'].comments, byId['s1-selfie'].comments]).toEqual([
      2, 1, 0,
    ]);
  });

  it('keeps the own reactions, the comments in order and the comment counts', () => {
    const r = build();
    expect(r.myPostReactions).toEqual({ 's1-photo': 'love', 's1-selfie': 'wow' });
    expect(r.commentsByPost['s1-photo'].map((c) => c.id)).toEqual(['c1', 'c2']);
    // c1 has one clap from each team. The 'odd' row on c3 creates an entry but adds nothing to it,
    // and c2 has no reaction row and so no entry.
    expect(r.commentReactionCounts).toEqual({
      c1: { love: 0, clap: 2, wow: 0 },
      c3: { love: 0, clap: 0, wow: 0 },
    });
    // The own reaction is stored as it was read, unlike the counts, so 'odd' is kept here.
    expect(r.myCommentReactions).toEqual({ c1: 'clap', c3: 'odd' });
    // Without a team no row can be the team's own, so both maps stay empty.
    const none = build({}, null);
    expect([none.myPostReactions, none.myCommentReactions]).toEqual([{}, {}]);
  });

  // These are the only two reads whose error ends the build; the error is handed on unchanged.
  it.each([
    ['submissions', 'boom'],
    ['teams', 'boom'],
  ] as const)('fails when the %s read fails', (read, message) => {
    const r = assembleFeed(answers({ [read]: failed }), B, catalogue);
    expect(r).toEqual({ ok: false, error: { message } });
  });

  // The free posts go with their failed read, and the three posts from submissions remain. An
  // answer with null data and no error is treated the same way as a failed one.
  it('takes a failed or empty read of posts, reactions, comments or comment reactions as no rows', () => {
    const r = build({
      posts: failed,
      reactions: failed,
      comments: { data: null, error: null },
      commentReactions: failed,
    });
    expect(r.feedPosts.map((p) => p.id)).toEqual(['s1-photo', 's1-selfie', 's2-photo']);
    expect(
      r.feedPosts.every((p) => p.comments === 0 && p.likes.love + p.likes.clap + p.likes.wow === 0),
    ).toBe(true);
    // The returned records have no prototype; toEqual does not compare that, so plain {} literals
    // match them.
    expect([r.myPostReactions, r.commentsByPost, r.commentReactionCounts, r.myCommentReactions]).toEqual([
      {},
      {},
      {},
      {},
    ]);
  });

  // On an ordinary object, writing to this key would set the prototype and leave no entry.
  // Object.keys lists own keys only, so it proves that a real entry was made.
  it('keeps a post id such as "__proto__" as a plain entry', () => {
    const r = build({
      comments: ok([
        { id: 'c9', post_id: '__proto__', team_id: A, comment: 'x', team_label: '', created_at: '' },
      ]),
    });
    expect(Object.keys(r.commentsByPost)).toEqual(['__proto__']);
    expect(r.commentsByPost['__proto__'].map((c) => c.id)).toEqual(['c9']);
  });
});
