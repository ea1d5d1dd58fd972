// Secrets for tests, in memory. `secure` defaults to true because the store stands for the Android
// one (the primary target) and keeps secrets apart from the preferences, never on disk; pass
// `secure: false` to test how a controller behaves on a target without a secure store (the web).
import type { SecretStore } from '../types';

export interface NodeSecretStore extends SecretStore {
  /** A copy of the entries as they stand, for assertions. */
  snapshot(): Record<string, string>;
  /** Removes every secret, as clearing the app's data would. */
  clear(): void;
}

export interface NodeSecretStoreOptions {
  secure?: boolean;
  initial?: Record<string, string>;
}

export function createNodeSecretStore(options: NodeSecretStoreOptions = {}): NodeSecretStore {
  const entries = new Map<string, string>(Object.entries(options.initial ?? {}));
  return {
    secure: options.secure ?? true,
    get: async (key) => entries.get(key) ?? null,
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
    snapshot: () => Object.fromEntries(entries),
    clear: () => entries.clear(),
  } satisfies NodeSecretStore;
}
