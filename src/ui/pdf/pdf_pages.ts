// The PDF page view, written once for both hosts: the web build runs it in the page, Android inside
// its web view's own page. Plain DOM, no React: it gets pdf.js, an element to fill and the document,
// lays the pages side by side (one page per swipe, each fitted to the box), and draws only the page
// in view and its neighbours, so a long document holds three canvases however many pages it has.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

/** The part of pdf.js the view uses (the module of either build). */
export interface PdfJs {
  getDocument(source: { url: string } | { data: Uint8Array }): {
    promise: Promise<PDFDocumentProxy>;
    destroy(): Promise<void>;
  };
}

export type PdfSource = { url: string } | { data: Uint8Array };

export interface PdfPagesOptions {
  pdfjs: PdfJs;
  container: HTMLElement;
  source: PdfSource;
  /** Once the document is open. */
  onPageCount: (count: number) => void;
  /** The document could not be opened; a single page that fails to draw is not reported. */
  onError: (text: string) => void;
  /** Where a link out of the document goes; absent, a new tab that cannot reach this page. */
  openExternal?: (url: string) => void;
  /** Diagnostic lines (a page that failed to draw). */
  log?: (line: string) => void;
}

export interface PdfPages {
  /** The page in view, from 0. */
  currentPage(): number;
  goToPage(index: number): void;
  destroy(): void;
}

/** Pages either side of the one in view that keep their drawing. */
const NEIGHBOURS = 1;
/** The space around each page (the gap between two pages is twice this). */
const SPACING_PX = 8;
/** Sharper than this costs memory a cheap phone lacks and shows no more. */
const MAX_PIXEL_RATIO = 2;
const PAGE_BACKGROUND = '#FFFFFF';
const GAP_BACKGROUND = '#E0E0E0';

export const PDF_REGION_LABEL = 'Documento PDF';

export function pageLabel(index: number, count: number): string {
  return `Página ${index + 1} de ${count}`;
}

interface Drawn {
  box: HTMLDivElement;
  canvas: HTMLCanvasElement;
  task: RenderTask | undefined;
  page: PDFPageProxy | undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function style(element: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, css);
}

/** The scale that fits a page of `width` × `height` into the room, both ways. */
export function fitScale(width: number, height: number, roomWidth: number, roomHeight: number): number {
  if (width <= 0 || height <= 0 || roomWidth <= 0 || roomHeight <= 0) return 0;
  return Math.min(roomWidth / width, roomHeight / height);
}

/** Which pages keep a drawing while `current` is in view. */
export function pagesToDraw(current: number, count: number, neighbours = NEIGHBOURS): number[] {
  const pages: number[] = [];
  for (let i = Math.max(0, current - neighbours); i <= Math.min(count - 1, current + neighbours); i++) pages.push(i);
  return pages;
}

