// Chromium and a loopback file server for the journeys. The browser runs headless with every
// background service that could reach out to the Internet switched off.

import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROMIUM_PATH when set, else the first candidate on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((d: string) => d.length > 0);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return undefined;
}

/** True when journeys must run: a missing browser is then a failure rather than a skip. */
export function browserRequired(): boolean {
  return process.env.E2E_REQUIRED === '1';
}

/**
 * `describe` when Chromium is present; otherwise a skipped `describe` that says why, or (with
 * E2E_REQUIRED=1) a failing one.
 */
export function describeWithBrowser(name: string, body: (executablePath: string) => void): void {
  const executablePath = findChromium();
  if (executablePath !== undefined) {
    describe(name, () => body(executablePath));
  } else if (browserRequired()) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('E2E_REQUIRED=1 but no Chromium was found (set CHROMIUM_PATH or put chromium on PATH)');
      });
    });
  } else {
    const why = `${name}: skipped, no Chromium found (set CHROMIUM_PATH, or E2E_REQUIRED=1 to fail instead)`;
    console.warn(why);
    describe.skip(why, () => {
      it('needs Chromium', () => undefined);
    });
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = [], executablePath = findChromium()): Promise<Browser> {
  if (executablePath === undefined) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** The phone the journeys and the start-up bench play: its screen, touch and language. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, locale: 'pt-BR' } as const;

/** A page with a phone-sized viewport (390×844) in its own context, so storage does not leak. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: PHONE.locale,
  });
  return context.newPage();
}

/**
 * Runs `step` and, when it fails, saves a screenshot of `page` beside the error (the path goes into
 * the rethrown message) so a failed journey shows what the screen looked like.
 */
export async function withScreenshotOnFailure<T>(page: Page, file: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    let note = '';
    try {
      await page.screenshot({ path: file, fullPage: true });
      note = ` (screenshot: ${file})`;
    } catch {
      note = ' (no screenshot: the page was gone)';
    }
    if (error instanceof Error) {
      error.message += note;
      throw error;
    }
    throw new Error(String(error) + note);
  }
}

export { type RouteHandler, serveStatic, type StaticServer } from '../../scripts/static_server';
