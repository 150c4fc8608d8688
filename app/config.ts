// Backend build settings. Expo writes EXPO_PUBLIC_* values into the bundle when it is built;
// without them the app talks to the local server. A browser build made without a URL reads
// the address that the page serving it injected (window.__RALLY_CONFIG__, written into
// index.html by `npm start` and the browser tests), so one build works whatever the ports.
import type { BackendSettings } from '../backend/client';

export const defaultSettings: BackendSettings = {
  url: 'http://127.0.0.1:54321',
  publishableKey: 'sb_publishable_rallye_local_dev_key_0000000000',
};

type Injected = { url?: unknown; publishableKey?: unknown } | undefined;

export function resolveSettings(
  built: { url?: string; publishableKey?: string },
  injected: Injected,
): BackendSettings {
  const pick = (a: string | undefined, b: unknown, d: string) =>
    a && a.trim() ? a.trim() : typeof b === 'string' && b.trim() ? b.trim() : d;
  return {
    url: pick(built.url, injected?.url, defaultSettings.url),
    publishableKey: pick(built.publishableKey, injected?.publishableKey, defaultSettings.publishableKey),
  };
}

export const appConfig: BackendSettings = resolveSettings(
  {
    url: process.env.EXPO_PUBLIC_SUPABASE_URL,
    publishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  },
  (globalThis as { __RALLY_CONFIG__?: Injected }).__RALLY_CONFIG__,
);
