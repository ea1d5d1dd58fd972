// The loading view's ring in the browser: it turns while the screen loads, and the browser turns it
// (a CSS animation), so the loading it stands for keeps the main thread. Its icon is there from the
// view's first draw: the icon font is asked for as the app loads, not by the first icon drawn.
import path from 'node:path';

import { startTestServer, type TestServer } from '../devserver/src/testing';
import { simulateInternet, WEB_BUILD } from './support/app';
import {
  describeWithBrowser,
  launchBrowser,
  newPhonePage,
  serveStatic,
  type StaticServer,
  withScreenshotOnFailure,
} from './support/browser';

const shot = (name: string) => path.join(__dirname, '..', 'test-results', `${name}.png`);

describeWithBrowser('loading view', (executablePath) => {
  let app: StaticServer;
  let school: TestServer;
  beforeAll(async () => {
    app = await serveStatic(WEB_BUILD);
    school = await startTestServer({ port: 8080, testMode: true });
  });
  afterAll(async () => {
    await app.close();
    await school.cleanup();
  });

  it('the ring turns, by the browser, until the lists arrive', async () => {
    // The notices answer late, so the start screen's load stays on its loading view a while.
    school.testControl!.addRule({ path: '/avisos', times: 1, delayMs: 4000 });
    const browser = await launchBrowser([], executablePath);
    try {
      const page = await newPhonePage(browser);
      await simulateInternet(page, { up: false });
      await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
      await withScreenshotOnFailure(page, shot('loading-view-ring'), async () => {
        await page.goto(app.url);
        const ring = page.getByTestId('loading-ring');
        await ring.waitFor({ timeout: 20_000 });
        const angle = () => ring.evaluate((element) => getComputedStyle(element).transform);
        const first = await angle();
        await page.waitForTimeout(300);
        const second = await angle();
        expect(second).not.toBe(first);
        const running = await ring.evaluate((element) => element.getAnimations().map((a) => a.playState));
        expect(running).toEqual(['running']);

        await page.getByTestId('card-aviso').first().waitFor({ timeout: 20_000 });
        await expect(ring.count()).resolves.toBe(0);
      });
    } finally {
      await browser.close();
    }
  });

  it('draws its icon in its first draw', async () => {
    const browser = await launchBrowser([], executablePath);
    try {
      const page = await newPhonePage(browser);
      await simulateInternet(page, { up: false });
      await page.addInitScript(() => {
        window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"');
        // The view's text as the commit that first puts it on the page leaves it.
        const observer = new MutationObserver(() => {
          const view = document.querySelector('[data-testid="loading-view"]');
          if (view === null) return;
          (window as { firstLoadingText?: string }).firstLoadingText = view.textContent ?? '';
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await withScreenshotOnFailure(page, shot('loading-view-icon'), async () => {
        await page.goto(app.url);
        await page.waitForFunction(() => (window as { firstLoadingText?: string }).firstLoadingText !== undefined);
        const text = await page.evaluate(() => (window as { firstLoadingText?: string }).firstLoadingText);
        expect(text).toContain('Carregando conteúdo...');
        // The icon font's glyphs are in Unicode's private use area.
        expect(text).toMatch(/[\uE000-\uF8FF]/u);
      });
    } finally {
      await browser.close();
    }
  });
});
