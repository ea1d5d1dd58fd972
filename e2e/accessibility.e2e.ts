// Every screen as a screen-reader user meets it, scanned with axe-core in Chromium: fields named by
// their labels, pictures named or hidden, controls that do not nest. The school server is on the
// device's network, the Internet is down: offline mode, as in most schools.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../devserver/src/testing';
import { expectNoSeriousA11yViolations, formatViolations, isBlocking, scanA11y } from './support/a11y';
import { simulateInternet, WEB_BUILD } from './support/app';
import {
  describeWithBrowser,
  launchBrowser,
  newPhonePage,
  serveStatic,
  type StaticServer,
  withScreenshotOnFailure,
} from './support/browser';

const results = path.join(__dirname, '..', 'test-results');
const shot = (name: string) => path.join(results, `a11y-${name}.png`);

/** Waits until every picture in the page has loaded (or failed), so the scan sees the final tree. */
function picturesSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), null, {
    timeout: 10_000,
  });
}

/** A new tab on the app with the school's address stored and no Internet. */
async function openWithServerStored(browser: Browser, url: string): Promise<Page> {
  const page = await newPhonePage(browser);
  await simulateInternet(page, { up: false });
  await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
  await page.goto(url);
  return page;
}

async function startScreenWithCards(page: Page): Promise<void> {
  await page.getByTestId('card-anuncio').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('card-aviso').first().waitFor();
  // Cached pictures replace their grey boxes once their files are checked.
  await page.waitForFunction(() => !document.querySelector('[data-testid="picture-broken-image"]'), null, {
    timeout: 10_000,
  });
  await picturesSettled(page);
}

/**
 * A picture by its name. react-native-web puts the name on the picture's frame and on the image
 * inside it, which the browser hides from the reader as the frame's content; a locator sees both.
 */
const picture = (scope: Page | Locator, name: string) => scope.getByRole('img', { name, exact: true }).first();

/** The first announcement with a picture of its own (some have none and show a grey box). */
const cardWithPicture = (page: Page) =>
  page
    .getByTestId('card-anuncio')
    .filter({ has: page.locator('img') })
    .first();

