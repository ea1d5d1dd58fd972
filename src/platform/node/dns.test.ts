import { createNodeDns } from './dns';

describe('node Dns', () => {
  const dns = createNodeDns();

  it.each(['localhost', '127.0.0.1'])('resolves %s to addresses', async (host) => {
    const addresses = await dns.lookup(host);
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.map((a) => a.address)).toEqual(expect.arrayContaining([expect.stringMatching(/^(127\.|::1)/)]));
    expect(Object.keys(addresses[0]!)).toEqual(['address']);
  });

  it('rejects a name that does not resolve', async () => {
    await expect(dns.lookup('no-such-host.invalid')).rejects.toThrow();
  });
});
