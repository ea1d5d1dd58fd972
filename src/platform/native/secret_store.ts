// Secrets in expo-secure-store (Android Keystore-encrypted preferences).
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from '../types';
import { storeKey } from './secret_key';

/**
 * The methods encode the key alike, so what set stores, get and remove find again; an empty key
 * rejects before the secure store is called.
 */
export function createNativeSecretStore(): SecretStore {
  return {
    secure: true,
    get: async (key) => SecureStore.getItemAsync(storeKey(key)),
    async set(key, value) {
      await SecureStore.setItemAsync(storeKey(key), value);
    },
    async remove(key) {
      await SecureStore.deleteItemAsync(storeKey(key));
    },
  } satisfies SecretStore;
}
