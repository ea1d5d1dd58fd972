// A pupil watches "Observar uma célula" in Chromium: the viewer's code arrives only when it opens,
// the file comes down once, the video plays (with a tap where the browser refuses to start on its
// own), plays on from its middle after a seek, and the second opening plays the copy on the device.
import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { expectViewerCode, scriptsFetched } from './support/chunks';
import { eventually, journeyEnvironment, shot } from './support/journey';
import { card, downloadsOf, openApp, openContent, requestsOf, signIn } from './support/lessons';

const LESSON = { discipline: 'Ciências da Natureza', chapter: 'A célula', content: 'Observar uma célula' };
const VIDEO_PATH = '/storage/videos/experiencia_celula.webm';

/** The element's clock, in seconds. */
const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);

/** Waits until the video's clock passes `seconds` while it plays. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (past) => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > past;
    },
    seconds,
    { timeout: 10_000 },
  );
}

/** The player has opened its file; where the browser refused the start, the play control starts it. */
async function startPlaying(page: Page): Promise<void> {
  await page.getByTestId('video-cover').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForFunction(
    () => !document.querySelector('video')!.paused || document.querySelector('[data-testid="video-play"]') !== null,
    null,
    { timeout: 10_000 },
  );
  const play = page.getByRole('button', { name: 'Reproduzir vídeo' });
  if ((await play.count()) > 0) await play.click();
}

describeWithBrowser('the video viewer', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  beforeEach(() => env.school.testControl!.reset());

  const videoDownloads = () => downloadsOf(requestsOf(env), VIDEO_PATH);

  it('plays the video, plays on from its middle, the second opening downloads nothing, a refresh downloads it anew', async () => {
    const page = await openApp(env, { up: true });
    const scripts = scriptsFetched(page);
    await withScreenshotOnFailure(page, shot('video-viewer'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      const beforeViewer = scripts.length;
      await openContent(page, LESSON);
      await page.locator('video').waitFor({ timeout: 20_000 });
      expectViewerCode(scripts, beforeViewer, 'video');

      await startPlaying(page);
      const startedAt = await currentTime(page);
      await playsPast(page, startedAt + 0.5);
      expect(videoDownloads()).toHaveLength(1);
      // The picture keeps the video's own shape.
      const shape = await page.evaluate(() => {
        const video = document.querySelector('video')!;
        const box = video.getBoundingClientRect();
        return { picture: video.videoWidth / video.videoHeight, frame: box.width / box.height, width: box.width };
      });
      expect(shape.frame).toBeCloseTo(shape.picture, 1);
      // Across the phone's width: the screen's height leaves room for more.
      expect(shape.width).toBeCloseTo(page.viewportSize()!.width, 0);
      await expect(page.getByRole('button', { name: 'Atualizar' }).count()).resolves.toBe(1);
      await expectNoSeriousA11yViolations(page, 'video viewer, playing');

      const middle = await page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration / 2;
        return video.currentTime;
      });
      expect(middle).toBeGreaterThan(2);
      await playsPast(page, middle + 0.5);

      await page.getByTestId('video-back').click();
      await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
      await expect(page.locator('video').count()).resolves.toBe(0);
      await card(page, LESSON.content).click();
      await startPlaying(page);
      await playsPast(page, (await currentTime(page)) + 0.5);
      expect(videoDownloads()).toHaveLength(1);

      // The refresh deletes the copy: the file comes down again and plays from the start.
      await page.getByRole('button', { name: 'Atualizar' }).click();
      await eventually(videoDownloads, (seen) => expect(seen).toHaveLength(2));
      await startPlaying(page);
      await playsPast(page, 0.3);
    });
    await page.close();
  });

  it('where the browser refuses to start on its own, the play control starts the video', async () => {
    const page = await openApp(env, { up: true });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The browser's refusal as it comes without a tap before: the first start is turned down.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      let refusals = 1;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (refusals-- > 0) return Promise.reject(new DOMException('no tap yet', 'NotAllowedError'));
        return play.call(this);
      };
    });
    await withScreenshotOnFailure(page, shot('video-viewer-refused'), async () => {
      await page.reload();
      await signIn(page, DEMO_LOGINS.student7);
      await openContent(page, LESSON);
      await page.getByTestId('video-cover').waitFor({ state: 'detached', timeout: 20_000 });
      const play = page.getByRole('button', { name: 'Reproduzir vídeo' });
      await play.waitFor({ timeout: 5_000 });
      await expect(page.evaluate(() => document.querySelector('video')!.paused)).resolves.toBe(true);
      await expectNoSeriousA11yViolations(page, 'video viewer, waiting for a tap');
      await play.click();
      await playsPast(page, 0.5);
      await expect(play.count()).resolves.toBe(0);
      expect(pageErrors).toEqual([]);
    });
    await page.close();
  });
});
