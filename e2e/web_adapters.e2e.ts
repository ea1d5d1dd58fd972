// The web adapters, bundled and run in headless Chromium against a loopback server on the page's
// own origin: the file system's semantics and streamed downloads with what a failed one leaves, on
// OPFS and on IndexedDB alike; how the file system is chosen; HTTP, and the storage, connectivity,
// name-lookup and exit adapters on the browser's real facilities.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Download, Page } from 'playwright-core';

import { describeWithBrowser, launchBrowser, serveStatic, type StaticServer } from './support/browser';
import type { Bytes, DownloadCase, FsOp, Harness, Outcome } from './web_adapters/harness';

/**
 * The package root, one level above this directory; the esbuild command is taken from its
 * `node_modules`.
 */
const ROOT = join(__dirname, '..');

// esbuild's JS API refuses to run inside Jest's sandbox (its Uint8Array is from another realm), so
// the bundle is made by the CLI.
function bundleHarness(outDir: string): void {
  // The call blocks until esbuild ends and throws when it exits with an error, so a bundle that
  // does not build fails `beforeAll` before a server or browser is started. Its output goes
  // straight to the test run's own, where the build errors can be read. The `iife` format lets
  // `index.html` load the result as a classic script.
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [
      join(__dirname, 'web_adapters', 'harness.ts'),
      '--bundle',
      '--format=iife',
      '--platform=browser',
      '--target=chrome120',
      '--log-level=warning',
      // Resolve modules as Metro does for the web build.
      '--resolve-extensions=.web.ts,.web.tsx,.web.js,.ts,.tsx,.js,.mjs,.json',
      '--alias:react-native=react-native-web',
      '--define:process.env.NODE_ENV="production"',
      '--define:__DEV__=false',
      `--outfile=${join(outDir, 'harness.js')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // The script is named by an absolute path, so the query that `openHarness` puts on the page's
  // address does not touch it.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>' +
      '<body><script src="/harness.js"></script></body></html>',
  );
}

/** The byte at offset i of every generated body, so a shifted or truncated file shows. */
const patternByte = (i: number): number => (i * 7 + (i >> 8)) % 256;

/**
 * Gives plain numbers, not a Buffer, because file contents come back from the page as number
 * arrays and are compared with these. The `i >> 8` term in `patternByte` keeps blocks of 256 from
 * repeating: offset 0 gives 0, offset 256 gives (1792 + 1) % 256 = 1.
 */
function pattern(n: number): number[] {
  return Array.from({ length: n }, (_, i) => patternByte(i));
}

/**
 * Filled by the `/slow` route with "start" and "end" marks in the order they happen, which is how
 * the tests see whether two downloads overlapped. The server and the tests share this one array,
 * so it is emptied in place.
 */
const serverLog: string[] = [];

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: Buffer | string,
): void {
  res.writeHead(status, headers).end(body);
}

/** Writes `body` in `parts` pieces with a pause between them, so the page reads several chunks. */
function trickle(res: ServerResponse, body: Buffer, parts: number, pauseMs: number, done?: () => void): void {
  // Rounded up so that no more than `parts` pieces are needed: 100 000 bytes in 4 parts make
  // pieces of 25 000, and 10 bytes in 4 parts go out as 3, 3, 3 and 1.
  const size = Math.ceil(body.length / parts);
  let offset = 0;
  const next = (): void => {
    // The page may have given up in the meantime, as in the time-out test; the chain of timers
    // then stops here and `done` is not called.
    if (res.destroyed) return;
    const chunk = body.subarray(offset, offset + size);
    // Advanced before the test below, so the last piece goes through `end` and not through
    // `write`. An empty body also lands there on the first round and is ended at once.
    offset += size;
    if (offset < body.length) {
      res.write(chunk);
      setTimeout(next, pauseMs);
      return;
    }
    res.end(chunk);
    // Runs as soon as the last piece is handed to the response, without waiting for the page to
    // have read it.
    done?.();
  };
  next();
}

/**
 * True means the request is dealt with here, even when the answer comes later or, for `/hang`,
 * does not come. The harness page and its script get false, which leaves them to `serveStatic` and
 * its directory.
 */
function routes(req: IncomingMessage, res: ServerResponse): boolean {
  // `req.url` holds only path and query; the base is there because `URL` cannot parse a relative
  // address without one.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const q = url.searchParams;
  switch (url.pathname) {
    case '/bytes': {
      // length=0 sends chunked, without Content-Length.
      const body = Buffer.from(pattern(Number(q.get('n'))));
      const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
      // Without this header Node sends the body chunked, and the page cannot know the total; the
      // download test then expects -1 as the total in each progress report.
      if (q.get('length') !== '0') headers['content-length'] = body.length;
      res.writeHead(200, headers);
      // Four pieces 20 ms apart, so that a download has more than one chunk to report progress on.
      trickle(res, body, 4, 20);
      return true;
    }
    case '/status':
      // For code 204 Node leaves the body out, since such an answer may not have one.
      send(res, Number(q.get('code')), { 'content-type': 'text/plain' }, 'recusado');
      return true;
    case '/cut': {
      // Announces 100 000 bytes (or chunked), sends 30 000, then kills the connection.
      const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
      // With the header the page can tell the cut by the 70 000 bytes still owed; without it, by
      // the closing chunk that does not arrive. The tests go through both.
      if (q.get('length') === '1') headers['content-length'] = 100_000;
      res.writeHead(200, headers);
      res.write(Buffer.from(pattern(30_000)));
      // The pause gives the first 30 000 bytes time to reach the page, so that the download is cut
      // while it is writing and not before it began.
      setTimeout(() => res.socket?.destroy(), 100);
      return true;
    }
    case '/text': {
      // `charset=` in the query gives an empty string, which counts as no charset: the header is
      // then a bare `text/plain`. The body comes as hex so that a test can send bytes that are not
      // valid in the charset it declares or would not survive in a URL.
      const charset = q.get('charset');
      send(
        res,
        200,
        { 'content-type': charset ? `text/plain; charset=${charset}` : 'text/plain', 'X-Escola': 'Centro' },
        Buffer.from(q.get('hex') ?? '', 'hex'),
      );
      return true;
    }
    case '/echo': {
      // The pieces are joined before they are decoded, because a character of several bytes, such
      // as the "ç" the test sends, may be split between two of them.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () =>
        send(
          res,
          201,
          { 'content-type': 'text/plain; charset=utf-8' },
          `${req.method} ${Buffer.concat(chunks).toString('utf8')}`,
        ),
      );
      return true;
    }
    case '/redirect':
      // The target answers "fim", which the redirect test looks for to know that the redirect was
      // followed.
      send(res, 302, { location: '/text?charset=utf-8&hex=66696d' }, '');
      return true;
    case '/hang':
      // Never answers; the server's close() drops the connection.
      return true;
    case '/slow': {
      const id = q.get('id') ?? '?';
      // Logged when the request arrives, so a download that is still waiting for its turn leaves
      // no "start" mark.
      serverLog.push(`start ${id}`);
      // The string length is the byte length only for plain ASCII ids. Id "A" gives the body "AA",
      // sent as two single bytes 150 ms apart.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 2 * id.length });
      trickle(res, Buffer.from(id + id), 2, 150, () => serverLog.push(`end ${id}`));
      return true;
    }
    default:
      return false;
  }
}

// The whole suite shares one browser page, and tests reach the adapters through `call`. What is
// stored outlives a page load and is wiped before each test; what the page holds in memory lasts
// until the next `openHarness`. A suite that needs another back end sets `harnessQuery`, opens the
// harness, and puts both back afterwards.
describeWithBrowser('web adapters in Chromium', (executablePath) => {
  let dir: string;
  let server: StaticServer;
  // Same files, but another port and so another origin for the page.
  let otherOrigin: StaticServer;
  let closedPort: number;
  let browser: Browser;
  let page: Page;

  // Runs a harness method in the page and waits for its promise. Arguments travel as JSON text, so
  // `call('kvRemove', 'gone')` is evaluated as `window.harness["kvRemove"](...["gone"])`. Only
  // what JSON can carry gets through: bytes go as `{ bytes: [...] }`, and an option that is
  // undefined, such as `accept`, is dropped from its object.
  async function call<K extends keyof Harness>(
    name: K,
    ...args: Parameters<Harness[K]>
  ): Promise<Awaited<ReturnType<Harness[K]>>> {
    const result: unknown = await page.evaluate(`window.harness[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
    return result as Awaited<ReturnType<Harness[K]>>;
  }

  // The operations go over in one call and the results come back by position. A failing operation
  // gives an `error` entry in its place and the ones after it still run, which the tests on
  // failures rely on.
  const fsRun = (...ops: FsOp[]) => call('fs', ops);
  const text = (path: string): FsOp => ['readText', path];
  const write = (path: string, content: string): FsOp => ['writeText', path, content];

  // The order matters: the bundle must exist before the page is opened, and the servers must be up
  // because the page's address contains the port that the system picked for them.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-adapters-'));
    bundleHarness(dir);
    server = await serveStatic(dir, 0, routes);
    // Answers 404 without CORS headers whatever is asked, so that the page can see from it no more
    // than that something answered.
    otherOrigin = await serveStatic(dir, 0, (_req, res) => {
      send(res, 404, { 'content-type': 'text/plain' }, 'no CORS headers here');
      return true;
    });
    // Port 0 lets the system pick a free port. Once the probe server is closed nothing listens
    // there, and a connection to that port is refused at once instead of hanging.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((done) => probe.close(() => done()));
    browser = await launchBrowser([], executablePath);
    context = await browser.newContext();
    page = await context.newPage();
    await openHarness();
  });

  // The variables may still be unset when `beforeAll` failed halfway; the checks let the clean-up
  // release whatever had been started by then.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await otherOrigin?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Declared below the hooks that use it, which works because they run only after the whole
  // describe body has been gone through.
  let context: BrowserContext;

  /** The harness page's query: which file system back end it is made to pick. */
  let harnessQuery = '';

  // Loads the page anew, even at the same address. Subscriptions and open writers of the former
  // page are gone afterwards, while OPFS, IndexedDB and localStorage keep their contents, as the
  // context and the origin stay the same. Changing `harnessQuery` has no effect until this is
  // called.
  async function openHarness(): Promise<void> {
    await page.goto(`${server.url}/${harnessQuery}`);
    await page.waitForFunction('window.harness !== undefined');
  }

  // Jest runs this after the `beforeAll` hooks of the nested suites, so the wipe happens in the
  // page that the suite has opened.
  beforeEach(async () => {
    serverLog.length = 0;
    await call('wipe');
  });

  // Runs the same tests against both back ends, which must not differ in any result checked here.
  // Each row holds the title, the page's query and the name that `call('backend')` has to give.
  describe.each([
    ['OPFS', '', 'opfs'],
    ['IndexedDB (as on a page without OPFS)', '?fs=indexeddb', 'indexeddb'],
  ])('on %s', (_name, flag, backend) => {
    beforeAll(async () => {
      harnessQuery = flag;
      await openHarness();
    });
    // The suites further down expect the page without a query, so the default is restored here.
    afterAll(async () => {
      harnessQuery = '';
      await openHarness();
    });

    // Guards the rest of the suite: if the query were ignored, both rounds would run on one back
    // end and still pass.
    it('stores its files there', async () => {
      expect(await call('backend')).toBe(backend);
    });

    describe('file system', () => {
      it('writes create missing parents and replace the file; text is UTF-8', async () => {
        const results = await fsRun(
          write('/documents/a/b/c.txt', 'olá ✓'),
          ['isDirectory', '/documents/a/b'],
          text('/documents/a/b/c.txt'),
          ['size', '/documents/a/b/c.txt'],
          ['writeBytes', '/documents/a/b/c.txt', { bytes: [1, 2, 3] }],
          ['readBytes', '/documents/a/b/c.txt'],
          ['exists', '/documents/a/b/c.txt'],
          ['exists', '/documents/a/b/none'],
          ['exists', '/documents/a/b/c.txt/below'],
          ['isDirectory', '/documents/a/b/c.txt'],
        );
        // The size counts bytes, not characters: "olá ✓" has 5 characters and 1 + 1 + 2 + 1 + 3 =
        // 8 bytes. Asking whether something exists below a file answers false and is no error,
        // unlike writing there.
        expect(results).toEqual([
          { ok: undefined },
          { ok: true },
          { ok: 'olá ✓' },
          { ok: 8 },
          { ok: undefined },
          { ok: { bytes: [1, 2, 3] } },
          { ok: true },
          { ok: false },
          { ok: false },
          { ok: false },
        ]);
      });

      it('copies into new directories and renames over an existing file', async () => {
        // The old target is longer than the new content, so a rename that wrote over the old bytes
        // without replacing the file would leave a tail to be seen.
        const results = await fsRun(
          write('/documents/src.txt', 'conteúdo'),
          write('/documents/dst.txt', 'antigo e mais longo'),
          ['copy', '/documents/src.txt', '/tmp/x/y/copia.txt'],
          text('/tmp/x/y/copia.txt'),
          ['rename', '/documents/src.txt', '/documents/dst.txt'],
          text('/documents/dst.txt'),
          ['exists', '/documents/src.txt'],
          ['rename', '/tmp/x/y/copia.txt', '/documents/novo/lugar.txt'],
          text('/documents/novo/lugar.txt'),
          ['exists', '/tmp/x/y/copia.txt'],
        );
        // Values and errors are put in one flat list; an operation that failed shows up as an
        // error object where its value should be.
        expect(results.map((r) => ('ok' in r ? r.ok : r.error))).toEqual([
          undefined,
          undefined,
          undefined,
          'conteúdo',
          undefined,
          'conteúdo',
          false,
          undefined,
          'conteúdo',
          false,
        ]);
      });

      it('renames a directory tree, replacing the target directory', async () => {
        // `velho.txt` is in the target only. It must be missing from the listing afterwards, since
        // a rename replaces the directory and does not merge the two.
        await fsRun(
          write('/tmp/pkg/a.txt', 'A'),
          write('/tmp/pkg/sub/b.txt', 'BB'),
          write('/documents/final/velho.txt', 'x'),
        );
        const [renamed, listing, gone] = await fsRun(
          ['rename', '/tmp/pkg', '/documents/final'],
          ['list', '/documents/final', true],
          ['exists', '/tmp/pkg'],
        );
        expect(renamed).toEqual({ ok: undefined });
        expect(listing).toEqual({
          ok: [
            { path: '/documents/final/a.txt', isDirectory: false, size: 1 },
            { path: '/documents/final/sub', isDirectory: true, size: 0 },
            { path: '/documents/final/sub/b.txt', isDirectory: false, size: 2 },
          ],
        });
        expect(gone).toEqual({ ok: false });
      });

      it('lists one level or every level, sorted by path, with sizes', async () => {
        await fsRun(
          write('/documents/m/z.txt', 'zz'),
          ['writeBytes', '/documents/m/a.bin', { bytes: [0, 0, 0] }],
          write('/documents/m/d/e.txt', 'eeee'),
          ['mkdirp', '/documents/m/c/empty'],
        );
        // The second path ends in a slash, which must name the same directory; the paths in the
        // result come without a doubled slash.
        const [flat, deep] = await fsRun(['list', '/documents/m'], ['list', '/documents/m/', true]);
        expect(flat).toEqual({
          ok: [
            { path: '/documents/m/a.bin', isDirectory: false, size: 3 },
            { path: '/documents/m/c', isDirectory: true, size: 0 },
            { path: '/documents/m/d', isDirectory: true, size: 0 },
            { path: '/documents/m/z.txt', isDirectory: false, size: 2 },
          ],
        });
        // When the listing failed, the left side is false and the comparison fails on that. In
        // path order a directory comes right before its contents, as `/documents/m/c` before
        // `/documents/m/c/empty`.
        expect('ok' in deep! && (deep.ok as { path: string }[]).map((e) => e.path)).toEqual([
          '/documents/m/a.bin',
          '/documents/m/c',
          '/documents/m/c/empty',
          '/documents/m/d',
          '/documents/m/d/e.txt',
          '/documents/m/z.txt',
        ]);
      });

      it('deletes a whole tree, and deleting what is absent is no error', async () => {
        // The second delete of the same tree finds nothing, and `keep.txt/below` leads through a
        // file. Both count as absent, and the file on the way must not be touched.
        const results = await fsRun(
          write('/documents/t/u/v.txt', 'v'),
          write('/documents/keep.txt', 'k'),
          ['delete', '/documents/t'],
          ['exists', '/documents/t'],
          ['delete', '/documents/t'],
          ['delete', '/nowhere/at/all'],
          ['delete', '/documents/keep.txt/below'],
          text('/documents/keep.txt'),
        );
        expect(results).toEqual([
          { ok: undefined },
          { ok: undefined },
          { ok: undefined },
          { ok: false },
          { ok: undefined },
          { ok: undefined },
          { ok: undefined },
          { ok: 'k' },
        ]);
      });

      it('answers and writes as the storage stands when another tab removed or moved directories', async () => {
        const otherTab = (...ops: FsOp[]) => call('otherTabFs', ops);
        const ok = (value?: unknown) => ({ ok: value });
        // This tab has been through the directories before the other one changes them.
        await fsRun(write('/documents/imgs/a.txt', 'A'), ['exists', '/documents/imgs/a.txt']);
        // From here on, anything this tab remembers about `/documents/imgs` is out of date. It
        // must neither report the old file nor write into the removed directory, but make the
        // directory again.
        await otherTab(['delete', '/documents/imgs']);
        expect(
          await fsRun(
            ['exists', '/documents/imgs/a.txt'],
            ['exists', '/documents/imgs'],
            write('/documents/imgs/b.txt', 'B'),
            text('/documents/imgs/b.txt'),
          ),
        ).toEqual([ok(false), ok(false), ok(), ok('B')]);
        // Now the parent is gone as well, so the write has two levels to make again.
        await otherTab(['delete', '/documents']);
        expect(
          await fsRun(
            write('/documents/imgs/c.txt', 'C'),
            ['exists', '/documents/imgs/b.txt'],
            text('/documents/imgs/c.txt'),
          ),
        ).toEqual([ok(), ok(false), ok('C')]);
        // The hardest case to notice: the directories exist under the same paths but are new ones.
        // An adapter that held on to the former ones would miss `d.txt`.
        await otherTab(['delete', '/documents'], ['mkdirp', '/documents/imgs'], write('/documents/imgs/d.txt', 'D'));
        expect(await fsRun(text('/documents/imgs/d.txt'), ['list', '/documents/imgs'])).toEqual([
          ok('D'),
          ok([{ path: '/documents/imgs/d.txt', isDirectory: false, size: 1 }]),
        ]);
        // Moved away by the other tab, the old directory lives on under `/tmp/moved`. `mkdirp` has
        // to build a fresh one at the old path, without `d.txt`, and not go on using the one that
        // was moved.
        await otherTab(['rename', '/documents/imgs', '/tmp/moved'], ['delete', '/documents']);
        expect(
          await fsRun(
            ['mkdirp', '/documents/imgs/sub'],
            ['isDirectory', '/documents/imgs/sub'],
            ['exists', '/documents/imgs/d.txt'],
            text('/tmp/moved/d.txt'),
          ),
        ).toEqual([ok(), ok(true), ok(false), ok('D')]);
      });

      it('a directory this tab removed or moved is gone for it, and made again by the next write', async () => {
        const ok = (value?: unknown) => ({ ok: value });
        await fsRun(write('/documents/p/q/r.txt', 'R'), ['exists', '/documents/p/q/r.txt']);
        // After the rename, the write to `/documents/p/q` must make new directories there: the
        // listing shows `s.txt` alone, while `r.txt` stays readable under `p2`. A directory that
        // was deleted and made again comes back empty.
        expect(
          await fsRun(
            ['rename', '/documents/p', '/documents/p2'],
            ['exists', '/documents/p/q'],
            text('/documents/p2/q/r.txt'),
            write('/documents/p/q/s.txt', 'S'),
            ['list', '/documents/p', true],
            ['delete', '/documents/p2/q'],
            ['isDirectory', '/documents/p2/q'],
            ['mkdirp', '/documents/p2/q'],
            ['list', '/documents/p2/q'],
          ),
        ).toEqual([
          ok(),
          ok(false),
          ok('R'),
          ok(),
          ok([
            { path: '/documents/p/q', isDirectory: true, size: 0 },
            { path: '/documents/p/q/s.txt', isDirectory: false, size: 1 },
          ]),
          ok(),
          ok(false),
          ok(),
          ok([]),
        ]);
      });

      const dirD: FsOp[] = [['mkdirp', '/documents/d']];
      const fileF: FsOp[] = [write('/documents/f', 'f')];
      // Each row gives the operations that prepare the storage, the one that must fail, and its
      // code. The setup starts from wiped storage, so rows do not depend on one another.
      it.each<{ name: string; setup: FsOp[]; op: FsOp; code: string }>([
        { name: 'size of a missing file', setup: [], op: ['size', '/documents/none.bin'], code: 'ENOENT' },
        { name: 'reading a missing file', setup: [], op: text('/documents/none.txt'), code: 'ENOENT' },
        { name: 'size of a directory', setup: dirD, op: ['size', '/documents/d'], code: 'EISDIR' },
        { name: 'writing over a directory', setup: dirD, op: write('/documents/d', 'x'), code: 'EISDIR' },
        {
          name: 'copying onto a directory',
          setup: [...dirD, ...fileF],
          op: ['copy', '/documents/f', '/documents/d'],
          code: 'EISDIR',
        },
        { name: 'writing below a file', setup: fileF, op: write('/documents/f/g.txt', 'x'), code: 'ENOTDIR' },
        { name: 'listing a missing directory', setup: [], op: ['list', '/documents/none'], code: 'ENOENT' },
        { name: 'listing a file', setup: fileF, op: ['list', '/documents/f'], code: 'ENOTDIR' },
        {
          name: 'renaming a missing file',
          setup: [],
          op: ['rename', '/documents/none', '/documents/x'],
          code: 'ENOENT',
        },
        { name: 'a relative path', setup: [], op: write('documents/x.txt', 'x'), code: 'EINVAL' },
        { name: 'a path with ..', setup: [], op: text('/documents/../x.txt'), code: 'EINVAL' },
        {
          name: 'moving a directory into itself',
          setup: dirD,
          op: ['rename', '/documents/d', '/documents/d/e'],
          code: 'EINVAL',
        },
        { name: 'deleting the root', setup: [], op: ['delete', '/'], code: 'EINVAL' },
      ])('$name fails with $code', async ({ setup, op, code }) => {
        // Setup and operation go in one run, so the result under test sits right behind those of
        // the setup: for "copying onto a directory", with two setup steps, that is index 2. The
        // setup is checked first, so that a failure in it is not taken for the expected one.
        const results = await fsRun(...setup, op);
        expect(results.slice(0, setup.length).every((r) => 'ok' in r)).toBe(true);
        expect(results[setup.length]).toEqual({ error: expect.objectContaining({ name: 'FileSystemError', code }) });
      });

      it('a failed write keeps what was stored', async () => {
        // The second write treats the file `f` as a directory. The listing shows that it left
        // nothing half made: one file, with the 8 bytes of "original".
        const results = await fsRun(
          write('/documents/f', 'original'),
          write('/documents/f/g.txt', 'x'),
          text('/documents/f'),
          ['list', '/documents'],
        );
        expect(results[2]).toEqual({ ok: 'original' });
        expect(results[3]).toEqual({ ok: [{ path: '/documents/f', isDirectory: false, size: 8 }] });
      });

      it('displayUri keeps one object URL per version of the file and releases the old one', async () => {
        // No write lies between the two calls, so both must give the same URL. A new URL for each
        // call would pile up, as the browser keeps a blob alive for as long as its URL is not
        // released.
        const [, first, again] = await fsRun(
          write('/documents/img.txt', 'um'),
          ['displayUri', '/documents/img.txt'],
          ['displayUri', '/documents/img.txt'],
        );
        const firstUrl = (first as { ok: string }).ok;
        expect(firstUrl).toMatch(/^blob:/);
        expect(again).toEqual(first);
        expect(await call('readUrl', firstUrl)).toEqual({ ok: 'um' });

        const [, second] = await fsRun(write('/documents/img.txt', 'dois!'), ['displayUri', '/documents/img.txt']);
        const secondUrl = (second as { ok: string }).ok;
        expect(secondUrl).not.toBe(firstUrl);
        expect(await call('readUrl', secondUrl)).toEqual({ ok: 'dois!' });
        // Fetching a released object URL fails with a TypeError, which shows that the old version
        // is no longer held.
        expect(await call('readUrl', firstUrl)).toEqual({ error: expect.objectContaining({ name: 'TypeError' }) });
      });
    });

    describe('download into the file system', () => {
      const target = '/documents/dl/file.bin';
      // "#…" entries are IndexedDB content no file owns: what a failed write would leave behind.
      const besideTarget = (everything: string[]) =>
        everything.filter((p) => p.startsWith('/documents/dl/') || p.startsWith('#'));

      it.each([
        ['with Content-Length', 1, 100_000],
        ['chunked, size unknown', 0, -1],
      ])('streams the body %s to the target, reporting progress', async (_name, length, total) => {
        const n = 100_000;
        const seen = await call('download', { url: `${server.url}/bytes?n=${n}&length=${length}`, target });
        expect(seen.result).toEqual({ ok: { status: 200, saved: true, bytesWritten: n } });
        // The answer is announced once, before any of its body is written.
        expect(seen.answered).toEqual([[200, 0]]);
        expect(seen.progress.length).toBeGreaterThan(1);
        expect(seen.progress.every(([, t]) => t === total)).toBe(true);
        const received = seen.progress.map(([r]) => r);
        // The comparison function is needed because a plain `sort` orders numbers as text, with
        // 100000 before 25000. The reports may repeat a count but must not go back.
        expect(received).toEqual([...received].sort((a, b) => a - b));
        expect(received[received.length - 1]).toBe(n);
        expect(besideTarget(seen.everything)).toEqual([target]);
        const [bytes] = await fsRun(['readBytes', target]);
        expect(bytes).toEqual({ ok: { bytes: pattern(n) } });
      });

      it.each<[string, string, number[] | undefined, number]>([
        ['404 under the default 200-299', '/status?code=404', undefined, 404],
        ['200 when only 206 is accepted', '/bytes?n=10', [206], 200],
      ])('a refused status (%s) writes nothing and keeps the old file', async (_name, path, accept, status) => {
        // `accept` takes the place of the default range and does not add to it: with [206], even a
        // 200 is refused.
        await fsRun(write(target, 'antigo'));
        const seen = await call('download', { url: `${server.url}${path}`, target, accept });
        // A refused status is a normal outcome, with `saved` false. Only a failed connection or a
        // time-out makes a download reject.
        expect(seen.result).toEqual({ ok: { status, saved: false, bytesWritten: 0 } });
        expect(seen.answered).toEqual([[status, 0]]);
        expect(besideTarget(seen.everything)).toEqual([target]);
        expect(await fsRun(text(target))).toEqual([{ ok: 'antigo' }]);
      });

      it.each([
        ['with Content-Length', 1, false],
        ['with Content-Length, over an existing file', 1, true],
        ['chunked', 0, false],
        ['chunked, over an existing file', 0, true],
      ])('a connection killed mid-body (%s) rejects and leaves no partial file', async (_name, length, existing) => {
        if (existing) await fsRun(write(target, 'antigo'));
        const seen = await call('download', { url: `${server.url}/cut?length=${length}`, target });
        // `timedOut: false` tells a broken connection from one that ran into the time limit.
        expect(seen.result).toEqual({ error: expect.objectContaining({ name: 'HttpError', timedOut: false }) });
        // Part of the body did reach the partial file before the cut.
        expect(seen.progress.length).toBeGreaterThan(0);
        // Without an earlier file not even an empty target may remain; with one, it must be the
        // only entry and keep its old text.
        expect(besideTarget(seen.everything)).toEqual(existing ? [target] : []);
        if (existing) expect(await fsRun(text(target))).toEqual([{ ok: 'antigo' }]);
      });

      it('the time limit also covers the body: a slow body times out and leaves nothing', async () => {
        // The headers and the first half of the body are sent at once, the second half after 150
        // ms. The limit of 80 ms therefore runs out in the middle of the body.
        const seen = await call('download', { url: `${server.url}/slow?id=lento`, target, timeoutMs: 80 });
        expect(seen.result).toEqual({ error: expect.objectContaining({ name: 'HttpError', timedOut: true }) });
        expect(besideTarget(seen.everything)).toEqual([]);
      });

      it('downloads of the same target run one after the other; other targets run alongside', async () => {
        const same: DownloadCase[] = [
          { url: `${server.url}/slow?id=A`, target },
          { url: `${server.url}/slow?id=B`, target },
        ];
        const results = await call('downloadAll', same);
        expect(results).toEqual([
          { ok: { status: 200, saved: true, bytesWritten: 2 } },
          { ok: { status: 200, saved: true, bytesWritten: 2 } },
        ]);
        // The request for B must not be sent before A is complete. Had the two run together,
        // "start B" would stand before "end A", since each answer takes about 150 ms.
        expect(serverLog).toEqual(['start A', 'end A', 'start B', 'end B']);
        expect(await fsRun(text(target))).toEqual([{ ok: 'BB' }]);

        // The wipe between tests does not help inside one, so the marks of A and B are removed
        // here.
        serverLog.length = 0;
        await call('downloadAll', [
          { url: `${server.url}/slow?id=C`, target: '/documents/dl/c.txt' },
          { url: `${server.url}/slow?id=D`, target: '/documents/dl/d.txt' },
        ]);
        expect(serverLog.indexOf('start D')).toBeLessThan(serverLog.indexOf('end C'));
      });
    });

    describe('writable streams', () => {
      const path = '/documents/w/file.txt';
      const existing = () => fsRun(write(path, 'antigo'));

      // Each row says whether a file is there beforehand, how the stream ends, and what must be
      // readable then. "New file" means that opening the stream creates it: it reads as empty
      // until the stream closes, and it stays behind, empty, after an abort.
      it.each<[string, boolean, 'close' | 'abort', string]>([
        ['closing replaces an existing file', true, 'close', 'novo conteúdo'],
        ['aborting keeps an existing file', true, 'abort', 'antigo'],
        ['closing fills a new file', false, 'close', 'novo conteúdo'],
        ['aborting leaves a new file empty', false, 'abort', ''],
      ])('%s; until then readers see what was there', async (_name, exists, end, after) => {
        if (exists) await existing();
        const seen = await call('writable', path, ['novo ', 'conteúdo'], end);
        expect(seen.during).toEqual({ ok: exists ? 'antigo' : '' });
        expect(seen.ended).toEqual({ ok: undefined });
        expect(seen.after).toEqual({ ok: after });
        // A writer that ended takes no more.
        expect(seen.again).toBe(true);
        // Chromium writes a stream's data to a `.crswap` file next to the target, so those names
        // are left out of the comparison.
        expect(seen.everything.filter((p) => !p.endsWith('.crswap'))).toEqual(['/documents', '/documents/w', path]);
      });
    });
  });

  describe('choosing the file system', () => {
    afterAll(async () => {
      harnessQuery = '';
      await openHarness();
    });

    // In the third row OPFS is present but fails when used, so checking that the API exists is not
    // enough to choose it.
    it.each([
      ['a page with OPFS uses it', '', 'opfs'],
      ['a page without OPFS uses IndexedDB', '?fs=indexeddb', 'indexeddb'],
      ['a page whose OPFS refuses uses IndexedDB', '?fs=opfs-refuses', 'indexeddb'],
    ])('%s', async (_name, flag, backend) => {
      harnessQuery = flag;
      await openHarness();
      expect(await fsRun(write('/documents/onde.txt', 'aqui'))).toEqual([{ ok: undefined }]);
      expect(await call('backend')).toBe(backend);
      const files = ['/documents', '/documents/onde.txt'];
      // The back end's own answer is not relied on alone: the file must be in that store and the
      // other must be empty. This needs `wipe` to clear both stores, as the suites before this one
      // have written to each of them.
      expect(await call('storedIn')).toEqual(
        backend === 'opfs' ? { opfs: files, indexeddb: [] } : { opfs: [], indexeddb: files },
      );
    });
  });

  describe('IndexedDB storage', () => {
    beforeAll(async () => {
      harnessQuery = '?fs=indexeddb';
      await openHarness();
    });
    afterAll(async () => {
      harnessQuery = '';
      await openHarness();
    });

    it('streams a download into Blob chunks of a bounded size, never the whole file at once', async () => {
      // Read from the page so that the test follows the adapter's own values.
      const { chunkBytes } = await call('limits');
      // Has to lie between two and three chunks for the sizes expected below. That holds for a
      // chunk size from 200 000 up to just under 300 000; outside that range this number must
      // change too.
      const n = 600_000;
      const target = '/documents/dl/big.bin';
      const seen = await call('download', { url: `${server.url}/bytes?n=${n}&length=1`, target });
      expect(seen.result).toEqual({ ok: { status: 200, saved: true, bytesWritten: n } });
      expect(await call('chunkSizes', target)).toEqual([chunkBytes, chunkBytes, n - 2 * chunkBytes]);
      const [read] = await fsRun(['readBytes', target]);
      // Compared as one buffer: a deep comparison of 600 000 numbers takes seconds.
      const bytes = Buffer.from(('ok' in read! ? (read.ok as Bytes) : { bytes: [] }).bytes);
      expect(bytes.length).toBe(n);
      expect(bytes.equals(Buffer.from(pattern(n)))).toBe(true);
    });

    it('keeps the files across a reload of the page', async () => {
      await fsRun(write('/documents/fica.txt', 'guardado'));
      // The new page has nothing in memory, so what it reads can only come from the database. The
      // list from the root also shows that nothing else was left in the store.
      await openHarness();
      expect(await fsRun(text('/documents/fica.txt'), ['list', '/', true])).toEqual([
        { ok: 'guardado' },
        {
          ok: [
            { path: '/documents', isDirectory: true, size: 0 },
            { path: '/documents/fica.txt', isDirectory: false, size: 8 },
          ],
        },
      ]);
    });

    // `when` is only a label that picks the waiting time below, not a number. `kept` says whether
    // the unfinished content must survive the next opening of the store.
    it.each([
      ['drops what a writer gone for long stored, and that writer can no longer close', 'abandonedAfterMs', false],
      ['keeps what a writer still writing (in another tab) stored', 'recent', true],
    ])('opening the store %s', async (_name, when, kept) => {
      const { chunkBytes, abandonedAfterMs } = await call('limits');
      const path = '/documents/dl/metade.bin';
      // Ten bytes more than a full chunk, so that the unclosed writer already has content in the
      // store. It shows as one `#chunks` and one `#pending` entry, neither of which belongs to a
      // file yet.
      await call('abandonWriter', path, chunkBytes + 10);
      const leftovers = (await call('everything')).filter((p) => p.startsWith('#'));
      expect(leftovers).toEqual([expect.stringMatching(/^#chunks\//), expect.stringMatching(/^#pending\//)]);

      // One minute past the limit in the one case, one minute in all in the other. The second
      // counts as recent only while `abandonedAfterMs` is longer than a minute.
      await call('openLater', when === 'recent' ? 60_000 : abandonedAfterMs + 60_000);
      expect((await call('everything')).filter((p) => p.startsWith('#'))).toEqual(kept ? leftovers : []);

      const [closed] = await call('closeAbandoned');
      // A writer that was spared can still finish, and its file then has the full length. One
      // whose content was dropped must get an error on closing instead of leaving a file with a
      // piece missing; the file stays as empty as it was when the writer opened it.
      if (kept) {
        expect(closed).toEqual({ ok: undefined });
        expect(await fsRun(['size', path])).toEqual([{ ok: chunkBytes + 10 }]);
      } else {
        expect(closed).toEqual({ error: expect.objectContaining({ message: expect.stringMatching(/dropped/) }) });
        expect(await fsRun(['size', path])).toEqual([{ ok: 0 }]);
      }
      // Holds in both cases: the content either belongs to the finished file by now or has been
      // deleted.
      expect((await call('everything')).filter((p) => p.startsWith('#'))).toEqual([]);
    });
  });

  describe('request', () => {
    // The browser's own TextDecoder takes the label "iso-8859-1" to mean windows-1252 and would
    // turn the byte 0x80 into "€". The first row makes sure that the adapter does not decode that
    // way.
    it.each([
      ['ISO-8859-1 declared (0x80 stays U+0080)', 'iso-8859-1', '4f6ce180', 'Olá\u0080'],
      ['UTF-8 declared', 'utf-8', '4f6cc3a1', 'Olá'],
      ['nothing declared: ISO-8859-1', '', '4f6ce1', 'Olá'],
    ])('decodes the body by its charset: %s', async (_name, charset, hex, expected) => {
      const response = await call('request', { url: `${server.url}/text?charset=${charset}&hex=${hex}` });
      expect(response).toEqual({
        ok: expect.objectContaining({ status: 200, text: expected, bytes: { bytes: [...Buffer.from(hex, 'hex')] } }),
      });
      // The server sends the name as `X-Escola`; response headers are looked up in lower case.
      expect('ok' in response && response.ok.headers['x-escola']).toBe('Centro');
    });

    it('sends the method and body', async () => {
      // The letters outside ASCII show that the body goes out as UTF-8, which is how the echo
      // route reads it.
      const response = await call('request', { url: `${server.url}/echo`, method: 'POST', body: 'ação=1' });
      expect(response).toEqual({ ok: expect.objectContaining({ status: 201, text: 'POST ação=1' }) });
    });

    it('follows redirects unless told not to; then the browser hides the 3xx (status 0, nothing else)', async () => {
      expect(await call('request', { url: `${server.url}/redirect` })).toEqual({
        ok: expect.objectContaining({ status: 200, text: 'fim' }),
      });
      // `fetch` gives a page that declines to follow redirects an opaque answer: status 0, without
      // headers or body. The real 302 and its location cannot be had here.
      expect(await call('request', { url: `${server.url}/redirect`, followRedirects: false })).toEqual({
        ok: { status: 0, headers: {}, bytes: { bytes: [] }, text: '' },
      });
    });

    // The addresses are functions because Jest builds this table while it collects the tests,
    // before `beforeAll` has set `server` and `closedPort`.
    it.each<[string, () => string, boolean]>([
      ['a time-out', () => `${server.url}/hang`, true],
      ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, false],
    ])('rejects with HttpError on %s', async (_name, url, timedOut) => {
      expect(await call('request', { url: url(), timeoutMs: 300 })).toEqual({
        error: expect.objectContaining({ name: 'HttpError', timedOut }),
      });
    });
  });

  describe('probe', () => {
    // A cross-origin answer without CORS headers hides its status from the page. The other server
    // really answers 404, but all the probe can tell is that something answered, and it reports
    // that as 200.
    it.each<[string, () => string, Outcome<number>]>([
      ['same origin: the real status', () => `${server.url}/status?code=204`, { ok: 204 }],
      ['cross-origin without CORS: opaque counts as 200', () => `${otherOrigin.url}/anything`, { ok: 200 }],
      [
        'nothing listening: rejects',
        () => `http://127.0.0.1:${closedPort}/`,
        { error: expect.objectContaining({ name: 'HttpError', timedOut: false }) },
      ],
      [
        'no answer in time: rejects as a time-out',
        () => `${server.url}/hang`,
        { error: expect.objectContaining({ timedOut: true }) },
      ],
    ])('%s', async (_name, url, expected) => {
      expect(await call('probe', url(), 500)).toEqual(expected);
    });
  });

  describe('preferences and secrets in localStorage', () => {
    it("keeps the app's entries apart from the page's others and from the secrets, across a reload", async () => {
      // Stored beside the app's entries in the same localStorage, as another script on the page
      // might do.
      await call('setForeign', 'other-widget', 'keep me');
      await call('kvSet', 'serverIp', '10.0.0.5');
      await call('kvSet', 'onlineMode', 'true');
      await call('kvSet', 'gone', 'x');
      await call('kvRemove', 'gone');
      await call('secretSet', 'token', 's3cr3t');

      // A fresh page has no copies in memory, so the values below must come from localStorage. The
      // removed entry "gone" must not return.
      await openHarness();
      expect(await call('kvLoadAll')).toEqual({ ok: { serverIp: '10.0.0.5', onlineMode: 'true' } });
      expect(await call('secretGet', 'token')).toEqual({ ok: 's3cr3t' });
      // Any script of the page can read localStorage, so the adapter has to say that its secrets
      // are not kept securely.
      expect(await call('secretsSecure')).toBe(false);

      // Clearing the preferences must pass over the secret and the foreign entry. The secret is
      // then looked for by its value, so that the test does not depend on the key it is stored
      // under.
      await call('kvClear');
      expect(await call('kvLoadAll')).toEqual({ ok: {} });
      const left = await call('localStorage');
      expect(left['other-widget']).toBe('keep me');
      expect(Object.values(left)).toEqual(expect.arrayContaining(['keep me', 's3cr3t']));
      expect(Object.keys(left)).toHaveLength(2);

      await call('secretRemove', 'token');
      expect(await call('secretGet', 'token')).toEqual({ ok: null });
    });
  });

  describe('connectivity', () => {
    it('answers "none" while the browser is off-line and tells a subscriber each change, not the state it had', async () => {
      // Which type a headless browser reports depends on the machine, so the test only asks that
      // it is not "none".
      expect(await call('currentType')).toEqual({ ok: expect.not.stringMatching(/^none$/) });
      await call('subscribe');
      // Whatever NetInfo repeats of the state at subscription, the subscriber hears none of it.
      await page.waitForTimeout(300);
      expect(await call('connectionTypes')).toEqual([]);
      // Switches the whole context, not just this page, so it has to be turned back on for the
      // tests that follow.
      await context.setOffline(true);
      // The event reaches the subscriber some time after the switch, so the test waits for the
      // count and does not read it at once.
      await page.waitForFunction('window.harness.connectionTypes().length === 1');
      expect(await call('currentType')).toEqual({ ok: 'none' });
      await context.setOffline(false);
      await page.waitForFunction('window.harness.connectionTypes().length === 2');
      const seen = await call('connectionTypes');
      expect(seen[0]).toBe('none');
      expect(seen[1]).not.toBe('none');
    });
  });

  describe('name lookup approximation', () => {
    it('counts a host as resolved when it answers over https or, from an http page, over http', async () => {
      // The dev server speaks plain HTTP: the https attempt fails and the http one answers.
      const host = new URL(server.url).host;
      expect(await call('lookup', host)).toEqual({ ok: [{ address: host }] });
      expect(await call('lookup', `127.0.0.1:${closedPort}`)).toEqual({
        error: expect.objectContaining({ message: expect.stringMatching(/^ENOTFOUND: /) }),
      });
      // Text that cannot be a host name is refused with a message of its own, not reported as a
      // host that was not found.
      expect(await call('lookup', 'a b/c')).toEqual({
        error: expect.objectContaining({ message: expect.stringMatching(/not a host name/) }),
      });
    });
  });

  describe('public downloads', () => {
    it('hands the stored file to the browser as a download of its name, bytes intact', async () => {
      // Collects the name of each download that the page starts, including one that should not
      // have happened.
      const names: string[] = [];
      const seen = (d: Download) => names.push(d.suggestedFilename());
      page.on('download', seen);
      try {
        expect(await call('downloadsPermission')).toEqual(['not-needed', 'not-needed']);
        // 3000 bytes contain every byte value, as the first 256 of the pattern are all different;
        // a file treated as text on the way would come out changed.
        const bytes = Array.from({ length: 3000 }, (_, i) => patternByte(i));
        const source = '/documents/downloaded_pdfs/manual de física.pdf';
        await fsRun(['writeBytes', source, { bytes }]);
        const missing = await call('saveDownload', '/documents/downloaded_pdfs/nada.pdf', 'nada.pdf');
        expect('error' in missing && missing.error.code).toBe('ENOENT');
        // The wait is set up before the save is started; the other way round, the download event
        // could have passed before anyone listened for it.
        const [download, saved] = await Promise.all([
          page.waitForEvent('download'),
          call('saveDownload', source, 'manual de física.pdf'),
        ]);
        expect(saved).toEqual({ ok: 'manual de física.pdf' });
        expect(download.suggestedFilename()).toBe('manual de física.pdf');
        // `path()` waits until the download is complete, so the file is read whole.
        expect(Array.from(readFileSync(await download.path()))).toEqual(bytes);
        // The failed save handed nothing over: the only download is the one that followed it.
        expect(names).toEqual(['manual de física.pdf']);
      } finally {
        // The page is shared with the other tests, so the listener must go even when an
        // expectation fails.
        page.off('download', seen);
      }
    });
  });

  describe('exit', () => {
    // Exiting leaves the closing text in place of the app, so the shared page has to be loaded
    // again for whatever runs next.
    afterEach(openHarness);

    it('leaves the app for a closing page', async () => {
      await call('exit');
      // The harness still answers after `exit`, so the closing page is shown within the same
      // document; had the page gone to another address, `window.harness` would be missing here.
      expect(await call('bodyText')).toBe('Aplicação encerrada');
      expect(await page.title()).toBe('Aplicação encerrada');
    });
  });
});
