// What every operation and loader works over. Screens get it from React context; tests build
// one with a fake platform and a client of the local server.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Platform } from '../platform/types';
import type { LoaderDef } from './loader';
import type { AppState } from './state';
import type { Store } from './store';

export interface Ctx {
  store: Store<AppState>;
  backend: SupabaseClient;
  platform: Platform;
  /** one console line per event */
  log: (line: string) => void;
}

export type AppLoader = LoaderDef<AppState, Ctx>;
