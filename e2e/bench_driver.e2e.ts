// The start-up bench's bare DevTools driver, on the web build: what it reports is only worth what
// the driver does, so a script that runs too late, an Internet that answers or a reply cut in two
// would skew every figure without failing anything.
import { DevtoolsBrowser } from '../bench/devtools_pipe';
import { startTestServer, type TestServer } from '../devserver/src/testing';
import { NO_INTERNET_ARGS, PROBE_HOST, WEB_BUILD } from './support/app';
import { describeWithBrowser, serveStatic, type StaticServer } from './support/browser';

/**
 * Kept as source text because the driver takes its scripts as strings. The inner double quotes are
 * part of the stored value, which is a JSON string rather than the bare address.
 */
const STORED_ADDRESS = `window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"');`;
const LISTS = `document.querySelector('[data-testid="card-aviso"]') !== null`;

describeWithBrowser('the start-up bench driver', (executablePath) => {
  let school: TestServer;
  let site: StaticServer;
  let browser: DevtoolsBrowser;

  beforeAll(async () => {
    // The fixed port replaces the helper's free one: the web build under test was exported with
    // settings that point at 8080.
    school = await startTestServer({ port: 8080 });
    site = await serveStatic(WEB_BUILD);
    browser = await DevtoolsBrowser.launch(NO_INTERNET_ARGS, executablePath);
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever did start is still closed,
    // and the first error is not buried under one about an undefined variable.
    await browser?.close();
    await site?.close();
    await school?.cleanup();
  });

  it('runs its scripts before the app: the stored address opens the lists, in offline mode, on the phone', async () => {
    const page = await browser.newPage({
      initScripts: [STORED_ADDRESS, 'window.__scriptsBefore = document.scripts.length;'],
      cpuSlowdown: 1,
    });
    try {
      await page.navigate(site.url);
      await page.waitFor(LISTS, 30_000);
      // No script of the page had been parsed when the second ran.
      await expect(page.evaluate('window.__scriptsBefore')).resolves.toBe(0);
      await expect(page.evaluate('document.body.textContent')).resolves.toContain(
        'Modo Offline - Mostrando conteúdo armazenado',
      );
      // The test passes none of these three values to newPage, so they show what the driver sets
      // up by itself.
      await expect(page.evaluate('[innerWidth, devicePixelRatio, navigator.language]')).resolves.toEqual([
        390,
        2,
        'pt-BR',
      ]);
      // The school server answers on every loopback name but the probe host's.
      const ask = (host: string) =>
        page.evaluate(`fetch('http://${host}:8080/ping', { mode: 'no-cors' }).then(() => 'answered', () => 'refused')`);
      await expect(ask('127.0.0.1')).resolves.toBe('answered');
      await expect(ask(PROBE_HOST)).resolves.toBe('refused');
    } finally {
      await page.close();
    }
  });

  it('gives each page a storage of its own', async () => {
    const first = await browser.newPage({ initScripts: [], cpuSlowdown: 1 });
    await first.navigate(site.url);
    await first.evaluate(`window.localStorage.setItem('left', 'behind')`);
    await first.close();
    const second = await browser.newPage({ initScripts: [], cpuSlowdown: 1 });
    try {
      await second.navigate(site.url);
      // Both pages open the same origin, so a shared storage would give 'behind' here; getItem
      // gives null for a key that was never set.
      await expect(second.evaluate(`window.localStorage.getItem('left')`)).resolves.toBeNull();
    } finally {
      await second.close();
    }
  });

  it('returns a reply longer than one read whole, and says what failed', async () => {
    const page = await browser.newPage({ initScripts: [], cpuSlowdown: 1 });
    try {
      await page.navigate(site.url);
      // Digit i is i % 10, so the text starts 0 to 9, then 0, 1. The length shows a lost or
      // repeated piece, the first twelve characters a damaged start.
      const long = await page.evaluate<string>(`Array.from({ length: 200000 }, (_, i) => i % 10).join('')`);
      expect(long).toHaveLength(200_000);
      expect(long.slice(0, 12)).toBe('012345678901');
      // Wrapped in a function called on the spot, since throw is a statement and cannot stand as
      // an expression.
      await expect(page.evaluate(`(() => { throw new Error('broken in the page'); })()`)).rejects.toThrow(
        /broken in the page/,
      );
      // The condition can never hold, so the wait must run out: 300 ms, reported as 0.3 s.
      await expect(page.waitFor('false', 300, 50)).rejects.toThrow(/still false after 0.3 s/);
      // Chromium blocks port 9 itself, so this fails whether or not something listens there.
      await expect(page.navigate('http://127.0.0.1:9/')).rejects.toThrow(/navigation to .* failed/);
    } finally {
      await page.close();
    }
  });
});
