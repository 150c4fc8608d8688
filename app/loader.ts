// Loaders: background work bound to a list of state values. Each runs once at start and again
// whenever one of its values changes; the previous run is cancelled first. A cancelled run keeps
// going until its next wait, then must look at `current` and drop what reached it.
import type { Store } from './store';

export interface LoaderRun {
  /** false once this run has been cancelled */
  readonly current: boolean;
  /** registers a clean-up (timer, channel, listener, watch) that runs on cancellation */
  onCancel(fn: () => void): void;
}

export interface LoaderDef<S, C> {
  name: string;
  /** the values the loader follows; an empty list means: run once */
  deps(state: S): readonly unknown[];
  run(ctx: C, run: LoaderRun): void | Promise<unknown>;
}

class Run implements LoaderRun {
  current = true;
  private cleanups: (() => void)[] = [];
  constructor(private log: (line: string) => void) {}
  onCancel(fn: () => void) {
    if (!this.current) {
      this.safe(fn);
      return;
    }
    this.cleanups.push(fn);
  }
  cancel() {
    if (!this.current) return;
    this.current = false;
    const fns = this.cleanups.splice(0).reverse();
    for (const fn of fns) this.safe(fn);
  }
  private safe(fn: () => void) {
    try {
      fn();
    } catch (e) {
      this.log(`Erreur nettoyage : ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]) {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export interface LoaderHost {
  stop(): void;
  /** the current run of a loader, for tests */
  runOf(name: string): LoaderRun | undefined;
}

/**
 * Starts every loader in order, then follows the store. Changes made while loaders are being
 * started (a loader that sets state synchronously) are handled after the pass, in order.
 */
export function startLoaders<S, C extends { store: Store<S>; log: (line: string) => void }>(
  ctx: C,
  defs: readonly LoaderDef<S, C>[],
): LoaderHost {
  const runs = new Map<string, Run>();
  const lastDeps = new Map<string, readonly unknown[]>();
  let stopped = false;
  let busy = false;
  let dirty = false;

  const start = (def: LoaderDef<S, C>, deps: readonly unknown[]) => {
    runs.get(def.name)?.cancel();
    lastDeps.set(def.name, deps);
    const run = new Run(ctx.log);
    runs.set(def.name, run);
    try {
      const p = def.run(ctx, run);
      if (p && typeof (p as Promise<unknown>).catch === 'function') {
        (p as Promise<unknown>).catch((e) =>
          ctx.log(`Erreur ${def.name} : ${e instanceof Error ? e.message : String(e)}`),
        );
      }
    } catch (e) {
      ctx.log(`Erreur ${def.name} : ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const pass = (first: boolean) => {
    if (busy) {
      dirty = true;
      return;
    }
    busy = true;
    try {
      do {
        dirty = false;
        for (const def of defs) {
          if (stopped) return;
          const deps = def.deps(ctx.store.get());
          const prev = lastDeps.get(def.name);
          if (first ? !prev : prev && deps.length > 0 && !sameDeps(prev, deps)) start(def, deps);
        }
        first = false;
      } while (dirty && !stopped);
    } finally {
      busy = false;
    }
  };

  const unsubscribe = ctx.store.subscribe(() => pass(false));
  pass(true);

  return {
    stop() {
      stopped = true;
      unsubscribe();
      for (const run of runs.values()) run.cancel();
      runs.clear();
    },
    runOf: (name) => runs.get(name),
  };
}

/** waits ms, resolving false when the run was cancelled meanwhile */
export function sleep(run: LoaderRun, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(run.current), ms);
    run.onCancel(() => {
      clearTimeout(t);
      resolve(false);
    });
  });
}
