// Chromium and a loopback file server for the journeys. The browser runs headless with every
// background service that could reach out to the Internet switched off.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, resolve, sep } from 'node:path';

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

/** A page with a phone-sized viewport (390×844) in its own context, so storage does not leak. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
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

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** Answers a request itself (true) or leaves it to the file server (false). */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface StaticServer {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` on 127.0.0.1. "/" and unknown extension-less paths fall back to index.html, as a
 * single-page web build expects; paths outside `dir` are refused. `routes` answers first, so a test
 * can add endpoints on the same origin.
 */
export async function serveStatic(dir: string, port = 0, routes?: RouteHandler): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    try {
      if (routes?.(req, res)) return;
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let file = resolve(root, `.${pathname}`);
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
      if (!existsSync(file) && extname(pathname) === '') file = join(root, 'index.html');
      if (!existsSync(file)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
