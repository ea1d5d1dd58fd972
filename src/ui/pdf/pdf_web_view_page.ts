// The script of the page Android's web view shows: the same page view as the web build, over
// pdf.js's legacy build (older system web views lack what the modern one uses). Its parsing runs on
// the page's own thread: the page is a file of the app, where a worker would have to come from a
// second file of the same origin, which a file:// page does not have.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import { type PdfSource, showPdfPages } from './pdf_pages';
import { type PageMessage, SOURCE_GLOBAL, sourceOfPage } from './pdf_web_view_protocol';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(message: string): void };
    pdfjsWorker?: unknown;
  }
}

window.pdfjsWorker = pdfjsWorker;

function post(message: PageMessage): void {
  window.ReactNativeWebView?.postMessage(JSON.stringify(message));
}

/** How long the page waits for the app to name the document before it says none came. */
const SOURCE_WAIT_MS = 10_000;

let started = false;

function start(source: PdfSource): void {
  if (started) return;
  started = true;
  const container = document.getElementById('pages');
  if (container === null) {
    post({ type: 'error', text: 'The page has no place for the document' });
    return;
  }
  showPdfPages({
    pdfjs,
    container,
    source,
    onPageCount: (count) => post({ type: 'pages', count }),
    onError: (text) => post({ type: 'error', text }),
    openExternal: (url) => post({ type: 'link', url }),
    log: (line) => post({ type: 'log', line }),
  });
}

function startWhenNamed(): void {
  const source = sourceOfPage(window);
  if (source !== undefined) {
    start(source);
    return;
  }
  // Web views without a document-start hook run the app's script after the page's own: start as
  // soon as it names the document.
  let value: unknown;
  Object.defineProperty(window, SOURCE_GLOBAL, {
    configurable: true,
    get: () => value,
    set: (named: unknown) => {
      value = named;
      const later = sourceOfPage(window);
      if (later !== undefined) start(later);
    },
  });
  setTimeout(() => {
    if (!started) post({ type: 'error', text: 'No document given to the page' });
  }, SOURCE_WAIT_MS);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startWhenNamed);
else startWhenNamed();
