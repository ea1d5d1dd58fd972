/*
 * Pins the exact stored spelling of secret keys, the character set they stay within, that similar
 * keys never collide, and that an empty key is refused.
 */
import { storeKey } from './secret_key';

describe('secret store keys', () => {
  it.each([
    ['token', 'token'],
    ['access.code-v2', 'access.code-v2'],
    ['user_record', 'user_005frecord'],
    ['user:record', 'user_003arecord'],
    ['código', 'c_00f3digo'],
  ])('%s is stored as %s', (key, stored) => {
    expect(storeKey(key)).toBe(stored);
    expect(stored).toMatch(/^[\w.-]+$/);
  });

  it('keeps distinct keys distinct', () => {
    // 'a_005fb' is itself how 'a_b' is stored; its own '_' is escaped again, giving 'a_005f005fb'.
    const keys = ['a_b', 'a:b', 'a_005fb', 'a__b', 'a_'];
    expect(new Set(keys.map(storeKey)).size).toBe(keys.length);
  });

  it('refuses an empty key', () => {
    expect(() => storeKey('')).toThrow('non-empty key');
  });
});
