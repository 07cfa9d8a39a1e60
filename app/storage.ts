export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface AsyncKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

import { platform } from './platform.ts';

// The plugin's code (and Capacitor's) comes at the first use, after the first screen is drawn. The module
// is awaited, never the plugin itself: a plugin object answers every member, `then` too.
const preferences = () => import('@capacitor/preferences');

// Where the plugin's web version keeps a key: read directly in a browser, the start waits for no plugin code.
const WEB_PREFIX = 'CapacitorStorage.';

/** Persistent keys through the preferences plugin in the native app, local storage (the same keys) in a browser. */
export const preferencesStore: AsyncKeyValueStore = {
  async get(key) {
    if (platform() === 'web') return localStorage.getItem(WEB_PREFIX + key);
    const { Preferences } = await preferences();
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    if (platform() === 'web') return localStorage.setItem(WEB_PREFIX + key, value);
    const { Preferences } = await preferences();
    await Preferences.set({ key, value });
  },
};

/** Per-run keys: gone when the app is closed. */
export const sessionStore: KeyValueStore = {
  get: (key) => sessionStorage.getItem(key),
  set: (key, value) => sessionStorage.setItem(key, value),
};

/** In-memory stores for tests. */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) };
}

export function memoryAsyncStore(): AsyncKeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) };
}
