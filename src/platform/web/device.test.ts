/*
 * Drives the lookup with a probe whose promises the tests settle by hand, so the order of answers
 * and failures is chosen instead of timed. `lookup` starts its attempts before its first await, so
 * they are already recorded when it returns its promise. The tests therefore settle them next and
 * await the outcome last.
 */
import { createWebDns, DNS_PROBE_TIMEOUT_MS } from './device';

interface Pending {
  url: string;
  timeoutMs: number;
  answer: (status: number) => void;
  fail: (message: string) => void;
}

/** A probe whose attempts stay open until the test settles them. */
function controlledProbe() {
  const calls: Pending[] = [];
  const probe = (url: string, timeoutMs: number) =>
    new Promise<number>((resolve, reject) => {
      calls.push({ url, timeoutMs, answer: resolve, fail: (message) => reject(new Error(message)) });
    });
  const byScheme = (scheme: string) => {
    const call = calls.find((c) => c.url.startsWith(scheme));
    if (call === undefined) throw new Error(`no ${scheme} attempt`);
    return call;
  };
  return { calls, probe, byScheme };
}

const HTTP_PAGE = { protocol: 'http:' };

describe('web name lookup', () => {
  it('asks both schemes at once from an http page, with the time limit on each', () => {
    const { calls, probe } = controlledProbe();
    // Nothing settles these attempts, so awaiting the lookup would hang.
    void createWebDns({ probe }, HTTP_PAGE).lookup('example.org');
    expect(calls.map((c) => [c.url, c.timeoutMs])).toEqual([
      ['https://example.org/', DNS_PROBE_TIMEOUT_MS],
      ['http://example.org/', DNS_PROBE_TIMEOUT_MS],
    ]);
  });

  // Statuses 404 and 0 count as answers too: `Promise.any` takes the first fulfilled probe,
  // whatever its value.
  it.each<[string, (p: ReturnType<typeof controlledProbe>) => void]>([
    ['http answers while https is still open', (p) => p.byScheme('http:').answer(404)],
    ['https answers, http fails', (p) => (p.byScheme('http:').fail('refused'), p.byScheme('https:').answer(200))],
    [
      'https fails first, then http answers',
      (p) => (p.byScheme('https:').fail('refused'), p.byScheme('http:').answer(0)),
    ],
  ])('resolves to the name itself when one answers: %s', async (_case, settle) => {
    const p = controlledProbe();
    const lookup = createWebDns({ probe: p.probe }, HTTP_PAGE).lookup('escola.local');
    settle(p);
    await expect(lookup).resolves.toEqual([{ address: 'escola.local' }]);
  });

  // `AggregateError.errors` follows the order of the attempts, not of the failures, so the last
  // entry is the http one in both rows.
  it.each([
    ['https fails first', ['https:', 'http:']],
    ['http fails first', ['http:', 'https:']],
  ])('fails with ENOTFOUND and the http reason when neither answers (%s)', async (_case, order) => {
    const p = controlledProbe();
    const lookup = createWebDns({ probe: p.probe }, HTTP_PAGE).lookup('escola.local');
    for (const scheme of order) p.byScheme(scheme!).fail(`${scheme} gave up`);
    await expect(lookup).rejects.toMatchObject({
      code: 'ENOTFOUND',
      message: 'escola.local did not answer: http: gave up',
    });
  });

  it('asks only https from an https page (no mixed content), and puts IPv6 literals in brackets', async () => {
    const p = controlledProbe();
    // `fe80::1` splits at its colons into three parts, more than two, hence the brackets.
    const lookup = createWebDns({ probe: p.probe }, { protocol: 'https:' }).lookup('fe80::1');
    expect(p.calls.map((c) => c.url)).toEqual(['https://[fe80::1]/']);
    p.calls[0]!.fail('refused');
    await expect(lookup).rejects.toMatchObject({ code: 'ENOTFOUND', message: 'fe80::1 did not answer: refused' });
  });

  // The space and the slash in `a b/c` fail the host pattern, which is tested before a probe
  // starts.
  it('refuses what is not a host name without asking anything', async () => {
    const p = controlledProbe();
    await expect(createWebDns({ probe: p.probe }, HTTP_PAGE).lookup('a b/c')).rejects.toThrow(/not a host name/);
    expect(p.calls).toEqual([]);
  });
});
