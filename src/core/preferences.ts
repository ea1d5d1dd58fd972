import type { KeyValueStore, Log, SecretStore } from '../platform/types';

/** Every preference key the app uses, with its type. */
export const PREFERENCE_KEYS = {
  server_ip: 'string',
  isOnline: 'bool',
  isLoggedIn: 'bool',
  cached_anuncios: 'string',
  access_token: 'string',
  user_id: 'int',
  ano_escolar: 'int',
  user_type: 'string',
  user_name: 'string',
  user_photo: 'string',
  num_doc: 'string',
  codigo: 'string',
  userData: 'string',
  user_data: 'string',
} as const;

export type PreferenceKey = keyof typeof PREFERENCE_KEYS;

type KindValue = { string: string; bool: boolean; int: number };
export type PreferenceValue<K extends PreferenceKey> = KindValue[(typeof PREFERENCE_KEYS)[K]];

/**
 * Credentials (the bearer token, the access code and the user records that carry them) live in the
 * secret store, never beside the plain preferences. Readers do not see the difference.
 */
const SECRET_KEYS: ReadonlySet<PreferenceKey> = new Set(['access_token', 'codigo', 'userData', 'user_data']);

/** JSON-valued keys with the shape their readers expect. */
const JSON_SHAPES = { cached_anuncios: 'list', userData: 'object', user_data: 'object' } as const;
type JsonKey = keyof typeof JSON_SHAPES;

export function isSecretKey(key: PreferenceKey): boolean {
  return SECRET_KEYS.has(key);
}

function isKnownKey(key: string): key is PreferenceKey {
  return Object.prototype.hasOwnProperty.call(PREFERENCE_KEYS, key);
}

function fitsKind(key: PreferenceKey, value: unknown): boolean {
  switch (PREFERENCE_KEYS[key]) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
  }
}

/**
 * The preferences store: read synchronously once open, written one key at a time. A key that was
 * never written reads as undefined, so each reader supplies its own default. Plain values are kept
 * as JSON text in the key-value store so that their kind survives; a stored value of the wrong kind
 * reads as absent.
 */
export class Preferences {
  private constructor(
    private readonly kv: KeyValueStore,
    private readonly secrets: SecretStore,
    private readonly log: Log,
    private readonly values: Map<PreferenceKey, string | boolean | number>,
  ) {}

  static async open(deps: { kv: KeyValueStore; secrets: SecretStore; log: Log }): Promise<Preferences> {
    const values = new Map<PreferenceKey, string | boolean | number>();
    const stored = await deps.kv.loadAll();
    for (const [key, text] of Object.entries(stored)) {
      if (!isKnownKey(key) || isSecretKey(key)) continue;
      try {
        const value: unknown = JSON.parse(text);
        if (fitsKind(key, value)) values.set(key, value as string | boolean | number);
      } catch {
        // Unreadable entries read as absent.
      }
    }
    for (const key of SECRET_KEYS) {
      try {
        const value = await deps.secrets.get(key);
        if (value !== null) values.set(key, value);
      } catch (error) {
        deps.log.error(`Preferences: secret store unreadable for ${key}: ${String(error)}`);
      }
    }
    return new Preferences(deps.kv, deps.secrets, deps.log, values);
  }

  get<K extends PreferenceKey>(key: K): PreferenceValue<K> | undefined {
    return this.values.get(key) as PreferenceValue<K> | undefined;
  }

  has(key: PreferenceKey): boolean {
    return this.values.has(key);
  }

  /**
   * Writes one key. The new value is visible to readers at once; the returned promise settles when
   * it is stored. A failed write is logged, never thrown: no caller reports it to the user.
   */
  async set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
    if (!fitsKind(key, value)) {
      throw new TypeError(`Preference ${key} takes a ${PREFERENCE_KEYS[key]} value`);
    }
    this.values.set(key, value);
    try {
      if (isSecretKey(key)) await this.secrets.set(key, value as string);
      else await this.kv.setItem(key, JSON.stringify(value));
    } catch (error) {
      this.log.error(`Preferences: could not store ${key}: ${String(error)}`);
    }
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    try {
      if (isSecretKey(key)) await this.secrets.remove(key);
      else await this.kv.removeItem(key);
    } catch (error) {
      this.log.error(`Preferences: could not remove ${key}: ${String(error)}`);
    }
  }

  /** A JSON-valued key parsed; unparsable or of the wrong shape reads as absent. */
  getJson(key: 'cached_anuncios'): unknown[] | undefined;
  getJson(key: 'userData' | 'user_data'): Record<string, unknown> | undefined;
  getJson(key: JsonKey): unknown[] | Record<string, unknown> | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (JSON_SHAPES[key] === 'list') return Array.isArray(value) ? value : undefined;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  }

  /**
   * Removes every key, the credentials included, except those in `keep`. A kept key is never
   * touched in storage (no clear-then-write-back), so it survives however much of the clearing fails.
   */
  async clear(options: { keep?: readonly PreferenceKey[] } = {}): Promise<void> {
    const keep = new Set(options.keep ?? []);
    for (const key of [...this.values.keys()]) {
      if (!keep.has(key)) this.values.delete(key);
    }
    const results = await Promise.allSettled([
      this.clearPlain(keep),
      ...[...SECRET_KEYS].filter((key) => !keep.has(key)).map((key) => this.secrets.remove(key)),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') this.log.error(`Preferences: clear failed: ${String(result.reason)}`);
    }
  }

  private async clearPlain(keep: ReadonlySet<PreferenceKey>): Promise<void> {
    if (keep.size === 0) {
      await this.kv.clear();
      return;
    }
    let stored: string[];
    try {
      stored = Object.keys(await this.kv.loadAll());
    } catch (error) {
      // Unlisted entries cannot be named; every key the app knows still goes.
      this.log.error(`Preferences: clear could not list the store: ${String(error)}`);
      stored = Object.keys(PREFERENCE_KEYS);
    }
    const doomed = stored.filter((key) => !(isKnownKey(key) && keep.has(key)));
    const results = await Promise.allSettled(doomed.map((key) => this.kv.removeItem(key)));
    const failed = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed[0]) {
      throw new Error(`${failed.length} of ${doomed.length} entries not removed: ${String(failed[0].reason)}`);
    }
  }
}