export function showPdfPages(options: PdfPagesOptions): PdfPages {
  const { container, pdfjs } = options;
  const log = options.log ?? (() => undefined);
  const scroller = document.createElement('div');
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', PDF_REGION_LABEL);
  scroller.dataset.testid = 'pdf-pages';
  // Mandatory snapping with a stop at every page: one fling moves one page, and a scroll always
  // comes to rest on a whole page.
  style(scroller, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    flexDirection: 'row',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    backgroundColor: GAP_BACKGROUND,
    outline: 'none',
  });
  container.appendChild(scroller);

  let destroyed = false;
  let document_: PDFDocumentProxy | undefined;
  const slots: HTMLDivElement[] = [];
  const drawn = new Map<number, Drawn>();
  let frame: number | undefined;

  const task = pdfjs.getDocument(options.source);
  task.promise.then(
    (pdf) => {
      if (destroyed) return;
      document_ = pdf;
      for (let i = 0; i < pdf.numPages; i++) scroller.appendChild(slot(i, pdf.numPages));
      options.onPageCount(pdf.numPages);
      update();
    },
    (error: unknown) => {
      if (!destroyed) options.onError(errorText(error));
    },
  );

  function slot(index: number, count: number): HTMLDivElement {
    const element = document.createElement('div');
    element.dataset.page = String(index + 1);
    element.setAttribute('role', 'group');
    element.setAttribute('aria-label', pageLabel(index, count));
    style(element, {
      flex: '0 0 100%',
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      padding: `${SPACING_PX}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      scrollSnapAlign: 'center',
      scrollSnapStop: 'always',
    });
    slots[index] = element;
    return element;
  }

  function currentPage(): number {
    const width = scroller.clientWidth;
    if (width <= 0 || slots.length === 0) return 0;
    return Math.min(slots.length - 1, Math.max(0, Math.round(scroller.scrollLeft / width)));
  }

  function update(): void {
    frame = undefined;
    if (destroyed || document_ === undefined) return;
    const keep = new Set(pagesToDraw(currentPage(), slots.length));
    for (const index of [...drawn.keys()]) if (!keep.has(index)) release(index);
    for (const index of keep) if (!drawn.has(index)) draw(document_, index);
  }

  function scheduleUpdate(): void {
    if (frame === undefined) frame = requestAnimationFrame(update);
  }

  function release(index: number): void {
    const page = drawn.get(index);
    if (page === undefined) return;
    drawn.delete(index);
    page.task?.cancel();
    // A canvas keeps its pixels until its size is zero, even once detached.
    page.canvas.width = 0;
    page.canvas.height = 0;
    page.box.remove();
    page.page?.cleanup();
  }

  function draw(pdf: PDFDocumentProxy, index: number): void {
    const box = document.createElement('div');
    style(box, { position: 'relative', backgroundColor: PAGE_BACKGROUND, boxShadow: '0 1px 4px rgba(0,0,0,0.3)' });
    const canvas = document.createElement('canvas');
    style(canvas, { display: 'block', width: '100%', height: '100%' });
    canvas.setAttribute('aria-hidden', 'true');
    box.appendChild(canvas);
    const entry: Drawn = { box, canvas, task: undefined, page: undefined };
    drawn.set(index, entry);
    slots[index]!.appendChild(box);

    const stillDrawn = () => !destroyed && drawn.get(index) === entry;
    pdf
      .getPage(index + 1)
      .then(async (page) => {
        if (!stillDrawn()) return;
        entry.page = page;
        const natural = page.getViewport({ scale: 1 });
        const room = slots[index]!;
        const scale = fitScale(
          natural.width,
          natural.height,
          room.clientWidth - 2 * SPACING_PX,
          room.clientHeight - 2 * SPACING_PX,
        );
        if (scale <= 0) return;
        const shown = page.getViewport({ scale });
        const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
        style(box, { width: `${Math.floor(shown.width)}px`, height: `${Math.floor(shown.height)}px` });
        canvas.width = Math.floor(shown.width * ratio);
        canvas.height = Math.floor(shown.height * ratio);
        entry.task = page.render({ canvas, viewport: page.getViewport({ scale: scale * ratio }) });
        // Links are extra: a page whose annotations cannot be read still shows.
        const links = addLinks(pdf, page, shown, box).catch((error: unknown) =>
          log(`Ligações da página ${index + 1} não lidas: ${errorText(error)}`),
        );
        await entry.task.promise;
        await links;
        if (stillDrawn()) canvas.dataset.drawn = 'true';
      })
      .catch((error: unknown) => {
        // One page that cannot be drawn leaves its place blank; the other pages still show.
        if (stillDrawn() && !(error instanceof Error && error.name === 'RenderingCancelledException')) {
          log(`Página ${index + 1} não desenhada: ${errorText(error)}`);
        }
      });
  }

  async function addLinks(
    pdf: PDFDocumentProxy,
    page: PDFPageProxy,
    viewport: ReturnType<PDFPageProxy['getViewport']>,
    box: HTMLDivElement,
  ): Promise<void> {
    const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
    for (const annotation of annotations) {
      if (annotation.subtype !== 'Link') continue;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
      const link = document.createElement('a');
      style(link, {
        position: 'absolute',
        left: `${Math.min(x1, x2)}px`,
        top: `${Math.min(y1, y2)}px`,
        width: `${Math.abs(x2 - x1)}px`,
        height: `${Math.abs(y2 - y1)}px`,
      });
      if (typeof annotation.url === 'string') {
        const url = annotation.url;
        link.href = url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.setAttribute('aria-label', url);
        const openExternal = options.openExternal;
        if (openExternal) {
          link.addEventListener('click', (event) => {
            event.preventDefault();
            openExternal(url);
          });
        }
      } else if (annotation.dest !== undefined && annotation.dest !== null) {
        const target = await destinationPage(pdf, annotation.dest).catch(() => undefined);
        if (target === undefined) continue;
        link.href = `#pagina-${target + 1}`;
        link.setAttribute('aria-label', `Ir para a página ${target + 1}`);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          goToPage(target);
        });
      } else {
        continue;
      }
      box.appendChild(link);
    }
  }

  function goToPage(index: number): void {
    if (slots.length === 0) return;
    const page = Math.min(slots.length - 1, Math.max(0, index));
    scroller.scrollTo({ left: page * scroller.clientWidth, behavior: 'smooth' });
  }

  const onKey = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    goToPage(currentPage() + step);
  };

  // A new size (rotation, a window resized) changes every page's fit: draw afresh, on the same page.
  let lastWidth = scroller.clientWidth;
  let lastHeight = scroller.clientHeight;
  const resized = () => {
    if (scroller.clientWidth === lastWidth && scroller.clientHeight === lastHeight) return;
    const page = lastWidth > 0 ? Math.round(scroller.scrollLeft / lastWidth) : 0;
    lastWidth = scroller.clientWidth;
    lastHeight = scroller.clientHeight;
    for (const index of [...drawn.keys()]) release(index);
    scroller.scrollLeft = page * scroller.clientWidth;
    scheduleUpdate();
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resized);
  observer?.observe(scroller);
  scroller.addEventListener('scroll', scheduleUpdate, { passive: true });
  scroller.addEventListener('keydown', onKey);

  return {
    currentPage,
    goToPage,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      observer?.disconnect();
      scroller.removeEventListener('scroll', scheduleUpdate);
      scroller.removeEventListener('keydown', onKey);
      for (const index of [...drawn.keys()]) release(index);
      scroller.remove();
      void task.destroy().catch(() => undefined);
    },
  };
}

interface LinkAnnotation {
  subtype: string;
  rect: number[];
  url?: string;
  dest?: string | unknown[] | null;
}

/** The page (from 0) a link's destination names: a named one is looked up first. */
async function destinationPage(pdf: PDFDocumentProxy, dest: string | unknown[]): Promise<number | undefined> {
  const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
  const ref: unknown = explicit[0];
  if (typeof ref === 'number') return ref;
  if (typeof ref === 'object' && ref !== null && 'num' in ref && 'gen' in ref) {
    return pdf.getPageIndex(ref as { num: number; gen: number });
  }
  return undefined;
}
