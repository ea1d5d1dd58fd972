// Cold starts of the start screen in Chromium, counted at the school server: one opening is one
// start sequence, whatever the browser's connection library repeats as the page comes up.

import type { Page } from 'playwright-core';

import { simulateInternet } from './support/app';
import { describeWithBrowser, newPhonePage, withScreenshotOnFailure } from './support/browser';
import { journeyEnvironment, shot } from './support/journey';

describeWithBrowser('opening the start screen', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  afterEach(() => env.school.testControl!.reset());

  /** A cold start with the school server's address stored and no Internet. */
  async function coldStart(): Promise<Page> {
    const page = await newPhonePage(env.browser);
    await simulateInternet(page, { up: false });
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await page.goto(env.app.url);
    return page;
  }

  const seen = () => env.school.testControl!.requests().map((r) => `${r.method} ${r.url}`);

  it('school server down: the error content at once, and 8 seconds later still, without a caption or a dialog', async () => {
    // The school server's address answers nothing the app can use.
    env.school.testControl!.addRule({ path: '/ping', times: 1000, status: 503 });
    const page = await coldStart();
    await withScreenshotOnFailure(page, shot('opening-server-down'), async () => {
      await page.getByText('Não foi possível carregar o conteúdo').waitFor({ timeout: 20_000 });
      const shownAt = Date.now();
      const captions: string[] = [];
      while (Date.now() - shownAt < 8000) {
        const text = await page.locator('body').innerText();
        if (/Tentativa \d de 3|Carregando conteúdo|Falha de Conexão/.test(text)) captions.push(text);
        await expect(page.getByTestId('error-content').isVisible()).resolves.toBe(true);
        await page.waitForTimeout(250);
      }
      expect(captions).toEqual([]);
      await expect(page.getByText('Falha de Conexão').count()).resolves.toBe(0);
      // One start sequence: the first decision's test of the school server, nothing more.
      expect(seen().filter((line) => !line.startsWith('OPTIONS'))).toEqual(['GET /ping']);
    });
    await page.close();
  });

  it('school server up: one opening makes one load', async () => {
    const page = await coldStart();
    await withScreenshotOnFailure(page, shot('opening-one-load'), async () => {
      await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
      await page.getByTestId('card-aviso').first().waitFor();
      // Time for any second decision or load to show itself.
      await page.waitForTimeout(3000);
      const lists = seen().filter((line) => /^GET \/(ping|anuncios|avisos)$/.test(line));
      // The first decision tests the school server (ping and announcements); the one load tests it
      // again and fetches both lists.
      expect(lists).toEqual([
        'GET /ping',
        'GET /anuncios',
        'GET /ping',
        'GET /anuncios',
        'GET /anuncios',
        'GET /avisos',
      ]);
    });
    await page.close();
  });
});