async function loginScreen(page: Page): Promise<void> {
  await startScreenWithCards(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await picturesSettled(page);
}

describeWithBrowser('accessibility', (executablePath) => {
  let app: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    fs.mkdirSync(results, { recursive: true });
    app = await serveStatic(WEB_BUILD);
    browser = await launchBrowser([], executablePath);
  });
  afterAll(async () => {
    await browser.close();
    await app.close();
  });

  it('the scan reports what a screen reader cannot name, and only the serious or critical', async () => {
    const page = await newPhonePage(browser);
    // A field whose label is not tied to it, a picture without a name, a button inside a button;
    // a missing main landmark is only moderate.
    await page.setContent(
      '<html lang="pt-BR"><head><title>t</title></head><body>' +
        '<span>Código</span><input id="code">' +
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">' +
        '<div role="button" tabindex="0">Abrir <button>Aluno</button></div>' +
        '</body></html>',
    );
    const found = await scanA11y(page);
    const blocking = found.filter(isBlocking).map((v) => v.id);
    expect(blocking).toEqual(expect.arrayContaining(['label', 'image-alt', 'nested-interactive']));
    expect(found.filter((v) => !isBlocking(v)).map((v) => v.id)).toContain('landmark-one-main');
    expect(formatViolations(found.filter((v) => v.id === 'label'))).toMatch(
      /label \(critical\): .+\n {4}at \["#code"\]/,
    );
    await expect(expectNoSeriousA11yViolations(page, 'sample')).rejects.toThrow(
      /^sample: \d+ serious or critical accessibility violation\(s\)\n(.|\n)*nested-interactive \(serious\)/,
    );

    await page.setContent(
      '<html lang="pt-BR"><head><title>t</title></head><body><main>' +
        '<label for="code">Código</label><input id="code">' +
        '<img alt="Korimba" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">' +
        '</main></body></html>',
    );
    await expectNoSeriousA11yViolations(page, 'sample, fixed');
    await page.close();
  });

  describe('with the school server up and no Internet', () => {
    let school: TestServer;
    beforeAll(async () => {
      school = await startTestServer({ port: 8080, testMode: true });
    });
    afterAll(() => school.cleanup());

    it('the configuration screen on first start, with its alert and after it', async () => {
      const page = await newPhonePage(browser);
      await simulateInternet(page, { up: false });
      await withScreenshotOnFailure(page, shot('configuration'), async () => {
        await page.goto(app.url);
        await page.getByTestId('server-ip-qr').waitFor();
        await page.getByText('Endereço IP salvo com sucesso!').waitFor({ timeout: 10_000 });
        await expectNoSeriousA11yViolations(page, 'configuration, alert shown');
        await page.getByRole('button', { name: 'Okay' }).click();
        await page.getByText('Endereço IP salvo com sucesso!').waitFor({ state: 'detached' });
        await expectNoSeriousA11yViolations(page, 'configuration');
      });
      await page.close();
    });

    it.each<[string, (page: Page) => Promise<void>]>([
      ['start screen', startScreenWithCards],
      [
        'details',
        async (page) => {
          await startScreenWithCards(page);
          const card = cardWithPicture(page);
          const title = await card.getByTestId('card-title').textContent();
          await card.click();
          await page.getByTestId('details-picture').waitFor();
          await picturesSettled(page);
          const named = page.getByRole('img', { name: title ?? '', exact: true });
          await page.getByTestId('details-picture').and(named).waitFor();
        },
      ],
      ['login', loginScreen],
      [
        'login, user types open',
        async (page) => {
          await loginScreen(page);
          await page.getByTestId('user-type').click();
          await page.getByTestId('user-type-menu').waitFor();
        },
      ],
    ])('%s', async (screen, reach) => {
      const page = await openWithServerStored(browser, app.url);
      await withScreenshotOnFailure(page, shot(screen.replace(/\W+/g, '-')), async () => {
        await reach(page);
        await expectNoSeriousA11yViolations(page, screen);
      });
      await page.close();
    });

    it('a reader finds the pictures by what they show and signs in by the names alone', async () => {
      const page = await openWithServerStored(browser, app.url);
      await withScreenshotOnFailure(page, shot('names'), async () => {
        await startScreenWithCards(page);
        await picture(page, 'Korimba').waitFor();
        const card = cardWithPicture(page);
        const title = (await card.getByTestId('card-title').textContent()) ?? '';
        await picture(card, title).waitFor();
        await expect(page.getByRole('button', { name: 'Configurar IP', exact: true }).count()).resolves.toBe(1);

        await page.getByRole('button', { name: 'Login', exact: true }).click();
        for (const name of ['Korimba', 'Tessami', 'Brivalo', 'Ministério da Educação']) {
          await picture(page, name).waitFor();
        }
        const userType = page.getByRole('button', { name: 'Selecione Tipo Usuário', exact: true });
        await expect(userType.getAttribute('aria-expanded')).resolves.toBe('false');
        await userType.click();
        await expect(userType.getAttribute('aria-expanded')).resolves.toBe('true');
        const items = page.getByRole('menu').getByRole('menuitem');
        await expect(items.allTextContents()).resolves.toEqual(['Professor', 'Aluno']);
        await items.filter({ hasText: 'Aluno' }).click();
        await page.getByRole('button', { name: 'Selecione Tipo Usuário, Aluno', exact: true }).waitFor();
        await expect(page.getByRole('menu').count()).resolves.toBe(0);

        // The fields found by their visible labels are the ones the sign-in reads.
        await page.getByLabel('Número do Documento', { exact: true }).fill('006789123LA045');
        await page.getByLabel('Código', { exact: true }).fill('000000');
        await expect(page.getByTestId('document').inputValue()).resolves.toBe('006789123LA045');
        await expect(page.getByTestId('code').inputValue()).resolves.toBe('000000');
      });
      await page.close();
    });
  });

  it('the start screen with no server anywhere: its error content', async () => {
    const page = await openWithServerStored(browser, app.url);
    await withScreenshotOnFailure(page, shot('error-content'), async () => {
      await page.getByTestId('error-content').waitFor({ timeout: 20_000 });
      await expectNoSeriousA11yViolations(page, 'start screen, error content');
    });
    await page.close();
  });
});
