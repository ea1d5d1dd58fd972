// The script of the page Android's web view shows: the same page view as the web build, over
// pdf.js's legacy build (older system web views lack what the modern one uses). Its parsing runs on
// the page's own thread: the page is a file of the app, where a worker would have to come from a
// second file of the same origin, which a file:// page does not have.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfjsWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import { type PdfSource, showPdfPages } from './pdf_pages';
import { type PageMessage, sourceOfPage } from './pdf_web_view_protocol';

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

function start(): void {
  const source: PdfSource | undefined = sourceOfPage(window);
  if (source === undefined) {
    post({ type: 'error', text: 'No document given to the page' });
    return;
  }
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

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
