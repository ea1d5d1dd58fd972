/*
 * Runs the adapter against the real host, asserting only what its loopback address and the family
 * mapping must give, and the fake against fixed lists.
 */
import { createFakeNetwork, createNodeNetwork } from './network';

describe('node Network', () => {
  it("lists the machine's interfaces with normalised families, loopback included", async () => {
    const interfaces = await createNodeNetwork().interfaces();
    const addresses = interfaces.flatMap((item) => item.addresses);
    expect(addresses).toContainEqual({ family: 'IPv4', address: '127.0.0.1' });
    expect(addresses.every((a) => a.family === 'IPv4' || a.family === 'IPv6')).toBe(true);
  });

  it('the fake answers the list it was given, then the one set', async () => {
    // `as const` keeps the family a literal type; widened to string, the list would not fit
    // `NetworkInterface`.
    const wifi = { name: 'wlan0', addresses: [{ family: 'IPv4' as const, address: '192.168.1.20' }] };
    const network = createFakeNetwork([wifi]);
    expect(await network.interfaces()).toEqual([wifi]);
    network.set([]);
    expect(await network.interfaces()).toEqual([]);
  });
});
