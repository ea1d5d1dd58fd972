// The page Android's web view shows for a PDF, opened the way the device opens it: from a file,
// with file access, the document named by a global set before the page's script, and a stand-in
// for the web view's message channel. The native build cannot run here; its page can.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { describeWithBrowser, launchBrowser, newPhonePage, withScreenshotOnFailure } from './support/browser';
import { shot } from './support/journey';

/**
 * Loads the generated HTML page straight from its file address in Chromium, with no app around it,
 * and judges it by the messages it posts and by its DOM. openPage sets up the message channel
 * before navigating and hands back an array that goes on filling while the test runs; firstMessage
 * polls that array. The assets have to be ensured before any test reads or opens the page, which
 * the suite's setup does. Documents come from the dev server's media folder, except the one with
 * links, which is written to a temporary folder.
 */
const { ANDROID_PAGE, ensurePdfAssets } = require('../scripts/pdf_assets') as {
  ANDROID_PAGE: string;
  ensurePdfAssets: () => string[];
};
const DOCUMENTS = path.join(__dirname, '..', 'devserver', 'media', 'documents');
const documentFile = (name: string) => pathToFileURL(path.join(DOCUMENTS, name)).href;

/**
 * A two-page PDF whose first page holds a link to page 2 and a link out: made here with a correct
 * cross-reference table, as no seeded document has links.
 */
