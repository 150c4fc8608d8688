/*
 * Tests the store's change notices and the loader host built on them. Most tests start loaders
 * over a small three-field state, change a field and compare an ordered list of events, because
 * order is the main promise: cancel before restart, loaders in list order, nested changes after
 * the pass. The asynchronous tests let go of the thread with `tick` before they look at results.
 */
import { describe, expect, it } from 'vitest';
import { sleep, startLoaders, type LoaderDef, type LoaderRun } from './loader';
import { createStore } from './store';

type S = { a: number; b: string; n: number };
type C = { store: ReturnType<typeof createStore<S>>; log: (l: string) => void; events: string[] };

/**
 * Log lines land in the same array as the loaders' own events, so one comparison also checks how
 * errors and runs interleave.
 */
function setup(initial: Partial<S> = {}) {
  const events: string[] = [];
  const ctx: C = {
    store: createStore<S>({ a: 0, b: 'x', n: 0, ...initial }),
    log: (l) => events.push(`log:${l}`),
    events,
  };
  return ctx;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so continuations of settled
 * answers have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('store', () => {
  it('replaces fields whole, notifies only on a real change', () => {
    const store = createStore({ m: { k: 1 } as Record<string, number>, t: 'a' });
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.get().t));
    // Keeps the old object to prove that the update below builds a new one and leaves this one
    // untouched.
    const before = store.get().m;
    // Same value, so no notice. The next call does notify, as `m` is a new object, while `t` is
    // still 'a'; hence 'a' then 'b' in `seen`.
    store.set({ t: 'a' });
    store.set((s) => ({ m: { ...s.m, j: 2 } }));
    store.set({ t: 'b' });
    expect(seen).toEqual(['a', 'b']);
    expect(before).toEqual({ k: 1 });
    expect(store.get().m).toEqual({ k: 1, j: 2 });
  });
});

describe('loaders', () => {
  it('start in order, rerun in order on a change of their values, once-loaders never again', () => {
    const ctx = setup();
    const def = (name: string, deps: (s: S) => unknown[]): LoaderDef<S, C> => ({
      name,
      deps,
      run: (c) => void c.events.push(`${name}:${c.store.get().a}`),
    });
    const host = startLoaders<S, C>(ctx, [
      def('once', () => []),
      def('onA', (s) => [s.a]),
      def('onAB', (s) => [s.a, s.b]),
    ]);
    expect(ctx.events).toEqual(['once:0', 'onA:0', 'onAB:0']);
    // `b` is followed by onAB alone, `a` by onA and onAB in list order, and `n` by none of them:
    // three runs on top of the first three.
    ctx.store.set({ b: 'y' });
    ctx.store.set({ a: 1 });
    ctx.store.set({ n: 5 });
    expect(ctx.events).toEqual(['once:0', 'onA:0', 'onAB:0', 'onAB:0', 'onA:1', 'onAB:1']);
    host.stop();
    ctx.store.set({ a: 2 });
    expect(ctx.events).toHaveLength(6);
  });

  it('a cancelled run drops its late answer and runs its clean-ups; stop cancels the current run', async () => {
    const ctx = setup();
    // Collects the resolvers so that the test can answer the two requests in the order it chooses.
    const answers: ((v: string) => void)[] = [];
    const def: LoaderDef<S, C> = {
      name: 'fetch',
      deps: (s) => [s.a],
      run: async (c, run: LoaderRun) => {
        const a = c.store.get().a;
        run.onCancel(() => c.events.push(`cleanup:${a}`));
        const v = await new Promise<string>((r) => answers.push(r));
        // Without this check the late answer would write 'old@0' over 'new@1'.
        if (!run.current) return;
        c.store.set({ b: `${v}@${a}` });
      },
    };
    const host = startLoaders<S, C>(ctx, [def]);
    ctx.store.set({ a: 1 });
    // The clean-up runs inside `set`, before either request has an answer.
    expect(ctx.events).toEqual(['cleanup:0']);
    answers[1]('new');
    answers[0]('old');
    await tick();
    expect(ctx.store.get().b).toBe('new@1');
    host.stop();
    expect(ctx.events).toEqual(['cleanup:0', 'cleanup:1']);
  });

  it('sleep resolves false at once when the run is cancelled', async () => {
    const ctx = setup();
    const results: boolean[] = [];
    const host = startLoaders<S, C>(ctx, [
      {
        name: 'timer',
        deps: (s) => [s.a],
        // The ten seconds never pass: cancellation clears the timer and resolves the wait with
        // false.
        run: async (_c, run) => void results.push(await sleep(run, 10_000)),
      },
    ]);
    // Cancels the first wait and starts a second one, which `stop` cancels in turn; that makes two
    // false results.
    ctx.store.set({ a: 1 });
    await tick();
    expect(results).toEqual([false]);
    host.stop();
    await tick();
    expect(results).toEqual([false, false]);
  });

  it('state set synchronously inside a run is followed after the pass, in order', () => {
    const ctx = setup();
    const host = startLoaders<S, C>(ctx, [
      { name: 'first', deps: (s) => [s.n], run: (c) => void c.events.push(`first:${c.store.get().n}`) },
      {
        name: 'setter',
        deps: (s) => [s.a],
        run: (c) => {
          c.events.push(`setter:${c.store.get().a}`);
          // The pass is still going on, so this change only marks it dirty. "last" comes later in
          // the list and already sees n=1; its recorded values then match, so the second pass does
          // not run it again.
          if (c.store.get().a === 1) c.store.set({ n: 1 });
        },
      },
      { name: 'last', deps: (s) => [s.n, s.a], run: (c) => void c.events.push(`last:${c.store.get().n}`) },
    ]);
    // Drops the events of the start, leaving only what the change of `a` causes.
    ctx.events.length = 0;
    ctx.store.set({ a: 1 });
    // one pass sees a=1 and n=1 for "last"; the second pass reruns "first" for n
    expect(ctx.events).toEqual(['setter:1', 'last:1', 'first:1']);
    host.stop();
  });

  it('a throwing run or clean-up is logged and the others go on', () => {
    const ctx = setup();
    const host = startLoaders<S, C>(ctx, [
      {
        name: 'bad',
        deps: (s) => [s.a],
        run: (_c, run) => {
          // Registered before the throw, so it is kept although the run fails, and it is called
          // when that run is cancelled.
          run.onCancel(() => {
            throw new Error('nettoyage');
          });
          throw new Error('boum');
        },
      },
      { name: 'good', deps: (s) => [s.a], run: (c) => void c.events.push('good') },
    ]);
    ctx.store.set({ a: 1 });
    host.stop();
    // Start gives 'boum' and 'good'. The change cancels the failed run first, hence 'nettoyage'
    // before the next 'boum' and 'good', and `stop` adds the last 'nettoyage'.
    expect(ctx.events).toEqual([
      'log:Erreur bad : boum',
      'good',
      'log:Erreur nettoyage : nettoyage',
      'log:Erreur bad : boum',
      'good',
      'log:Erreur nettoyage : nettoyage',
    ]);
  });
});
