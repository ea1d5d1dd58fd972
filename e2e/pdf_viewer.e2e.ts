// A pupil reading PDFs in Chromium: a manual's pages side by side with a swipe to the next, the
// damaged and the pageless manuals' error views, a web content that hands the viewer its address,
// a second opening from the device's copy, saving a copy through the browser, and pdf.js arriving
// only with the viewer.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { journeyEnvironment, shot } from './support/journey';
import { card, openApp, openContent, requestsOf, signIn } from './support/lessons';

const MANUALS = { discipline: 'Biblioteca Digital', chapter: 'Manuais' };
const MANUAL = 'Manual do aluno: números inteiros';
const MANUAL_FILE = '/storage/documents/ficha_numeros_inteiros.pdf';
const SAVED_NAME = 'ficha_numeros_inteiros.pdf';
const VIEWER_CHUNK = /\/_expo\/static\/js\/web\/pdf_viewer_screen-[0-9a-f]+\.js$/;
const WORKER = '/pdf.worker.min.mjs';

/** Every script the page fetches (module workers included), by path, in order. */
function scriptsFetched(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type === 'script' || new URL(request.url()).pathname === WORKER) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

const pdfCode = (scripts: string[]) => scripts.filter((s) => VIEWER_CHUNK.test(s) || s === WORKER);

/** The viewer's pages region, once page 1 is drawn. */
async function firstPageDrawn(page: Page) {
  await page.locator('[data-page="1"] canvas[data-drawn="true"]').waitFor({ timeout: 20_000 });
  return page.getByRole('region', { name: 'Documento PDF' });
}

describeWithBrowser('the PDF viewer', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  const fileRequests = (file: string) =>
    requestsOf(env).filter((r) => r.url.includes('/downloadImage?') && decodeURIComponent(r.url).includes(file));

  beforeEach(() => env.school.testControl!.reset());

  it('a manual: pdf.js comes with the viewer, page 1 drawn, a swipe shows page 2; the second opening downloads nothing', async () => {
    const page = await openApp(env, { up: true });
    const scripts = scriptsFetched(page);
    await withScreenshotOnFailure(page, shot('pdf-viewer-manual'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await card(page, MANUALS.discipline).first().click();
      await card(page, MANUALS.chapter).click({ timeout: 15_000 });
      await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
      expect(pdfCode(scripts)).toEqual([]);

      await card(page, MANUAL).click();
      const pages = await firstPageDrawn(page);
      expect(pdfCode(scripts)).toHaveLength(2);
      expect(pdfCode(scripts)).toEqual(expect.arrayContaining([expect.stringMatching(VIEWER_CHUNK), WORKER]));
      await expect(page.locator('[data-page]').count()).resolves.toBe(11);
      await expect(page.getByRole('button', { name: 'Atualizar' }).isVisible()).resolves.toBe(true);
      await expectNoSeriousA11yViolations(page, 'PDF viewer, a manual');

      // A horizontal swipe: the snap stops on the next page, which is drawn.
      const box = (await pages.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width * 0.6, 0);
      await page.locator('[data-page="2"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => {
        const region = document.querySelector('[data-testid="pdf-pages"]')!;
        return region.scrollLeft === region.clientWidth;
      });
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);

      // Saving: the browser downloads the cached copy under its own name.
      const saved = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Baixar PDF' }).click();
      const download = await saved;
      expect(download.suggestedFilename()).toBe(SAVED_NAME);
      const bytes = await fs.promises.readFile((await download.path())!);
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await page.getByText(`PDF salvo em: ${SAVED_NAME}`).waitFor();
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);

      await page.getByRole('button', { name: 'Voltar' }).click();
      await card(page, MANUAL).click();
      await firstPageDrawn(page);
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);
    });
  });

  it.each([
    ['Manual danificado', /^Erro ao renderizar o PDF: \S/],
    ['Manual sem páginas', /^O documento PDF não possui páginas para exibir\.$/],
  ])('%s: the not-found view with what went wrong', async (content, message) => {
    const page = await openApp(env, { up: true });
    await withScreenshotOnFailure(page, shot(`pdf-viewer-${content}`), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await openContent(page, { ...MANUALS, content });
      await page.getByRole('heading', { name: 'Documento não encontrado' }).waitFor({ timeout: 20_000 });
      await expect(page.getByText(message).count()).resolves.toBe(1);
      await expectNoSeriousA11yViolations(page, `PDF viewer, ${content}`);
    });
  });

  it('a web content with a PDF address opens without asking for its record', async () => {
    const page = await openApp(env, { up: true });
    await withScreenshotOnFailure(page, shot('pdf-viewer-web-content'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await openContent(page, {
        discipline: 'Matemática',
        chapter: 'Números inteiros',
        content: 'Guia de estudo (PDF)',
      });
      await firstPageDrawn(page);
      expect(requestsOf(env).filter((r) => /\/content\/\d+$/.test(r.url))).toEqual([]);
      expect(fileRequests('guia_estudo_trimestre.pdf')).toHaveLength(1);
    });
  });
});
