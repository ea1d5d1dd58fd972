// The server address configuration in Chromium: what a fresh install shows, the discovery of a
// server on the device, and scanning with the camera.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../devserver/src/testing';
import { decodeQrCode, storedPreference, WEB_BUILD } from './support/app';
import {
  describeWithBrowser,
  launchBrowser,
  newPhonePage,
  serveStatic,
  type StaticServer,
  withScreenshotOnFailure,
} from './support/browser';

/**
 * The same alert closes both ways of setting the address, the discovery and an accepted scan.
 */
const SAVED = 'Endereço IP salvo com sucesso!';
const INVALID_QR = 'QR Code inválido. Tente novamente.';
const shot = (name: string) => path.join(__dirname, '..', 'test-results', `${name}.png`);

describeWithBrowser('server address configuration', (executablePath) => {
  // One static server holds the web build for both groups below, while browsers are launched
  // separately, so stored addresses do not pass between the groups.
  let app: StaticServer;
  beforeAll(async () => {
    app = await serveStatic(WEB_BUILD);
  });
  afterAll(() => app.close());

  describe('with a school server on the device', () => {
    let school: TestServer;
    let browser: Browser;
    let page: Page;
    beforeAll(async () => {
      school = await startTestServer({ port: 8080 });
      browser = await launchBrowser([], executablePath);
    });
    // Stopping the school here matters to the scanning group, which runs next: a server still
    // answering on the device could be discovered and saved, and the refused case expects nothing
    // stored.
    afterAll(async () => {
      await browser.close();
      await school.cleanup();
    });

    it('shows 127.0.0.1 as text and as a QR code, and the discovery saves it with a single alert', async () => {
      page = await newPhonePage(browser);
      await withScreenshotOnFailure(page, shot('ip-configuration-discovery'), async () => {
        await page.goto(app.url);
        await page.getByText('Configuração Korimba Server').waitFor();
        // The address is on screen before anything is saved, so this alone proves no discovery;
        // the stored preference checked below does.
        await expect(page.getByTestId('server-ip').textContent()).resolves.toBe('127.0.0.1');
        await expect(decodeQrCode(page, '[data-testid="server-ip-qr"]')).resolves.toBe('127.0.0.1');

        // Opened and already on screen: the discovery finds the server within its 2-second limit.
        await page.getByText(SAVED).waitFor({ timeout: 3000 });
        await expect(storedPreference(page, 'server_ip')).resolves.toBe('127.0.0.1');
        // The opening run and the connectivity event both succeed: still one alert.
        await page.waitForTimeout(1500);
        // The pause gives a second alert time to appear; counting at once could pass too early.
        await expect(page.getByText(SAVED).count()).resolves.toBe(1);

        await page.getByRole('button', { name: 'Okay' }).click();
        await page.getByText(SAVED).waitFor({ state: 'detached' });
      });
    });
  });

  describe('scanning a QR code (no server answers on the device)', () => {
    // Each row gives the test name, the camera recording, the alert expected and the address
    // stored, where null means the preference was never written.
    it.each([
      ['a dotted address is stored', 'qr-10.0.0.5.y4m', SAVED, '10.0.0.5'],
      ['an address with a scheme is refused', 'qr-http-10.0.0.5.y4m', INVALID_QR, null],
    ])('%s', async (_name, camera, alert, stored) => {
      // The recording that plays as the camera is a launch flag, fixed for the life of the browser
      // process, so each case needs a browser of its own. The other two flags accept the camera
      // prompt and replace the real device.
      const browser = await launchBrowser(
        [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${path.join(__dirname, 'fixtures', camera)}`,
        ],
        executablePath,
      );
      try {
        const page = await newPhonePage(browser);
        await page.context().grantPermissions(['camera'], { origin: app.url });
        // The recording's name keeps the two cases' screenshots apart, for example
        // ip-configuration-qr-10.0.0.5.y4m.png.
        await withScreenshotOnFailure(page, shot(`ip-configuration-${camera}`), async () => {
          await page.goto(app.url);
          await page.getByRole('button', { name: 'Scan QR Code' }).click();
          await page.getByText(alert).waitFor({ timeout: 10_000 });
          await expect(storedPreference(page, 'server_ip')).resolves.toBe(stored);
          await expect(page.getByTestId('server-ip').textContent()).resolves.toBe(stored ?? '127.0.0.1');
          // The QR image has to follow the new address too, not just the text.
          if (stored) await expect(decodeQrCode(page, '[data-testid="server-ip-qr"]')).resolves.toBe(stored);
        });
      } finally {
        await browser.close();
      }
    });
  });
});
