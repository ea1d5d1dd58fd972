// The web build as a school serves it on its own network: plain http from a name that is not
// loopback. Such a page is not a secure context, so it has neither OPFS nor the camera; the file
// cache lives in IndexedDB and the address is discovered or typed. "school.lan" is mapped to
// 127.0.0.1 inside the browser only, so nothing leaves the machine.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_MEDIA_DIR } from '../devserver/src/server';
import { startTestServer, type TestServer } from '../devserver/src/testing';
import { simulateInternet, storedPreference, WEB_BUILD } from './support/app';
import {
  describeWithBrowser,
  launchBrowser,
  newPhonePage,
  serveStatic,
  type StaticServer,
  withScreenshotOnFailure,
} from './support/browser';

const HOST = 'school.lan';
const OFFLINE_STRIP = 'Modo Offline - Mostrando conteúdo armazenado';
const SAVED = 'Endereço IP salvo com sucesso!';
const NEEDS_SECURE = 'A câmera precisa de um endereço seguro (https ou localhost).';
const PICTURE_DIR = '/documents/downloaded_images';
const shot = (name: string) => path.join(__dirname, '..', 'test-results', `${name}.png`);

/** The size of every file of the dev server's media folder, by base name. */
function mediaSizes(): Map<string, number[]> {
  const sizes = new Map<string, number[]>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const stat = statSync(path.join(dir, name));
      if (stat.isDirectory()) walk(path.join(dir, name));
      else sizes.set(name, [...(sizes.get(name) ?? []), stat.size]);
    }
  };
  walk(DEFAULT_MEDIA_DIR);
  return sizes;
}

// Runs in the page, kept as source text (the test transform would rewrite an async function into
// helpers the page does not have): every file record of the app's IndexedDB store below `dir`, with
// the bytes its chunks hold.
const STORED_FILES = `async (dir) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('korimba-files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (store) =>
    new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const [nodes, chunks] = await Promise.all([all('nodes'), all('chunks')]);
  db.close();
  return nodes
    .filter((node) => !node.dir && node.path.startsWith(dir + '/'))
    .map((node) => ({
      name: node.path.slice(dir.length + 1),
      size: node.size,
      stored: chunks.filter((c) => c.content === node.content).reduce((sum, c) => sum + c.data.size, 0),
    }));
}`;

interface StoredFile {
  name: string;
  size: number;
  stored: number;
}

async function storedPictures(page: Page): Promise<StoredFile[]> {
  return (await page.evaluate(`(${STORED_FILES})(${JSON.stringify(PICTURE_DIR)})`)) as StoredFile[];
}

// Runs in the page: the distinct object URLs of the pictures that have loaded.
const LOADED_FROM_FILES = `() => [...new Set(Array.from(document.images)
  .filter((img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'))
  .map((img) => img.src))]`;

/** The object URLs of the pictures shown, once at least `count` of them have loaded. */
async function cachedPicturesShown(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(`(${LOADED_FROM_FILES})().length >= ${count}`, null, { timeout: 10_000 });
  return (await page.evaluate(`(${LOADED_FROM_FILES})()`)) as string[];
}

describeWithBrowser('plain http from a name on the school network', (executablePath) => {
  let app: StaticServer;
  let appUrl: string;
  let browser: Browser;
  let school: TestServer;
  beforeAll(async () => {
    app = await serveStatic(WEB_BUILD);
    appUrl = `http://${HOST}:${new URL(app.url).port}`;
    browser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`], executablePath);
    school = await startTestServer({ port: 8080, testMode: true });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await school?.cleanup();
  });
  afterEach(() => school.testControl!.reset());

  it('is not a secure context: the start screen caches its pictures in IndexedDB and shows them from there on the next opening', async () => {
    const page = await newPhonePage(browser);
    await simulateInternet(page, { up: false });
    await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
    await withScreenshotOnFailure(page, shot('plain-http-principal'), async () => {
      await page.goto(appUrl);
      await expect(
        page.evaluate(() => ({ secure: window.isSecureContext, opfs: typeof navigator.storage?.getDirectory })),
      ).resolves.toEqual({ secure: false, opfs: 'undefined' });

      await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
      await page.getByText(OFFLINE_STRIP).waitFor();
      const shown = await cachedPicturesShown(page, 3);
      await page.waitForFunction(() => !document.querySelector('[data-testid="picture-broken-image"]'), null, {
        timeout: 10_000,
      });

      // Each picture shown is a file of the store, whole: the size the server's copy has.
      const stored = await storedPictures(page);
      expect(stored.length).toBeGreaterThanOrEqual(shown.length);
      const media = mediaSizes();
      for (const file of stored) {
        expect({ name: file.name, stored: file.stored }).toEqual({ name: file.name, stored: file.size });
        expect(media.get(file.name)).toContain(file.size);
      }

      // The next opening: the server can no longer give pictures, and is not asked for them.
      school.testControl!.clearRequests();
      for (const rule of ['/downloadImage', '/api/downloadImage']) {
        school.testControl!.addRule({ path: rule, times: 1000, status: 503 });
      }
      await page.reload();
      await page.getByText('NOTÍCIAS').waitFor({ timeout: 20_000 });
      await page.getByText(OFFLINE_STRIP).waitFor();
      await expect(cachedPicturesShown(page, shown.length)).resolves.toHaveLength(shown.length);
      const pictureRequests = school
        .testControl!.requests()
        .map((r) => r.url)
        .filter((url) => url.includes('downloadImage') || url.includes('/storage/'));
      expect(pictureRequests).toEqual([]);
      await expect(storedPictures(page)).resolves.toEqual(stored);
    });
  });

  it('discovers the school server, and in place of the camera says why and takes a typed address', async () => {
    const page = await newPhonePage(browser);
    await withScreenshotOnFailure(page, shot('plain-http-configuration'), async () => {
      await page.goto(appUrl);
      await page.getByText('Configuração Korimba Server').waitFor();
      await page.getByText(SAVED).waitFor({ timeout: 10_000 });
      await expect(storedPreference(page, 'server_ip')).resolves.toBe('127.0.0.1');
      await page.getByRole('button', { name: 'Okay' }).click();
      await page.getByText(SAVED).waitFor({ state: 'detached' });

      // From here on no server answers the discovery, which would otherwise put 127.0.0.1 back.
      school.testControl!.addRule({ path: '/ping', times: 1000, status: 503 });
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await page.getByText(NEEDS_SECURE).waitFor();
      await expect(page.locator('video').count()).resolves.toBe(0);
      await page.screenshot({ path: shot('plain-http-scanner-390x844') });
      await page.getByTestId('qr-typed-address').fill('10.0.0.5');
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByText(SAVED).waitFor({ timeout: 10_000 });
      await expect(storedPreference(page, 'server_ip')).resolves.toBe('10.0.0.5');
      await expect(page.getByTestId('server-ip').textContent()).resolves.toBe('10.0.0.5');
    });
  });
});
