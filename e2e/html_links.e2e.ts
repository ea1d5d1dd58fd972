// A link inside an announcement's rich text, in Chromium: it opens its page in a new tab that
// cannot reach back to the app, and the app stays on the details screen. The link's site is
// played by the browser context's routing, so nothing leaves the machine.

import type { Request } from 'playwright-core';

import { simulateInternet } from './support/app';
import { describeWithBrowser, newPhonePage, withScreenshotOnFailure } from './support/browser';
import { journeyEnvironment, shot } from './support/journey';

// The seeded announcement whose description holds a link (devserver/src/seed.ts).
const ANNOUNCEMENT = 'Olimpíadas de Matemática';
const LINK_TEXT = 'regulamento das Olimpíadas';
const LINK_ADDRESS = 'https://olimpiadas.escola.test/regulamento';

describeWithBrowser('links in rich text', (executablePath) => {
  const env = journeyEnvironment(executablePath);

  it("a tap on an announcement's link opens its page in a new tab; the app stays on the details", async () => {
    const page = await newPhonePage(env.browser);
    await simulateInternet(page, { up: false });
    const linkRequests: Request[] = [];
    await page.context().route(`${new URL(LINK_ADDRESS).origin}/**`, (route) => {
      linkRequests.push(route.request());
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>Regulamento</title><p>Regulamento</p>',
      });
    });
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await withScreenshotOnFailure(page, shot('html-link'), async () => {
      await page.goto(env.app.url);
      await page.getByTestId('card-anuncio').filter({ hasText: ANNOUNCEMENT }).click({ timeout: 20_000 });
      await page.getByText('Detalhes').waitFor();
      const detailsUrl = page.url();

      const link = page.getByTestId('details-html').getByRole('link', { name: LINK_TEXT });
      const [popup] = await Promise.all([page.waitForEvent('popup'), link.tap()]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(LINK_ADDRESS);
      await expect(popup.title()).resolves.toBe('Regulamento');
      // The new tab has no handle on the app's page and was not told where it came from.
      await expect(popup.evaluate(() => window.opener === null)).resolves.toBe(true);
      expect(linkRequests.map((r) => [r.url(), r.headers().referer])).toEqual([[LINK_ADDRESS, undefined]]);

      expect(page.url()).toBe(detailsUrl);
      await expect(page.getByTestId('details-title').textContent()).resolves.toBe(ANNOUNCEMENT);
      await expect(link.isVisible()).resolves.toBe(true);
      await popup.close();
    });
    await page.close();
  });
});
