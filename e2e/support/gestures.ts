// Drags the page receives as real input, requests held back at the page's edge, and a record of
// an element coming and going, for the pull-to-refresh journeys. Functions that run in the page
// avoid destructuring and spreads: the test transform would turn them into helpers the page lacks.
import type { Page, Route } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

function between(from: Point, to: Point, share: number): Point {
  return { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
}

/**
 * A one-finger drag through the browser's own input pipeline (touch-action, cancelable moves,
 * scrolling and tap detection all apply), unlike touch events built inside the page.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove', at: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) await touch('touchMove', between(from, to, i / steps));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A drag with the left mouse button held down. */
export async function mouseDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** Lets the page render what the last input caused (two frames: one to update, one to paint). */
export function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

export interface HeldRequests {
  /** How many requests are held now. */
  count(): number;
  /** Resolves once a request is held. */
  arrived(): Promise<void>;
  /**
   * Lets the held requests go on to the server (or answers them with `failWith` instead), and
   * every later one straight away.
   */
  release(failWith?: number): Promise<void>;
}

const SCHOOL_SERVER = { hostname: '127.0.0.1', port: '8080' };

/**
 * Holds the page's requests to `path` on the school server until released, so that a journey can
 * look at the screen while a reload is under way without racing it. With `after`, only requests
 * made once the page has asked for `after` are held: a reload begins with its own request there,
 * while the start-up loads of the screen may still be finishing theirs.
 */
export async function holdRequests(page: Page, path: string, after?: string): Promise<HeldRequests> {
  const held: Route[] = [];
  const waiting: (() => void)[] = [];
  let holding = true;
  let begun = after === undefined;
  await page.route(
    (url) =>
      url.hostname === SCHOOL_SERVER.hostname &&
      url.port === SCHOOL_SERVER.port &&
      (url.pathname === path || url.pathname === after),
    async (route) => {
      const requested = new URL(route.request().url()).pathname;
      if (requested !== path) {
        begun = true;
        return route.continue();
      }
      if (!holding || !begun) return route.continue();
      held.push(route);
      for (const wake of waiting.splice(0)) wake();
      return undefined;
    },
  );
  return {
    count: () => held.length,
    arrived: () => (held.length > 0 ? Promise.resolve() : new Promise<void>((wake) => waiting.push(wake))),
    async release(failWith) {
      holding = false;
      await Promise.all(
        held
          .splice(0)
          .map((route) =>
            failWith === undefined
              ? route.continue()
              : route.fulfill({ status: failWith, headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
          ),
      );
    },
  };
}

/**
 * Starts recording, in the page, each time an element with `testId` appears or goes ("shown",
 * "gone"); the returned function reads the record. Catches a spinner that blinks out between two
 * looks from the test.
 */
export async function recordPresence(page: Page, testId: string): Promise<() => Promise<string[]>> {
  const key = `presence:${testId}`;
  await page.evaluate(
    (names) => {
      const selector = '[data-testid="' + names.id + '"]';
      const log: string[] = [];
      let present = document.querySelector(selector) !== null;
      if (present) log.push('shown');
      (window as unknown as Record<string, string[]>)[names.key] = log;
      new MutationObserver(() => {
        const now = document.querySelector(selector) !== null;
        if (now === present) return;
        present = now;
        log.push(now ? 'shown' : 'gone');
      }).observe(document.body, { childList: true, subtree: true });
    },
    { id: testId, key },
  );
  return () => page.evaluate((name) => (window as unknown as Record<string, string[]>)[name]!.slice(), key);
}
