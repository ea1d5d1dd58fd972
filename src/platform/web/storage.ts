// Preferences and secrets of the web build, both in AsyncStorage (localStorage on the web).
//
// Browsers have no secure store: the secrets (token, access code, user record) are kept exactly
// like the preferences, readable by anything that runs on this origin. `secure: false` says so to
// the layers above.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore, SecretStore } from '../types';

export type StringStorage = Pick<
  typeof AsyncStorage,
  'getAllKeys' | 'multiGet' | 'getItem' | 'setItem' | 'removeItem' | 'multiRemove'
>;

// localStorage is shared by everything on the origin: the prefixes keep the app's entries apart, so
// clearing the preferences removes only them.
export const PREFERENCES_PREFIX = 'korimba.prefs:';
export const SECRETS_PREFIX = 'korimba.secrets:';

async function keysWith(storage: StringStorage, prefix: string): Promise<string[]> {
  return (await storage.getAllKeys()).filter((key) => key.startsWith(prefix));
}

export function createWebKeyValueStore(
  storage: StringStorage = AsyncStorage,
  prefix = PREFERENCES_PREFIX,
): KeyValueStore {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (const [key, value] of await storage.multiGet(await keysWith(storage, prefix))) {
        if (value !== null) out[key.slice(prefix.length)] = value;
      }
      return out;
    },
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
    async clear() {
      const keys = await keysWith(storage, prefix);
      if (keys.length > 0) await storage.multiRemove(keys);
    },
  } satisfies KeyValueStore;
}

export function createWebSecretStore(storage: StringStorage = AsyncStorage, prefix = SECRETS_PREFIX): SecretStore {
  return {
    secure: false,
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
  } satisfies SecretStore;
}
