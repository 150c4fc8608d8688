// The root screen: holds the store and runs every loader while it shows.
import type { SupabaseClient } from '@supabase/supabase-js';
import React, { useEffect, useState } from 'react';
import { platform as devicePlatform } from '../platform';
import type { Platform } from '../platform/types';
import { AppView } from './AppView';
import { backend as appBackend } from './backendInstance';
import type { Ctx } from './context';
import { startLoaders } from './loader';
import { appLoaders } from './loaders';
import { initialState, type AppState } from './state';
import { createStore } from './store';

export function createAppCtx(backend: SupabaseClient = appBackend, platform: Platform = devicePlatform): Ctx {
  return {
    store: createStore<AppState>(initialState()),
    backend,
    platform,
    log: (line) => console.log(line),
  };
}

/** App over a given context (tests pass one); without it, the app's own client and device */
export function App(props: { ctx?: Ctx }) {
  const [ctx] = useState(() => props.ctx ?? createAppCtx());
  useEffect(() => {
    const host = startLoaders(ctx, appLoaders);
    return () => host.stop();
  }, [ctx]);
  return <AppView ctx={ctx} />;
}

export default App;
