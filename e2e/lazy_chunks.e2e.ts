// Code that one screen or one action needs loads with it: the start screen runs on the scripts the
// page names, the QR image arrives with the configuration screen and the scanner with a scan, the
// viewers' shared code with the viewers and each player's library in a chunk of its own. A scanner
// whose code cannot be fetched ends that scan with an error, and the next scan fetches it.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startTestServer } from '../devserver/src/testing';
import { decodeQrCode, simulateInternet, storedPreference, WEB_BUILD } from './support/app';
import {
  describeWithBrowser,
  launchBrowser,
  newPhonePage,
  serveStatic,
  type StaticServer,
  withScreenshotOnFailure,
} from './support/browser';
import { LIBRARY_CHUNKS, pageScripts, VIEWERS_CHUNK } from './support/chunks';

const { HINT: COMPILE_HINT } = require('../scripts/start_up_serializer') as { HINT: string };

const shot = (name: string) => path.join(__dirname, '..', 'test-results', `${name}.png`);
const SCANNER_CHUNK = /\/_expo\/static\/js\/web\/qr_scanner-[0-9a-f]+\.js$/;
const CHUNKS = path.join(WEB_BUILD, '_expo', 'static', 'js', 'web');
/** Names and texts that minifying keeps, each held by one body of code and nothing else. */
const CODE_MARKS = [
  // A method of the video library's web player.
  ['the video player', 'mountVideoView', LIBRARY_CHUNKS.video],
  // An event of the audio library's web player.
  ['the audio player', 'audioSampleUpdate', LIBRARY_CHUNKS.audio],
  ['pdf.js', 'GlobalWorkerOptions', LIBRARY_CHUNKS.pdf],
  // A line of the media cache, which only the viewers use.
  ["the viewers' shared code", 'Arquivo de cache vazio. Baixando novamente.', VIEWERS_CHUNK],
] as const;

/** Every script the page fetches, by path, in order. */
function scriptsFetched(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

describeWithBrowser('code loaded on demand', (executablePath) => {
  let app: StaticServer;
  beforeAll(async () => {
    app = await serveStatic(WEB_BUILD);
  });
  afterAll(() => app.close());

  it('the start screen runs on the page scripts alone; the QR image comes with the configuration screen', async () => {
    const school = await startTestServer({ port: 8080 });
    const browser = await launchBrowser([], executablePath);
    try {
      const page = await newPhonePage(browser);
      await simulateInternet(page, { up: false });
      await page.addInitScript(() => window.localStorage.setItem('korimba.prefs:server_ip', '"127.0.0.1"'));
      const scripts = scriptsFetched(page);
      await withScreenshotOnFailure(page, shot('lazy-start-screen'), async () => {
        await page.goto(app.url);
        await page.getByTestId('card-aviso').first().waitFor({ timeout: 20_000 });
        expect(scripts).toEqual(pageScripts());

        await page.getByTestId('settings-button').click();
        await page.getByText('Configuração Korimba Server').waitFor();
        await page.locator('[data-testid="server-ip-qr"] svg').waitFor();
        await expect(decodeQrCode(page, '[data-testid="server-ip-qr"]')).resolves.toBe('127.0.0.1');
        const later = scripts.slice(pageScripts().length);
        expect(later.length).toBeGreaterThan(0);
        expect(later.filter((script) => SCANNER_CHUNK.test(script))).toEqual([]);
      });
    } finally {
      await browser.close();
      await school.cleanup();
    }
  });

  it.each(CODE_MARKS)('%s is in one chunk of its own, not in the scripts the page names', (_code, mark, chunk) => {
    const holds = (file: string) => fs.readFileSync(file, 'utf8').includes(mark);
    expect(pageScripts().filter((script) => holds(path.join(WEB_BUILD, script)))).toEqual([]);
    const chunks = fs.readdirSync(CHUNKS).filter((name) => name.endsWith('.js') && holds(path.join(CHUNKS, name)));
    expect(chunks.map((name) => `/_expo/static/js/web/${name}`)).toEqual([expect.stringMatching(chunk)]);
  });

  it('the page scripts compile as they stream in, the largest in parts, and start the app from a microtask; chunks loaded on demand compile lazily', () => {
    const text = (script: string) => fs.readFileSync(path.join(WEB_BUILD, script), 'utf8');
    const page = pageScripts();
    expect(page.filter((script) => !text(script).startsWith(`${COMPILE_HINT}\n`))).toEqual([]);
    const onDemand = fs
      .readdirSync(CHUNKS)
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/_expo/static/js/web/${name}`)
      .filter((script) => !page.includes(script));
    expect(onDemand.length).toBeGreaterThan(0);
    expect(onDemand.filter((script) => text(script).includes(COMPILE_HINT))).toEqual([]);
    // The start-up script comes in parts; the run statements close the last, each queued, none run
    // at its top level.
    const runsOf = (script: string) => [...text(script).matchAll(/^.*__r\(\d+\);.*$/gm)].map((line) => line[0]);
    const parts = page.filter((script) => /\/index-[0-9a-f]+(-\d+)?\.js$/.test(script));
    expect(parts.length).toBeGreaterThan(1);
    expect(page.slice(-parts.length)).toEqual(parts);
    expect(parts.slice(0, -1).flatMap(runsOf)).toEqual([]);
    const runs = runsOf(parts.at(-1)!);
    expect(runs.length).toBeGreaterThan(0);
    for (const line of runs) expect(line).toMatch(/^queueMicrotask\(function\(\)\{__r\(\d+\);\}\);$/);
  });

  it('a scanner whose code cannot be fetched ends the scan with an error; the next scan fetches it and reads the code', async () => {
    const browser = await launchBrowser(
      [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${path.join(__dirname, 'fixtures', 'qr-10.0.0.5.y4m')}`,
      ],
      executablePath,
    );
    try {
      const page = await newPhonePage(browser);
      await page.context().grantPermissions(['camera'], { origin: app.url });
      let refused = 0;
      await page.route(SCANNER_CHUNK, (route) => {
        if (refused > 0) return route.continue();
        refused++;
        return route.abort('connectionrefused');
      });
      await withScreenshotOnFailure(page, shot('lazy-scanner-unreachable'), async () => {
        await page.goto(app.url);
        await page.getByRole('button', { name: 'Scan QR Code' }).click();
        await page
          .getByText('Erro ao ler o QR Code: o leitor não carregou; tente novamente')
          .waitFor({ timeout: 10_000 });
        expect(refused).toBe(1);
        await page.getByRole('button', { name: 'Okay' }).click();
        await expect(page.getByTestId('server-ip').textContent()).resolves.toBe('127.0.0.1');

        await page.getByRole('button', { name: 'Scan QR Code' }).click();
        await page.getByText('Endereço IP salvo com sucesso!').waitFor({ timeout: 10_000 });
        await expect(storedPreference(page, 'server_ip')).resolves.toBe('10.0.0.5');
        await expect(page.getByTestId('server-ip').textContent()).resolves.toBe('10.0.0.5');
      });
    } finally {
      await browser.close();
    }
  });
});
