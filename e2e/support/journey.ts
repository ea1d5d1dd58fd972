// What most journeys set up around their tests: the web build on a static server, one Chromium,
// and the school server on 8080 in test mode, all closed after the file; and where screenshots go.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { WEB_BUILD } from './app';
import { launchBrowser, serveStatic, type StaticServer } from './browser';

const RESULTS = path.join(__dirname, '..', '..', 'test-results');

/** The path of a screenshot named `name` under test-results/. */
export const shot = (name: string) => path.join(RESULTS, `${name}.png`);

export interface Journey {
  readonly app: StaticServer;
  readonly browser: Browser;
  readonly school: TestServer;
}

/** Call inside `describeWithBrowser`: starts everything before the file's tests, closes it after. */
export function journeyEnvironment(executablePath: string): Journey {
  const env = {} as { app: StaticServer; browser: Browser; school: TestServer };
  beforeAll(async () => {
    fs.mkdirSync(RESULTS, { recursive: true });
    env.app = await serveStatic(WEB_BUILD);
    env.browser = await launchBrowser([], executablePath);
    env.school = await startTestServer({ port: 8080, testMode: true });
  });
  afterAll(async () => {
    await env.browser.close();
    await env.app.close();
    await env.school.cleanup();
  });
  return env;
}

/**
 * Waits until `read()` satisfies `check` (the server hears some requests a moment after the page
 * moves on), then answers it; after `limitMs` the check runs once more and its failure stands.
 */
export async function eventually<T>(read: () => T, check: (value: T) => void, limitMs = 10_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