function linkedPdf(): string {
  // Position decides the object number: index 0 becomes object 1. The references inside rely on
  // this, so /Kids [3 0 R 4 0 R] means the entries at index 2 and 3, and an object inserted in the
  // middle would shift every number after it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Annots [5 0 R 6 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>',
    '<< /Type /Annot /Subtype /Link /Rect [20 300 140 380] /Border [0 0 0] /Dest [4 0 R /Fit] >>',
    '<< /Type /Annot /Subtype /Link /Rect [160 300 280 380] /Border [0 0 0] ' +
      '/A << /S /URI /URI (https://example.org/fora) >> >>',
  ];
  let body = '%PDF-1.4\n';
  // Notes where each object starts before appending it. The text is plain ASCII, so string length
  // equals byte offset: the header line has 9 characters, and object 1 therefore starts at byte 9.
  const offsets = objects.map((object, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: six objects give "0 7".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: 10 digits, a space, 5 digits, a space, the
  // letter, then a space and the newline. Dropping the space before the newline would break the
  // table.
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-links-')), 'ligacoes.pdf');
  // One byte per character on disk keeps the offsets computed above true.
  fs.writeFileSync(file, body, 'latin1');
  return pathToFileURL(file).href;
}

/**
 * One shape for all the messages read here: "pages" carries count, "error" carries text and "link"
 * carries url, hence the optional fields.
 */
interface Message {
  type: string;
  count?: number;
  text?: string;
  url?: string;
}

/** The page showing `source`, and every message it posts. */
async function openPage(
  browser: Browser,
  source: string,
  named: 'before' | 'after' = 'before',
): Promise<{ page: Page; messages: Message[] }> {
  const page = await newPhonePage(browser);
  const messages: Message[] = [];
  // Must be exposed before the navigation, since the page may post as soon as its script runs. The
  // page sends JSON text, which is parsed here on the test's side.
  await page.exposeFunction('__post', (data: string) => messages.push(JSON.parse(data) as Message));
  await page.addInitScript(
    (uri) => {
      const w = window as unknown as Record<string, unknown>;
      w.ReactNativeWebView = { postMessage: (data: string) => (w.__post as (d: string) => void)(data) };
      // Left unset in the "after" case, so that the page's script starts without a document.
      if (uri !== undefined) w.__pdfSource = uri;
    },
    named === 'before' ? source : undefined,
  );
  await page.goto(pathToFileURL(ANDROID_PAGE).href);
  // goto has returned by now, so the page has loaded and its script has to notice a global that
  // appears late.
  if (named === 'after')
    await page.evaluate((uri) => ((window as unknown as Record<string, unknown>).__pdfSource = uri), source);
  return { page, messages };
}

/**
 * Returns the earliest message of the type and leaves it in the array, so later checks still see
 * the full history. It looks every 50 ms for 20 seconds; the failure text lists what did arrive,
 * which shows, for instance, an "error" posted in place of "pages".
 */
async function firstMessage(messages: Message[], type: string): Promise<Message> {
  const end = Date.now() + 20_000;
  for (;;) {
    const found = messages.find((m) => m.type === type);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no "${type}" message; got ${JSON.stringify(messages)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeWithBrowser("Android's PDF page", (executablePath) => {
  let browser: Browser;
  beforeAll(async () => {
    ensurePdfAssets();
    // What the web view's allowFileAccessFromFileURLs grants a page of the app.
    browser = await launchBrowser(['--allow-file-access-from-files'], executablePath);
  });
  afterAll(() => browser.close());

  it('is one file that names no other: pdf.js and its parsing are inside', () => {
    const html = fs.readFileSync(ANDROID_PAGE, 'utf8');
    // An inline script passes; a script tag with a src attribute does not, as it would need a
    // second file beside the page.
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    expect(html).not.toMatch(/<link[^>]*\bhref=/);
  });

  it('an 11-page manual: its count, page 1 drawn, and a swipe draws page 2', async () => {
    const { page, messages } = await openPage(browser, documentFile('ficha_numeros_inteiros.pdf'));
    await withScreenshotOnFailure(page, shot('pdf-page-multipage'), async () => {
      await expect(firstMessage(messages, 'pages')).resolves.toEqual({ type: 'pages', count: 11 });
      const pages = page.locator('[data-testid="pdf-pages"]');
      await expect(pages.locator('[data-page]').count()).resolves.toBe(11);
      await page.locator('[data-page="1"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
      // Only the page in view and its neighbour are drawn.
      await expect(page.locator('canvas').count()).resolves.toBe(2);
      // Page 3 is not a neighbour of page 1, so it has no canvas yet. This makes its appearance
      // after the swipe meaningful.
      await page.locator('[data-page="3"] canvas').waitFor({ state: 'detached' });
      const box = (await pages.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width, 0);
      // Page 3 is drawn because it is now next to the page in view. Waiting for it first keeps the
      // canvas count below from being read too early.
      await page.locator('[data-page="3"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
      // The snap brings the second page whole into view.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="pdf-pages"]')!;
        return el.scrollLeft === el.clientWidth;
      });
      // Page 2 in view plus its neighbours 1 and 3.
      await expect(page.locator('canvas').count()).resolves.toBe(3);
      expect(messages.filter((m) => m.type === 'error')).toEqual([]);
    });
    await page.close();
  });

  it("links: one to a page moves there, one out of the document goes to the app's browser", async () => {
    const { page, messages } = await openPage(browser, linkedPdf());
    await withScreenshotOnFailure(page, shot('pdf-page-links'), async () => {
      await expect(firstMessage(messages, 'pages')).resolves.toEqual({ type: 'pages', count: 2 });
      // Both links are found by accessible name: the inner one is named after its target page, the
      // outer one by its address.
      const inside = page.getByRole('link', { name: 'Ir para a página 2' });
      const out = page.getByRole('link', { name: 'https://example.org/fora' });
      await expect(out.getAttribute('rel')).resolves.toBe('noopener noreferrer');
      await out.click();
      await expect(firstMessage(messages, 'link')).resolves.toEqual({ type: 'link', url: 'https://example.org/fora' });
      // The outward link only posted a message: the page itself has not navigated, which would
      // have lost the document.
      expect(page.url()).toBe(pathToFileURL(ANDROID_PAGE).href);
      // The link's destination is object 4, the second page, so the region must end up scrolled by
      // exactly one page width.
      await inside.click();
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="pdf-pages"]')!;
        return el.scrollLeft === el.clientWidth;
      });
      // Neither click opened another tab or window.
      expect(page.context().pages()).toHaveLength(1);
    });
    await page.close();
  });

  it('a document named only after the page loaded still opens', async () => {
    const { page, messages } = await openPage(browser, documentFile('ficha_numeros_inteiros.pdf'), 'after');
    await expect(firstMessage(messages, 'pages')).resolves.toEqual({ type: 'pages', count: 11 });
    await page.locator('[data-page="1"] canvas[data-drawn="true"]').waitFor({ timeout: 10_000 });
    await page.close();
  });

  // A PDF without pages is no error to this page: it reports a count of 0 and leaves the wording
  // to the receiver. For the two real failures the text comes from elsewhere, so it only has to be
  // non-blank.
  it.each([
    ['not a PDF', 'manual_danificado.pdf', { type: 'error', text: expect.stringMatching(/\S/) }],
    ['a PDF without pages', 'manual_sem_paginas.pdf', { type: 'pages', count: 0 }],
    ['a file that is not there', 'nao_existe.pdf', { type: 'error', text: expect.stringMatching(/\S/) }],
  ])('%s: one message that says so', async (_name, file, expected) => {
    const { page, messages } = await openPage(browser, documentFile(file));
    await withScreenshotOnFailure(page, shot(`pdf-page-${file}`), async () => {
      const first = await firstMessage(messages, (expected as Message).type);
      expect(first).toEqual(expected);
      // Counts both kinds together, so an "error" following a "pages", or the same message posted
      // twice, fails.
      expect(messages.filter((m) => m.type === 'pages' || m.type === 'error')).toHaveLength(1);
    });
    await page.close();
  });
});
