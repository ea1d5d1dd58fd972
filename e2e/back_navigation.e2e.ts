// The browser's back as the device's back, in Chromium: it closes the screen on top and keeps the
// one below as it was; on the start screen it leaves the app. The school server is up, the
// Internet is not.

import type { Page } from 'playwright-core';

import { HISTORY_DEPTH_KEY } from '../src/ui/system_back.web';
import { simulateInternet } from './support/app';
import { describeWithBrowser, newPhonePage, withScreenshotOnFailure } from './support/browser';
import { journeyEnvironment, shot } from './support/journey';

describeWithBrowser('back navigation', (executablePath) => {
  const env = journeyEnvironment(executablePath);

  /** Requests for the start screen's lists the school server has seen so far. */
  const listRequests = () =>
    env.school.testControl!.requests().filter((r) => ['/anuncios', '/avisos'].includes(r.url.split('?')[0]!)).length;

  const cardTitles = (page: Page) => page.getByTestId('card-title').allTextContents();

  /** A new tab that opens the app with the school's address stored, on its start screen with the cards. */
  async function startScreen(): Promise<Page> {
    const page = await newPhonePage(env.browser);
    await simulateInternet(page, { up: false });
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await page.goto(env.app.url);
    await page.getByTestId('card-anuncio').first().waitFor({ timeout: 20_000 });
    return page;
  }

  async function openDetails(page: Page): Promise<void> {
    await page.getByTestId('card-anuncio').first().click();
    await page.getByTestId('details-title').waitFor();
    await page.getByText('Detalhes').waitFor();
  }

  /** The app's history entry stands for the start screen again (its own moves have landed). */
  const historyAtStartScreen = (page: Page) =>
    page.waitForFunction((key) => (history.state as Record<string, unknown> | null)?.[key] === 0, HISTORY_DEPTH_KEY);

  /** A back on the start screen leaves the app for the page before it. */
  async function backLeavesTheApp(page: Page): Promise<void> {
    await page.goBack();
    await page.waitForURL('about:blank');
  }

  it('back from the details shows the start screen as it was, without loading it again; back again leaves', async () => {
    const page = await startScreen();
    await withScreenshotOnFailure(page, shot('back-from-details'), async () => {
      const titles = await cardTitles(page);
      expect(titles.length).toBeGreaterThan(0);
      // The same element after the back shows the start screen was kept, not built again.
      await page
        .getByTestId('card-anuncio')
        .first()
        .evaluate((card) => card.setAttribute('data-kept', 'before-details'));
      const listsBefore = listRequests();
      await openDetails(page);

      await page.goBack();
      await page.getByTestId('details-title').waitFor({ state: 'detached' });
      expect(page.url()).toBe(`${env.app.url}/`);
      await page.getByTestId('card-anuncio').first().waitFor();
      await expect(cardTitles(page)).resolves.toEqual(titles);
      await expect(page.locator('[data-kept="before-details"]').count()).resolves.toBe(1);
      expect(listRequests()).toBe(listsBefore);

      await historyAtStartScreen(page);
      await backLeavesTheApp(page);
    });
  });

  it('forward after a back stays on the start screen, and the history stays with it', async () => {
    const page = await startScreen();
    await withScreenshotOnFailure(page, shot('forward-after-back'), async () => {
      await openDetails(page);
      await page.goBack();
      await page.getByTestId('details-title').waitFor({ state: 'detached' });

      await page.goForward();
      await historyAtStartScreen(page);
      await expect(page.getByTestId('details-title').count()).resolves.toBe(0);
      await backLeavesTheApp(page);
    });
  });

  it('a reload on the details starts at the start screen', async () => {
    const page = await startScreen();
    await withScreenshotOnFailure(page, shot('reload-on-details'), async () => {
      await openDetails(page);
      await page.reload();
      await page.getByTestId('card-anuncio').first().waitFor({ timeout: 20_000 });
      await expect(page.getByTestId('details-title').count()).resolves.toBe(0);
      expect(page.url()).toBe(`${env.app.url}/`);

      await historyAtStartScreen(page);
      await backLeavesTheApp(page);
    });
  });
});
