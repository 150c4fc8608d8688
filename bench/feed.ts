// Feed assembly at rally scale, measured against JSON.parse of the same six answers (the least
// any load pays for them) and for its growth from a tenth of the input to the whole.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { assembleFeed, type FeedAnswers } from '../feed/assembly';

/**
 * The index supplies the last digit of each supabaseId, so the ids keep the length of a UUID only
 * up to nine missions.
 */
const catalogue = Array.from({ length: 7 }, (_, i) => ({
  id: i + 1,
  supabaseId: `00000000-0000-4000-8000-00000000000${i + 1}`,
  title: `Mission ${i + 1}`,
}));

interface Size {
  submissions: number;
  posts: number;
  reactions: number;
  comments: number;
  commentReactions: number;
}

const full: Size = {
  submissions: 3000,
  posts: 2000,
  reactions: 50000,
  comments: 10000,
  commentReactions: 20000,
};

// a small deterministic generator so every run measures the same input
function rng(seed: number) {
  // Forces the seed to an unsigned 32-bit integer, the range the next line keeps the state in.
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
  // division gives a number from 0 up to but not including 1.
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const uuid = (prefix: string, n: number) => `${prefix}-${String(n).padStart(12, '0')}`;
const kinds = ['love', 'clap', 'wow'];
/**
 * Date.UTC counts months from 0, so 10 means November.
 */
const t0 = Date.UTC(2026, 10, 27, 6, 0, 0);

function answersText(size: Size): string[] {
  // All draws come from this one sequence, so adding, removing or moving a pick() changes every
  // value drawn after it, and timings then no longer compare with earlier runs.
  const r = rng(42);
  const pick = (n: number) => Math.floor(r() * n);
  // A whole second within three days of t0. ISO strings in UTC have equal length, so comparing
  // them as text orders them by time.
  const time = () => new Date(t0 + pick(3 * 24 * 3600) * 1000).toISOString();
  const teams = Array.from({ length: 15 }, (_, i) => ({
    id: uuid('team', i),
    team_number: i + 1,
    name: `Équipe ${i + 1}`,
  }));
  const url = (path: string) => `http://127.0.0.1:54321/storage/v1/object/public/mission-media/${path}`;
  const submissions = Array.from({ length: size.submissions }, (_, i) => {
    const team = teams[pick(15)].id;
    const photo = url(`${team}/mission-1/mission_photo-${i}.jpg`);
    return {
      id: uuid('sub', i),
      team_id: team,
      mission_id: catalogue[pick(7)].supabaseId,
      status: 'pending',
      questionnaire: { nom_lieu: 'Coopérative', nb_femmes: '12', activites: 'tissage, poterie' },
      photo_url: photo,
      selfie_url: url(`${team}/mission-1/selfie-${i}.jpg`),
      video_url: url(`${team}/mission-1/video-${i}.mp4`),
      evidence_url: photo,
      submitted_at: time(),
      validated_at: time(),
      created_at: time(),
    };
  });
  // Every fifth post, from the first one on, has an empty caption, so both cases are in the input.
  const posts = Array.from({ length: size.posts }, (_, i) => {
    const team = teams[pick(15)].id;
    return {
      id: uuid('post', i),
      team_id: team,
      photo_url: url(`${team}/feed/home-${i}.jpg`),
      caption: i % 5 ? `Photo ${i}` : '',
      created_at: time(),
    };
  });
  // Two targets per submission and one per free post: at full size 3000 × 2 + 2000 = 8000 ids for
  // reactions and comments to draw from.
  const postIds = [
    ...submissions.flatMap((s) => [`${s.id}-photo`, `${s.id}-selfie`]),
    ...posts.map((p) => `feed-${p.id}`),
  ];
  // Team and post are drawn independently, so some pairs repeat, which the table's upsert would
  // have merged into one row.
  const reactions = Array.from({ length: size.reactions }, () => ({
    post_id: postIds[pick(postIds.length)],
    team_id: teams[pick(15)].id,
    reaction: kinds[pick(3)],
    created_at: time(),
  }));
  const comments = Array.from({ length: size.comments }, (_, i) => {
    const team = pick(15);
    return {
      id: uuid('com', i),
      post_id: postIds[pick(postIds.length)],
      team_id: teams[team].id,
      comment: `Bravo pour cette étape ${i}`,
      team_label: `Équipe ${String(team + 1).padStart(2, '0')} · ${teams[team].name}`,
      created_at: time(),
    };
  });
  // With no comments, pick(0) would give 0 and comments[0].id would throw, hence the fallback id.
  const commentReactions = Array.from({ length: size.commentReactions }, () => ({
    comment_id: comments.length ? comments[pick(comments.length)].id : 'none',
    team_id: teams[pick(15)].id,
    reaction: kinds[pick(3)],
    created_at: time(),
  }));
  // in the order the backend answers them
  const by =
    <T>(key: (row: T) => string, descending: boolean) =>
    (a: T, b: T) =>
      (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (descending ? -1 : 1);
  submissions.sort(by((s) => s.submitted_at, true));
  posts.sort(by((p) => p.created_at, true));
  comments.sort(by((c) => c.created_at, false));
  // toAnswers takes the texts apart by position, so this order and its destructuring must change
  // together.
  return [submissions, posts, teams, reactions, comments, commentReactions].map((rows) =>
    JSON.stringify(rows),
  );
}

/**
 * scaled(0.1) gives 300 submissions, 200 posts, 5000 reactions, 1000 comments and 2000 comment
 * reactions.
 */
const scaled = (k: number): Size => ({
  submissions: Math.round(full.submissions * k),
  posts: Math.round(full.posts * k),
  reactions: Math.round(full.reactions * k),
  comments: Math.round(full.comments * k),
  commentReactions: Math.round(full.commentReactions * k),
});

function toAnswers(parsed: unknown[][]): FeedAnswers {
  const [submissions, posts, teams, reactions, comments, commentReactions] = parsed.map((data) => ({
    data,
    error: null,
  }));
  return { submissions, posts, teams, reactions, comments, commentReactions } as FeedAnswers;
}

// A full collection before each timed run, so no run pays for the garbage of the one before
// (the whole input's garbage would otherwise land in whichever run comes next).
setFlagsFromString('--expose-gc');
/**
 * The flag only affects contexts created after it is set, so gc is fetched from a new one; the
 * current global has no gc.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * median time of each function, run in turns after a warm-up: the machine's load then weighs
 * on all of them alike
 */
function medians(fns: (() => void)[], runs: number): number[] {
  // Five untimed rounds let the engine compile the hot paths before anything is recorded.
  for (let i = 0; i < 5; i++) for (const fn of fns) fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      collect();
      const a = performance.now();
      fn();
      times[k].push(performance.now() - a);
    });
  }
  // With an odd number of runs this is the true middle: 21 sorted times give index 10. The
  // comparator is needed because sort() would otherwise compare the numbers as text.
  return times.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]);
}

