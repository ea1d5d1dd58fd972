// The start screen in Chromium, in the school this app is for: a local server on the school's
// network and often no Internet. The Internet is played by the page's own routing.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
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

/**
 * Serves the web build from a static server and opens it in one browser shared by the whole suite,
 * with a new phone page for each test. The school server belongs to the inner group alone, which
 * starts it before its tests and cleans it up after them; the last test relies on its absence.
 * Whether the server's address is already in the browser's storage decides where a start leads: to
 * the configuration without it, to the lists or the error content with it.
 */
const results = path.join(__dirname, '..', 'test-results');
const shot = (name: string) => path.join(results, `${name}.png`);
const OFFLINE_STRIP = 'Modo Offline - Mostrando conteúdo armazenado';

/** Waits until the page shows at least `count` loaded pictures (network or cached files). */
function picturesLoaded(page: Page, count: number): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the count is passed as an
  // argument. A picture that failed to load is also "complete"; only a natural width above 0 tells
  // the loaded ones apart.
  return page.waitForFunction(
    (n) => Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0).length >= n,
    count,
    { timeout: 10_000 },
  );
}

describeWithBrowser('start screen', (executablePath) => {
  let app: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    // With recursive set, a folder that already exists is no error.
    fs.mkdirSync(results, { recursive: true });
    app = await serveStatic(WEB_BUILD);
    browser = await launchBrowser([], executablePath);
  });
  afterAll(async () => {
    await browser.close();
    await app.close();
  });

  describe('with the school server up and no Internet', () => {
    let school: TestServer;
    beforeAll(async () => {
      school = await startTestServer({ port: 8080 });
    });
    afterAll(() => school.cleanup());

    it('first start: configuration on top, "Continuar", then the lists from the local server in offline mode', async () => {
      const page = await newPhonePage(browser);
      // The routing has to be in place before goto, or the first requests of the start would
      // escape it.
      await simulateInternet(page, { up: false });
      await withScreenshotOnFailure(page, shot('principal-first-start'), async () => {
        await page.goto(app.url);
        await page.getByText('Configuração Korimba Server').waitFor();
        // Nothing was stored beforehand in this test, so the address confirmed here is one the app
        // found for itself.
        await page.getByText('Endereço IP salvo com sucesso!').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Okay' }).click();
        await page.getByRole('button', { name: 'Continuar' }).click();

        await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
        await page.getByText('AVISOS').waitFor();
        await page.getByText(OFFLINE_STRIP).waitFor();
        // count() reads once and does not wait. It means something only because the headings and
        // the offline strip have already appeared.
        await expect(page.getByText('Nenhuma notícia disponível').count()).resolves.toBe(0);
        await picturesLoaded(page, 3);
        // Cached pictures show once their files are checked; then no card waits on one.
        await page.waitForFunction(() => !document.querySelector('[data-testid="picture-broken-image"]'), null, {
          timeout: 10_000,
        });
        await page.getByRole('button', { name: 'Login' }).waitFor();
        await page.screenshot({ path: shot('principal-390x844') });
        // The same page is resized, not reopened, so this picture shows the wide layout of content
        // that is already loaded.
        await page.setViewportSize({ width: 1024, height: 768 });
        await page.waitForFunction(() => !document.querySelector('[data-testid="picture-broken-image"]'));
        // A short pause lets the new layout settle before the screenshot.
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot('principal-1024x768') });
        // Back to the phone size, so the card is opened in the layout the test began with.
        await page.setViewportSize({ width: 390, height: 844 });

        const announcement = page.getByTestId('card-anuncio').first();
        // Read before the click, so that the details can be compared with the card that was
        // actually tapped.
        const title = (await announcement.getByTestId('card-title').textContent()) ?? '';
        await announcement.click();
        await page.getByText('Detalhes').waitFor();
        await expect(page.getByTestId('details-title').textContent()).resolves.toBe(title);
        await expect(page.getByTestId('details-html').textContent()).resolves.not.toBe('');
      });
    });

    it('"Login" with a wrong code shows the server\'s own message', async () => {
      const page = await newPhonePage(browser);
      await simulateInternet(page, { up: false });
      // The stored value is JSON, hence the double quotes inside the single ones. An init script
      // runs before the page's own scripts, so the app finds the address at its first read and
      // this start goes to the lists without the configuration steps.
      await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
      await withScreenshotOnFailure(page, shot('principal-login'), async () => {
        await page.goto(app.url);
        await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Login' }).click();
        await page.getByTestId('user-type').click();
        // Without exact, the text would match as a case-insensitive substring and could pick a
        // longer label that contains the word.
        await page.getByText('Aluno', { exact: true }).click();
        // The document number is a real demo pupil's, so the access code is the only wrong part of
        // the login.
        await page.getByTestId('document').fill(DEMO_LOGINS.student7.nr_documento);
        await page.getByTestId('code').fill('000000');
        await page.getByRole('button', { name: 'Entrar' }).click();
        await expect(page.getByTestId('login-error').textContent({ timeout: 10_000 })).resolves.toBe(
          'Número de documento ou código de acesso inválido.',
        );
      });
    });
  });

  it('no server anywhere: the error content with its two ways out', async () => {
    const page = await newPhonePage(browser);
    await simulateInternet(page, { up: false });
    // An address is stored although nothing answers there. That makes this a failed load, where a
    // start with no address would open the configuration.
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await withScreenshotOnFailure(page, shot('principal-no-server'), async () => {
      await page.goto(app.url);
      await page.getByText('Não foi possível carregar o conteúdo').waitFor({ timeout: 20_000 });
      // The two ways out are looked up inside the error content, so a control with the same label
      // elsewhere on the screen cannot satisfy the checks.
      const error = page.getByTestId('error-content');
      await error.getByRole('button', { name: 'Tentar Novamente' }).waitFor();
      await error.getByText('Configurar Conexão').waitFor();
    });
  });
});
