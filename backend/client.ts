// The one backend client. Sessions live in the key-value store and refresh themselves; a
// session is never taken from the URL that opened the app.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { KeyValueStore } from '../platform/types';

export interface BackendSettings {
  url: string;
  publishableKey: string;
}

export function createBackend(
  settings: BackendSettings,
  storage: KeyValueStore,
  extra: { realtimeTransport?: unknown } = {},
): SupabaseClient {
  return createClient(settings.url, settings.publishableKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(extra.realtimeTransport ? { realtime: { transport: extra.realtimeTransport as any } } : {}),
  });
}
