/*
 * Drives the preferences store over a test platform whose key-value and secret stores can be
 * inspected, written to directly or made to fail. The tests write through one store instance, then
 * judge the result in three places: that instance's memory, the raw contents of the two stores,
 * and a second instance opened over them, which stands for an app restart. Failure cases replace a
 * single method of the key-value store after the instance is open, since opening itself has to
 * list that store. The log texts are compared exactly, because they are the one trace a failed
 * write or removal leaves.
 */
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { Preferences } from './preferences';

let node: NodePlatform;
beforeEach(async () => {
  node = await createNodePlatform({ persistPreferences: true });
});
afterEach(() => node.cleanup());

/**
 * Builds a new instance with an empty value map, so whatever it returns was read back from the two
 * stores and not remembered from an earlier `set`.
 */
const reopen = () => Preferences.open(node.platform);

describe('preferences', () => {
  it('keeps each kind across a restart, and tells absent from every value', async () => {
    const prefs = await reopen();
    expect([prefs.get('isOnline'), prefs.get('user_id'), prefs.get('server_ip')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // These three values are all falsy. A truthiness test anywhere between `set` and `get` would
    // turn them into absent keys, and a reader's default would then replace a real choice such as
    // `isOnline` being false.
    await prefs.set('isOnline', false);
    await prefs.set('user_id', 0);
    await prefs.set('server_ip', '');

    const again = await reopen();
    expect([again.get('isOnline'), again.get('user_id'), again.get('server_ip')]).toEqual([false, 0, '']);
    expect(again.has('isOnline')).toBe(true);
    expect(again.has('isLoggedIn')).toBe(false);
  });

  it('keeps credentials in the secret store only', async () => {
    const prefs = await reopen();
    await prefs.set('access_token', 'token-123');
    await prefs.set('codigo', '482915');
    await prefs.set('userData', '{"name":"Ana"}');
    await prefs.set('user_data', '{"id":1}');
    await prefs.set('user_name', 'Ana');

    // The names are sorted by character code, which puts `userData` before `user_data`: a capital
    // D comes before an underscore.
    expect(Object.keys(node.secrets.snapshot()).sort()).toEqual(['access_token', 'codigo', 'userData', 'user_data']);
    expect(Object.keys(node.kv.snapshot())).toEqual(['user_name']);
    expect(JSON.stringify(node.kv.snapshot())).not.toMatch(/token-123|482915/);
    expect((await reopen()).get('access_token')).toBe('token-123');
  });

  it('refuses a value of the wrong kind', async () => {
    const prefs = await reopen();
    // The casts get past the compile-time types to reach the runtime check. `set` is async, so its
    // throw arrives as a rejection, and the check runs before the value map is touched, which is
    // why the key still reads as absent below.
    await expect(prefs.set('user_id', 1.5 as never)).rejects.toThrow(TypeError);
    await expect(prefs.set('isOnline', 'true' as never)).rejects.toThrow(TypeError);
    expect(prefs.has('user_id')).toBe(false);
  });

  it.each([
    ['a value of another kind', 'user_id', '"7"'],
    ['text that is not JSON', 'isOnline', 'yes'],
  ])('reads %s stored under a key as absent', async (_name, key, raw) => {
    // Writing straight to the store skips the check in `set`. The text `"7"` parses to a string,
    // which does not fit an int key, while `yes` makes the parser throw; `open` has to survive
    // both and leave the key out.
    await node.kv.setItem(key, raw);
    expect((await reopen()).has(key as never)).toBe(false);
  });

  // Both keys are of kind string, so `set` accepts any text and the shape is judged when it is
  // read. JSON `null` needs its own case because `typeof null` is also "object".
  it.each<[string, 'cached_anuncios' | 'userData', string, unknown]>([
    ['a list', 'cached_anuncios', '[{"title":"A"}]', [{ title: 'A' }]],
    ['unparsable text', 'cached_anuncios', '[{"title"', undefined],
    ['an object where a list belongs', 'cached_anuncios', '{"title":"A"}', undefined],
    ['an object', 'userData', '{"name":"Ana"}', { name: 'Ana' }],
    ['a list where an object belongs', 'userData', '[1]', undefined],
    ['JSON null', 'userData', 'null', undefined],
  ])('reads a JSON key holding %s', async (_name, key, text, expected) => {
    const prefs = await reopen();
    await prefs.set(key, text);
    // The cast merely picks an overload, as neither accepts the union of both keys; at run time
    // the real key selects the expected shape.
    expect(prefs.getJson(key as 'userData')).toEqual(expected);
  });

  it('clear removes every key, the credentials included', async () => {
    const prefs = await reopen();
    await prefs.set('server_ip', '10.0.0.5');
    await prefs.set('cached_anuncios', '[]');
    await prefs.set('access_token', 't');
    // With nothing to keep, the plain store is cleared in one call, while the secrets are removed
    // key by key.
    await prefs.clear();
    expect(prefs.has('server_ip') || prefs.has('access_token')).toBe(false);
    const again = await reopen();
    expect(again.has('server_ip') || again.has('cached_anuncios') || again.has('access_token')).toBe(false);
    expect(node.secrets.snapshot()).toEqual({});
  });

  describe('clear keeping some keys', () => {
    // Leaves three plain entries besides the kept `server_ip` candidate (`isOnline`, `user_id` and
    // `legacy_flag`) and two secrets. The counts in the failure message further down depend on
    // this set.
    const signedIn = async () => {
      const prefs = await reopen();
      await prefs.set('server_ip', '10.0.0.5');
      await prefs.set('isOnline', false);
      await prefs.set('user_id', 11);
      await prefs.set('access_token', 't');
      await prefs.set('userData', '{"name":"Ana"}');
      // An entry no key names (an older build's), which a clear removes as well.
      await node.kv.setItem('legacy_flag', 'true');
      return prefs;
    };

    it('removes everything else, the credentials and unnamed entries included, and leaves the kept key', async () => {
      const prefs = await signedIn();
      await prefs.clear({ keep: ['server_ip'] });
      expect([prefs.get('server_ip'), prefs.has('isOnline'), prefs.has('access_token')]).toEqual([
        '10.0.0.5',
        false,
        false,
      ]);
      // The inner quotes belong to the stored text: plain values are kept as JSON.
      expect(node.kv.snapshot()).toEqual({ server_ip: '"10.0.0.5"' });
      expect(node.secrets.snapshot()).toEqual({});
      expect((await reopen()).get('server_ip')).toBe('10.0.0.5');
      expect(node.log.texts()).toEqual([]);
    });

    it.each<[string, (kv: NodePlatform['kv']) => void]>([
      [
        'the store cannot be listed',
        (kv) => {
          kv.loadAll = () => Promise.reject(new Error('busy'));
        },
      ],
      [
        'every removal fails',
        (kv) => {
          kv.removeItem = () => Promise.reject(new Error('disk full'));
        },
      ],
      [
        'the store would only clear wholesale',
        (kv) => {
          kv.clear = () => Promise.reject(new Error('must not be called'));
        },
      ],
    ])('the kept key survives in storage when %s', async (_name, breakStore) => {
      const prefs = await signedIn();
      // The store is broken only now because `signedIn` needs a working `loadAll` to open and a
      // working `setItem` to fill it.
      breakStore(node.kv);
      await prefs.clear({ keep: ['server_ip'] });
      expect(node.kv.snapshot().server_ip).toBe('"10.0.0.5"');
      expect(prefs.get('server_ip')).toBe('10.0.0.5');
      // Memory is emptied before storage is touched, so the running app forgets the user even when
      // no entry could be removed.
      expect(prefs.has('user_id')).toBe(false);
      expect(node.secrets.snapshot()).toEqual({});
    });

    it('a store that cannot be listed still loses every key the app knows', async () => {
      const prefs = await signedIn();
      node.kv.loadAll = () => Promise.reject(new Error('busy'));
      await prefs.clear({ keep: ['server_ip'] });
      // Without a listing, `clear` falls back to the names in `PREFERENCE_KEYS`. `legacy_flag` is
      // not one of them, so it stays behind.
      expect(node.kv.snapshot()).toEqual({ server_ip: '"10.0.0.5"', legacy_flag: 'true' });
      expect(node.log.texts()).toEqual(['Preferences: clear could not list the store: Error: busy']);
    });

    it('failed removals are logged, not thrown', async () => {
      const prefs = await signedIn();
      node.kv.removeItem = () => Promise.reject(new Error('disk full'));
      await expect(prefs.clear({ keep: ['server_ip'] })).resolves.toBeUndefined();
      // The three are `isOnline`, `user_id` and `legacy_flag`. Secrets are removed separately and
      // do not count, and a single line carries the first failure's reason instead of one line per
      // entry.
      expect(node.log.texts()).toEqual([
        'Preferences: clear failed: Error: 3 of 3 entries not removed: Error: disk full',
      ]);
    });
  });

  it('a store that fails to write keeps the value for this run and reports nothing to the caller', async () => {
    const prefs = await reopen();
    node.kv.setItem = () => Promise.reject(new Error('disk full'));
    await expect(prefs.set('server_ip', '10.0.0.9')).resolves.toBeUndefined();
    // `set` updates the map before it writes, so the value is readable in this run although
    // storage never received it.
    expect(prefs.get('server_ip')).toBe('10.0.0.9');
    expect(node.log.texts()).toEqual(['Preferences: could not store server_ip: Error: disk full']);
  });
});
