// What the web view's page and the app say to each other. The app names the document before the
// page's script runs (a global set by the web view's first injected script); the page answers with
// JSON lines through `window.ReactNativeWebView.postMessage`.
import type { PdfSource } from './pdf_pages';

export type PageMessage =
  | { type: 'pages'; count: number }
  | { type: 'error'; text: string }
  | { type: 'link'; url: string }
  | { type: 'log'; line: string };

/** The global the app sets before the page's script runs: the address of the cached PDF. */
export const SOURCE_GLOBAL = '__pdfSource';

/** The script the web view injects before the page's own, naming the document to show. */
export function sourceScript(uri: string): string {
  return `window.${SOURCE_GLOBAL} = ${JSON.stringify(uri)}; true;`;
}

export function sourceOfPage(page: object): PdfSource | undefined {
  const uri = (page as Record<string, unknown>)[SOURCE_GLOBAL];
  return typeof uri === 'string' && uri !== '' ? { url: uri } : undefined;
}

/** A message of the page, or undefined for anything that is not one. */
export function readPageMessage(data: string): PageMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (m.type === 'pages' && typeof m.count === 'number' && Number.isInteger(m.count) && m.count >= 0) {
    return { type: 'pages', count: m.count };
  }
  if (m.type === 'error' && typeof m.text === 'string') return { type: 'error', text: m.text };
  if (m.type === 'link' && typeof m.url === 'string') return { type: 'link', url: m.url };
  if (m.type === 'log' && typeof m.line === 'string') return { type: 'log', line: m.line };
  return undefined;
}
