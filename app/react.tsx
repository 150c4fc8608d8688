// React access to the app context and its store.
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import type { Ctx } from './context';
import type { AppState } from './state';

const CtxContext = createContext<Ctx | null>(null);

export function CtxProvider(props: { ctx: Ctx; children?: React.ReactNode }) {
  return <CtxContext.Provider value={props.ctx}>{props.children}</CtxContext.Provider>;
}

export function useCtx(): Ctx {
  const ctx = useContext(CtxContext);
  if (!ctx) throw new Error('useCtx outside CtxProvider');
  return ctx;
}

/** reads one value of the state; the selector must return stored values, not new objects */
export function useAppState<T>(select: (s: AppState) => T): T {
  const { store } = useCtx();
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.get()),
    () => select(store.get()),
  );
}
