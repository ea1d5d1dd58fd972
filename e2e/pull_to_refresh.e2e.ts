// Pull-to-refresh on the start screen in Chromium, with touch input that goes through the
// browser's own pipeline and with the mouse: the spinner spans the whole reload, retries included,
// and drags that are no pull leave the screen alone.

import type { Locator, Page } from 'playwright-core';

import { PULL_THRESHOLD_PX } from '../src/ui/pull_gesture';
import { simulateInternet } from './support/app';
import { describeWithBrowser, newPhonePage, withScreenshotOnFailure } from './support/browser';
import { holdRequests, mouseDrag, nextFrames, type Point, recordPresence, touchDrag } from './support/gestures';
import { journeyEnvironment, shot } from './support/journey';

const SPINNER = 'refresh-spinner';
const CUE = 'pull-cue';
/** A pull well past the threshold, and a drag that stops short of it. */
const LONG_PULL = PULL_THRESHOLD_PX + 150;
const SHORT_PULL = PULL_THRESHOLD_PX - 30;
/** The retry wait after a failed attempt is 2 s. */
const REFRESH_LIMIT_MS = 15_000;

/** A point of `target` halfway across, `down` of the way from its top edge. */
async function pointIn(target: Locator, down = 0.5): Promise<Point> {
  const box = await target.first().boundingBox();
  if (box === null) throw new Error(`${target.toString()} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height * down };
}

/** Waits until the content is scrolled down from its top (`down`), or back at it. */
function contentScrolled(page: Page, down: boolean): Promise<unknown> {
  return page.waitForFunction((wanted) => {
    const content = document.querySelector<HTMLElement>('[data-testid="refreshable-scroll"]');
    return content !== null && content.scrollTop > 0 === wanted;
  }, down);
}

const below = (from: Point, distance: number): Point => ({ x: from.x, y: from.y + distance });

describeWithBrowser('pull to refresh on the start screen', (executablePath) => {
  const env = journeyEnvironment(executablePath);

  const control = () => {
    if (env.school.testControl === undefined) throw new Error('the dev server is not in test mode');
    return env.school.testControl;
  };
  /** The paths the server saw since the last reset, in order. */
  const seen = () =>
    control()
      .requests()
      .map((request) => request.url.split('?')[0]!);
  /** The paths the server saw from the `n`-th (1-based) request for /ping on. */
  const fromPing = (n: number): string[] => {
    const paths = seen();
    let found = 0;
    const at = paths.findIndex((p) => p === '/ping' && ++found === n);
    return at === -1 ? [] : paths.slice(at);
  };
  const pings = () => seen().filter((p) => p === '/ping').length;

  const pages: Page[] = [];
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });

  /**
   * The start screen with its lists from the school server and its pictures shown. Its start-up
   * loads may still be finishing, but each has begun, with its /ping, before the first of them
   * could show the cards: the checks below count /ping requests and hold only requests made after
   * a new /ping.
   */
  async function openStartScreen(): Promise<Page> {
    const page = await newPhonePage(env.browser);
    pages.push(page);
    await simulateInternet(page, { up: false });
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await page.goto(env.app.url);
    await page.getByTestId('card-aviso').first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="picture-broken-image"]') &&
        Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0).length >= 3,
      null,
      { timeout: 10_000 },
    );
    control().reset();
    return page;
  }

  it('a touch pull spins through the whole reload, a failed attempt and its wait included; a second pull meanwhile starts nothing', async () => {
    const page = await openStartScreen();
    await withScreenshotOnFailure(page, shot('pull-touch'), async () => {
      const lists = await holdRequests(page, '/avisos', '/ping');
      const spinnerLog = await recordPresence(page, SPINNER);
      // From inside a card row: the row scrolls sideways, the pull is vertical.
      const start = await pointIn(page.getByTestId('card-anuncio'));
      await touchDrag(page, start, below(start, LONG_PULL));

      await page.getByTestId(SPINNER).waitFor({ state: 'visible' });
      await lists.arrived();
      expect(fromPing(1)).toEqual(expect.arrayContaining(['/ping', '/anuncios']));

      const cueLog = await recordPresence(page, CUE);
      await touchDrag(page, start, below(start, LONG_PULL));
      await nextFrames(page);
      await expect(cueLog()).resolves.toEqual([]);
      await expect(page.getByTestId(SPINNER).isVisible()).resolves.toBe(true);

      // The first attempt fails: the screen clears its own refreshing flag and waits before the next.
      await lists.release(500);
      await page.getByTestId(SPINNER).waitFor({ state: 'detached', timeout: REFRESH_LIMIT_MS });
      expect(pings()).toBe(2);
      expect(fromPing(2)).toEqual(expect.arrayContaining(['/ping', '/anuncios', '/avisos']));
      await expect(spinnerLog()).resolves.toEqual(['shown', 'gone']);

      // The lists stay, and a tap on a card after the pulls still opens it.
      await page.getByTestId('card-aviso').first().tap();
      await page.getByText('Detalhes').waitFor();
    });
  });

  it('a mouse drag refreshes as well, and its release over a card opens nothing', async () => {
    const page = await openStartScreen();
    await withScreenshotOnFailure(page, shot('pull-mouse'), async () => {
      const lists = await holdRequests(page, '/avisos', '/ping');
      // Near the card's top: the content follows the drag, so the release lands on the same card.
      const start = await pointIn(page.getByTestId('card-anuncio'), 0.1);
      await mouseDrag(page, start, below(start, LONG_PULL));

      await page.getByTestId(SPINNER).waitFor({ state: 'visible' });
      await lists.arrived();
      expect(fromPing(1)).toEqual(expect.arrayContaining(['/ping', '/anuncios']));
      await lists.release();
      await page.getByTestId(SPINNER).waitFor({ state: 'detached', timeout: REFRESH_LIMIT_MS });
      expect(pings()).toBe(1);
      expect(fromPing(1)).toEqual(expect.arrayContaining(['/avisos']));
      await expect(page.getByText('Detalhes').count()).resolves.toBe(0);
      await expect(page.getByTestId('card-anuncio').first().isVisible()).resolves.toBe(true);
    });
  });

  it('a short drag, a sideways drag and a drag from further down refresh nothing; a long pull then does', async () => {
    const page = await openStartScreen();
    await withScreenshotOnFailure(page, shot('pull-not'), async () => {
      // Any reload would stop at its first request, its spinner left on the screen.
      const reloads = await holdRequests(page, '/ping');
      const spinner = page.getByTestId(SPINNER);
      const cue = page.getByTestId(CUE);
      const start = await pointIn(page.getByTestId('card-anuncio'));

      await touchDrag(page, start, below(start, SHORT_PULL));
      await cue.waitFor({ state: 'detached' });
      // A mouse button released over the card it was pressed on is a click there, as the browser
      // has it: this one starts beside the cards.
      const heading = await pointIn(page.getByText('NOTÍCIAS', { exact: true }));
      await mouseDrag(page, heading, below(heading, SHORT_PULL));
      await cue.waitFor({ state: 'detached' });
      await nextFrames(page);
      await expect(spinner.count()).resolves.toBe(0);

      const cueLog = await recordPresence(page, CUE);
      await touchDrag(page, { x: 340, y: start.y }, { x: 60, y: start.y + 20 });
      await page.waitForFunction(() => {
        let node = document.querySelector<HTMLElement>('[data-testid="card-anuncio"]');
        while (node && getComputedStyle(node).overflowX !== 'auto') node = node.parentElement;
        return node !== null && node.scrollLeft > 0;
      });

      // Not scrollTo: react-native-web puts its own, with other arguments, on the element.
      await page.evaluate(() => {
        const content = document.querySelector<HTMLElement>('[data-testid="refreshable-scroll"]');
        if (content !== null) content.scrollTop = 60;
      });
      await contentScrolled(page, true);
      await nextFrames(page);
      await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 300 + LONG_PULL });
      // The browser scrolled the content back to its top instead.
      await contentScrolled(page, false);
      await nextFrames(page);
      await expect(cueLog()).resolves.toEqual([]);
      await expect(spinner.count()).resolves.toBe(0);
      expect(reloads.count()).toBe(0);
      await expect(page.getByText('Detalhes').count()).resolves.toBe(0);

      // The same hold does catch a real pull.
      await touchDrag(page, start, below(start, LONG_PULL));
      await spinner.waitFor({ state: 'visible' });
      await reloads.arrived();
      await reloads.release();
      await spinner.waitFor({ state: 'detached', timeout: REFRESH_LIMIT_MS });
    });
  });
});
