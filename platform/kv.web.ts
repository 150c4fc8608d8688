// Browser key-value store on localStorage. Private windows or blocked storage fall back to
// memory, so the app still runs (the session then lasts as long as the tab).
import type { KeyValueStore } from './types';

const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const kv: KeyValueStore = {
  async getItem(key) {
    const s = storage();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const s = storage();
    if (s) s.setItem(key, value);
    else memory.set(key, value);
  },
  async removeItem(key) {
    const s = storage();
    if (s) s.removeItem(key);
    else memory.delete(key);
  },
};
