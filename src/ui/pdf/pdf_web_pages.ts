// pdf.js and the page view over it, for the web build's page view. Reached only through `import()`
// (pdf_page_view.web.tsx): pdf.js is a chunk of its own that loads when the first document opens.
import * as pdfjs from 'pdfjs-dist';

import { type PdfPages, type PdfPagesOptions, showPdfPages } from './pdf_pages';

/** Where the web build serves pdf.js's worker (see scripts/pdf_assets.js). */
export const PDF_WORKER_PATH = '/pdf.worker.min.mjs';

export function showWebPdfPages(options: Omit<PdfPagesOptions, 'pdfjs'>): PdfPages {
  pdfjs.GlobalWorkerOptions.workerSrc = new URL(PDF_WORKER_PATH, window.location.href).href;
  return showPdfPages({ pdfjs, ...options });
}