const ms = (t: number) => `${t.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

export async function benchFeed(): Promise<string[]> {
  const texts = answersText(full);
  const answers = toAnswers(texts.map((t) => JSON.parse(t) as unknown[]));
  const teamId = (answers.teams.data as { id: string }[])[0].id;

  const tenthTexts = answersText(scaled(0.1));
  const tenth = toAnswers(tenthTexts.map((t) => JSON.parse(t) as unknown[]));
  // Collects a result from every run, so the engine cannot drop the measured work as unused.
  let sink = 0;
  const assembleOf = (input: FeedAnswers) => () => {
    const r = assembleFeed(input, teamId, catalogue);
    if (r.ok) sink += r.feedPosts.length;
  };
  const parseOf = (ts: string[]) => () => {
    for (const t of ts) sink += (JSON.parse(t) as unknown[]).length;
  };
  // The names follow the order of the functions in the array.
  const [parse, assemble, small, parseSmall] = medians(
    [parseOf(texts), assembleOf(answers), assembleOf(tenth), parseOf(tenthTexts)],
    21,
  );
  void sink;

  const ratio = assemble / parse;
  // Linear work gives about 10 here and quadratic work about 100, so a limit of 12 leaves room for
  // noise but not for a nested scan.
  const growth = assemble / small;
  // One more assembly outside the timing, only to report the post count; a failed answer shows as
  // 0.
  const posts = (() => {
    const r = assembleFeed(answers, teamId, catalogue);
    return r.ok ? r.feedPosts.length : 0;
  })();
  return [
    `feed assembly (${full.submissions} submissions, ${full.posts} free posts, ${full.reactions} reactions, ${full.comments} comments, ${full.commentReactions} comment reactions -> ${posts} posts): ${ms(assemble)}`,
    `feed JSON.parse of the same six answers: ${ms(parse)}; assembly/parse ${ratio.toFixed(2)}x (target <= 1x) ${verdict(ratio <= 1)}`,
    `feed assembly growth: tenth ${ms(small)}, whole ${ms(assemble)}: ${growth.toFixed(1)}x for 10x input (target <= 12x) ${verdict(growth <= 12)}; JSON.parse grows ${(parse / parseSmall).toFixed(1)}x over the same inputs`,
  ];
}

// `tsx bench/feed.ts` runs this benchmark alone
if (process.argv[1] && /bench[\\/]feed\.ts$/.test(process.argv[1])) {
  benchFeed().then((lines) => console.log(lines.join('\n')));
}
