// A pupil reading PDFs in Chromium: a manual's pages side by side with a swipe to the next, the
// damaged and the pageless manuals' error views, a web content that hands the viewer its address,
// a second opening from the device's copy, saving a copy through the browser, and pdf.js arriving
// only with the viewer.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { DEMO_LOGINS } from '../devserver/src/seed';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { describeWithBrowser, withScreenshotOnFailure } from './support/browser';
import { expectViewerCode, scriptsFetched } from './support/chunks';
import { journeyEnvironment, shot } from './support/journey';
import { card, downloadsOf, openApp, openContent, requestsOf, signIn } from './support/lessons';

/**
 * Signs a pupil in through the real screens for each case, opens a content, and judges the viewer
 * by the canvases it marks as drawn and by the requests the school server logged. That log is the
 * state the tests share: it is reset before each of them, so a count is the total for one test. In
 * the first test a second record, the list of scripts the browser fetched, grows alongside it. The
 * same log is counted again after a save and a reopening to show that neither asked the server for
 * the file.
 */
const MANUALS = { discipline: 'Biblioteca Digital', chapter: 'Manuais' };
const MANUAL = 'Manual do aluno: números inteiros';
const MANUAL_FILE = '/storage/documents/ficha_numeros_inteiros.pdf';
const SAVED_NAME = 'ficha_numeros_inteiros.pdf';
const WORKER = '/pdf.worker.min.mjs';

/** The viewer's pages region, once page 1 is drawn. */
async function firstPageDrawn(page: Page) {
  // Waiting for the drawn mark as well as the canvas keeps callers from going on while page 1 is
  // still an empty canvas.
  await page.locator('[data-page="1"] canvas[data-drawn="true"]').waitFor({ timeout: 20_000 });
  return page.getByRole('region', { name: 'Documento PDF' });
}

describeWithBrowser('the PDF viewer', (executablePath) => {
  const env = journeyEnvironment(executablePath);
  // Reads the log afresh at every call, so repeating the same expectation later in a test shows
  // that the count has not moved since.
  const fileRequests = (file: string) => downloadsOf(requestsOf(env), file);

  beforeEach(() => env.school.testControl!.reset());

  it('a manual: pdf.js comes with the viewer, page 1 drawn, a swipe shows page 2; the second opening downloads nothing', async () => {
    // Signing in and moving through the lessons fetch scripts too, so recording starts before
    // them; the check that the worker is absent until the viewer opens depends on it.
    const page = await openApp(env, { up: true });
    // The worker is fetched as a module worker: picked by its path.
    const scripts = scriptsFetched(page, (where) => where === WORKER);
    await withScreenshotOnFailure(page, shot('pdf-viewer-manual'), async () => {
      await signIn(page, DEMO_LOGINS.student7);
      await card(page, MANUALS.discipline).first().click();
      await card(page, MANUALS.chapter).click({ timeout: 15_000 });
      await page.getByTestId('content-grid').waitFor({ timeout: 15_000 });
      // Marks where the viewer's own scripts begin in the growing list. It is taken once the
      // content grid is up, so what the earlier screens loaded falls before the mark.
      const beforeViewer = scripts.length;
      expect(scripts).not.toContain(WORKER);

      await card(page, MANUAL).click();
      const pages = await firstPageDrawn(page);
      expectViewerCode(scripts, beforeViewer, 'pdf');
      expect(scripts.filter((script) => script === WORKER)).toHaveLength(1);
      // Counts the page holders, which exist for the whole document whether or not their canvases
      // are drawn.
      await expect(page.locator('[data-page]').count()).resolves.toBe(11);
      await expect(page.getByRole('button', { name: 'Atualizar' }).isVisible()).resolves.toBe(true);
      await expectNoSeriousA11yViolations(page, 'PDF viewer, a manual');

      // A horizontal swipe: the snap stops on the next page, which is drawn.
      const box = (await pages.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to be over the pages first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Six tenths of the width is past the halfway point, so the snap settles forward, not back:
      // in a region 390 px wide the wheel moves 234 px, and the midpoint is 195.
      await page.mouse.wheel(box.width * 0.6, 0);
      await page.locator('[data-page="2"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => {
        const region = document.querySelector('[data-testid="pdf-pages"]')!;
        return region.scrollLeft === region.clientWidth;
      });
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);

      // Saving: the browser downloads the cached copy under its own name.
      const saved = page.waitForEvent('download');
      // The wait for the download event is already running when this click happens; started
      // afterwards, it could miss a quick download.
      await page.getByRole('button', { name: 'Baixar PDF' }).click();
      const download = await saved;
      expect(download.suggestedFilename()).toBe(SAVED_NAME);
      const bytes = await fs.promises.readFile((await download.path())!);
      // Latin-1 turns each byte into one character, so five bytes give exactly the PDF signature.
      // An error page saved under the right name would fail here.
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await page.getByText(`PDF salvo em: ${SAVED_NAME}`).waitFor();
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);

      // Leaves the viewer and opens the same manual again. Page 1 must be drawn once more while
      // the count of file requests stays at one.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await card(page, MANUAL).click();
      await firstPageDrawn(page);
      expect(fileRequests(MANUAL_FILE)).toHaveLength(1);
    });
  });

  // The first pattern wants a visible character after the colon, so a message with an empty reason
  // fails; the second is anchored at both ends and allows nothing around the sentence.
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
      // Matches only addresses that end in a numeric record: "/content/12" would be caught,
      // "/content/12/file" would not.
      expect(requestsOf(env).filter((r) => /\/content\/\d+$/.test(r.url))).toEqual([]);
      // The empty list above would also result if nothing had been requested at all; one request
      // for the file shows that the log was recording.
      expect(fileRequests('guia_estudo_trimestre.pdf')).toHaveLength(1);
    });
  });
});
