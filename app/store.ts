// A small store: one state object, replaced field by field. Screens read it through
// useSyncExternalStore; operations and loaders read and write it directly.
export type Listener = () => void;
export type Patch<S> = Partial<S> | ((s: S) => Partial<S>);

export interface Store<S> {
  get(): S;
  set(patch: Patch<S>): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => state,
    set(patch) {
      const part = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const k in part) {
        if (!Object.is((state as any)[k], (part as any)[k])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      state = { ...state, ...part };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
