// Preferences in AsyncStorage. Its storage is shared with every library that uses it, so the app's
// entries carry a prefix: `clear()` then removes only ours, and `loadAll` sees only ours.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../types';

/** The preferences' prefix; facts of the device, which sign-out keeps, live under another. */
export const PREFERENCES_PREFIX = 'prefs:';
export const DEVICE_PREFIX = 'device:';

export function createNativeKeyValueStore(prefix = PREFERENCES_PREFIX): KeyValueStore {
  const ownKeys = async (): Promise<string[]> =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));

  return {
    async loadAll() {
      const pairs = await AsyncStorage.multiGet(await ownKeys());
      const out: Record<string, string> = {};
      for (const [key, value] of pairs) {
        if (value !== null) out[key.slice(prefix.length)] = value;
      }
      return out;
    },
    async setItem(key, value) {
      await AsyncStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      await AsyncStorage.removeItem(prefix + key);
    },
    async clear() {
      const keys = await ownKeys();
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    },
  } satisfies KeyValueStore;
}
