/*
 * Runs the in-memory store through one ordered sequence of writes and removals, then checks how
 * the `secure` option falls back.
 */
import { createNodeSecretStore } from './secret_store';

describe('node SecretStore', () => {
  it('round-trips, overwrites and removes secrets', async () => {
    const secrets = createNodeSecretStore();
    expect(await secrets.get('token')).toBeNull();
    await secrets.set('token', 'abc');
    await secrets.set('token', 'def');
    await secrets.set('code', '1234');
    expect([await secrets.get('token'), await secrets.get('code')]).toEqual(['def', '1234']);
    await secrets.remove('token');
    await secrets.remove('never-set');
    expect(await secrets.get('token')).toBeNull();
    // `code` is still stored here, so the empty snapshot shows that `clear` emptied the map.
    secrets.clear();
    expect(secrets.snapshot()).toEqual({});
  });

  // `??` replaces undefined with true but keeps an explicit false.
  it.each([
    [undefined, true],
    [false, false],
  ])('secure option %p says %p', (secure, expected) => {
    expect(createNodeSecretStore({ secure }).secure).toBe(expected);
  });
});
