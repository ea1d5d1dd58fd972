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
    // A label over 63 characters cannot be put in a query: the resolver refuses it without asking the
    // network's name server, which a test has no business reaching.
    await expect(dns.lookup(`${'a'.repeat(64)}.invalid`)).rejects.toThrow();
  });
});
