// A build without its deployment settings says so at start instead of failing later.
import { UNCONFIGURED_BUILD } from './support/app';
import { describeWithBrowser, launchBrowser, newPhonePage, serveStatic } from './support/browser';

describeWithBrowser('start-up', (executablePath) => {
  it('a build without settings opens on a configuration error naming what is missing', async () => {
    // Serves its own build because `journeyEnvironment` always serves `WEB_BUILD`.
    const app = await serveStatic(UNCONFIGURED_BUILD);
    const browser = await launchBrowser([], executablePath);
    try {
      const page = await newPhonePage(browser);
      await page.goto(app.url);
      const error = page.getByTestId('configuration-error');
      await error.getByText('Configuration error').waitFor();
      // `.` does not match a newline, so both messages must appear in this order with no line
      // break between them.
      await expect(error.textContent()).resolves.toMatch(
        /cloudApiBaseUrl is not set \(EXPO_PUBLIC_CLOUD_API_BASE_URL\)\..*internetProbeHost is not set/,
      );
      // `count()` does not wait: before the error had rendered, a blank page would also give 0, so
      // this must follow the `waitFor` above.
      await expect(page.getByText('Configuração Korimba Server').count()).resolves.toBe(0);
    } finally {
      await browser.close();
      await app.close();
    }
  });
});
