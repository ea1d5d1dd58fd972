// The PDF viewer through its real opening against the dev server: where the document comes from,
// the fetch cycle's failures, the refresh, and what the page view's reports change.
import { LOCAL_BASE, withDevServer } from '../../test/screen_harness';
import { advanceUntil, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { joinPath } from '../platform/path';
import { barActionsOf, PDF_TEXTS, PDFViewerController, type PDFViewerState } from './pdf_viewer_screen';

/** "Manual do aluno: números inteiros", chapter "Manuais": an 11-page PDF. */
const MANUAL = 19;
/**
 * The cached copy takes the last segment of the document's server path as its name.
 */
const MANUAL_FILE = 'ficha_numeros_inteiros.pdf';
/**
 * The file route takes the server path as a query value, so each slash in it arrives as `%2F`.
 */
const MANUAL_DOWNLOAD = '/downloadImage?path=%2Fstorage%2Fdocuments%2Fficha_numeros_inteiros.pdf';
const GUIDE_PATH = '/storage/documents/guia_estudo_trimestre.pdf';

const dev = withDevServer();
/**
 * Both helpers filter the request log when called, so a test sees what was asked for up to that
 * point.
 */
const contentFetches = () => dev.requests(/\/content\//);
/**
 * Matches either way a file can be fetched: through the file route, or straight from its storage
 * path. The anchor ties the second form to the start of the request, so it does not match a path
 * inside a query.
 */
const fileFetches = () => dev.requests(/downloadImage|^\/storage\//);

/**
 * Opens a controller without waiting for its fetch, so a test can still arrange things or follow
 * the steps. `cached` builds the expected path independently of the controller, and a `title`
 * among the arguments would replace the default.
 */
async function open(args: object) {
  const device = await dev.device({ internet: false });
  const { controller, states } = dev.track(new PDFViewerController(device.deps, { title: 'PDF', ...args }));
  controller.onOpen();
  const cached = (name: string) => joinPath(device.platform.paths.documents, 'downloaded_pdfs', name);
  return { ...device, controller, states, cached };
}

/**
 * Returns a condition to poll. It also holds after a failed fetch, so tests that use it check
 * `errorMessage` or `file` separately.
 */
const settled = (controller: PDFViewerController) => () => {
  const state = controller.getSnapshot();
  return !state.isLoading && !state.isDownloading;
};

describe('the PDF viewer', () => {
  it('opened with a content id: the record, the download into downloaded_pdfs, the page view', async () => {
    const { controller, platform, cached } = await open({ contentId: MANUAL });
    await until(settled(controller), 'the opening');
    expect(controller.getSnapshot()).toMatchObject({
      title: 'PDF',
      localPath: cached(MANUAL_FILE),
      errorMessage: undefined,
      file: { kind: 'ready' },
    });
    expect(contentFetches()).toEqual([`/content/${MANUAL}`]);
    expect(fileFetches()).toEqual([MANUAL_DOWNLOAD]);
    // A PDF begins with `%PDF`, so this shows that the document itself was stored and not just any
    // answer.
    expect((await platform.fs.readText(cached(MANUAL_FILE))).startsWith('%PDF')).toBe(true);
  });

  // Each row gives a name, the address handed in and the one file request expected. A server path
  // is wrapped in the file route, while an absolute address is requested directly.
  it.each([
    [
      'a server path, through the file route',
      GUIDE_PATH,
      '/downloadImage?path=%2Fstorage%2Fdocuments%2Fguia_estudo_trimestre.pdf',
    ],
    ['an absolute address, as it is', `${LOCAL_BASE}${GUIDE_PATH}`, GUIDE_PATH],
  ])('opened with a url (%s): no record is asked for', async (_name, url, fetched) => {
    const { controller, cached } = await open({ url });
    await until(settled(controller), 'the opening');
    expect(contentFetches()).toEqual([]);
    expect(fileFetches()).toEqual([fetched]);
    expect(controller.getSnapshot()).toMatchObject({
      localPath: cached('guia_estudo_trimestre.pdf'),
      file: { kind: 'ready' },
      errorMessage: undefined,
    });
  });

  // The last column counts the record requests. It is 0 where the failure comes before any
  // request: with no reference at all, or with a blank url, which still counts as a url and so
  // skips the record.
  it.each<[string, { contentId?: number; url?: string; fail?: boolean }, number]>([
    ['neither a content id nor a url', {}, 0],
    ['a record that cannot be fetched', { contentId: MANUAL, fail: true }, 4],
    ['a url of white space', { url: '  ' }, 0],
  ])('%s: four fetches 2 s apart, then the error view', async (_name, { fail, ...args }, records) => {
    // Installed before the opening, so that the waits between the fetches run on the fake clock.
    useIoFriendlyFakeTimers();
    // Four failures cover the first fetch and its three retries; with fewer, a later fetch would
    // succeed and no error view would come.
    if (fail) dev.fail({ path: `/content/${MANUAL}`, times: 4, status: 500 });
    const { controller, states } = await open(args);
    const started = Date.now();
    await advanceUntil(() => controller.getSnapshot().errorMessage === PDF_TEXTS.error, 'the error view', 50);
    // Four fetches have three pauses between them: 3 × 2000 ms = 6000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(6000);
    expect(contentFetches()).toHaveLength(records);
    expect(fileFetches()).toEqual([]);
    // Looks through the recorded states for those that announce a retry. The counts run 1, 2, 3
    // and stop, because the fourth failure ends the cycle instead of announcing another.
    expect(states.filter((s) => s.isRetrying && s.errorMessage !== undefined).map((s) => s.retryCount)).toEqual([
      1, 2, 3,
    ]);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, isRetrying: false, localPath: undefined });
    expect(barActionsOf(controller.getSnapshot(), noActions)).toEqual([]);
  });

  it('a download that fails three times ends the fetch with its own message, and a refresh is offered', async () => {
    useIoFriendlyFakeTimers();
    // Three failures use up all the attempts of one download, so none is left to succeed.
    dev.fail({ path: '/downloadImage', times: 3, status: 500 });
    const { controller, cached } = await open({ contentId: MANUAL });
    await advanceUntil(settled(controller), 'the end of the download', 50);
    // The path is set although the download failed. That is what lets the bar offer its buttons
    // here, unlike after a failed record fetch, where the path stays undefined.
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: 'Erro ao baixar o arquivo após 3 tentativas: Download failed with status 500',
      localPath: cached(MANUAL_FILE),
      retryCount: 0,
    });
    // One fetch: the download's attempts are the cache's, not the cycle's.
    expect(contentFetches()).toHaveLength(1);
    expect(fileFetches()).toHaveLength(3);
    expect(barActionsOf(controller.getSnapshot(), noActions).map((a) => a.key)).toEqual(['save', 'refresh']);
  });

  it('a refresh deletes the copy and downloads it anew', async () => {
    const { controller, platform, cached } = await open({ contentId: MANUAL });
    await until(settled(controller), 'the opening');
    // Noted before the copy is overwritten, as the measure of a complete download.
    const size = await platform.fs.size(cached(MANUAL_FILE));
    // A stand-in copy that only a new download replaces.
    await platform.fs.writeText(cached(MANUAL_FILE), 'x');
    await controller._handleRefresh();
    // The same request twice: one from the opening and one from the refresh, so the existing copy
    // was not reused.
    expect(fileFetches()).toEqual([MANUAL_DOWNLOAD, MANUAL_DOWNLOAD]);
    expect(await platform.fs.size(cached(MANUAL_FILE))).toBe(size);
    expect(controller.getSnapshot()).toMatchObject({ file: { kind: 'ready' }, errorMessage: undefined, retryCount: 0 });
  });

  it('an empty download is a corrupt document, and a refresh fetches it again', async () => {
    // The answer has status 200 and no body, so the download itself succeeds and leaves a file of
    // 0 bytes. Only the later look at the file's size finds it corrupt, which is why
    // `errorMessage` stays undefined. It applies once, so the refresh receives the real document.
    dev.fail({ path: '/downloadImage', times: 1, status: 200, body: '' });
    const { controller, platform, cached } = await open({ contentId: MANUAL });
    await until(settled(controller), 'the opening');
    expect(await platform.fs.size(cached(MANUAL_FILE))).toBe(0);
    expect(controller.getSnapshot()).toMatchObject({ file: { kind: 'corrupt' }, errorMessage: undefined });
    await controller._handleRefresh();
    expect(controller.getSnapshot().file).toEqual({ kind: 'ready' });
  });

  describe("the page view's reports", () => {
    // Opens the manual and waits for it, so `localPath` is set and the reports below can name the
    // document on screen.
    async function opened() {
      const device = await open({ contentId: MANUAL });
      await until(settled(device.controller), 'the opening');
      return { ...device, path: device.controller.getSnapshot().localPath! };
    }

    // Each row sends one report and gives the error text expected afterwards. The last row names
    // another path than the one shown, so the controller has to ignore it.
    it.each([
      ['pages: none', (c: PDFViewerController, path: string) => c._onPagesRendered(path, 0), PDF_TEXTS.noPages],
      ['pages: eleven', (c: PDFViewerController, path: string) => c._onPagesRendered(path, 11), undefined],
      [
        'an error',
        (c: PDFViewerController, path: string) => c._onPdfError(path, 'Invalid PDF structure.'),
        'Erro ao renderizar o PDF: Invalid PDF structure.',
      ],
      [
        'an error about a file another refresh replaced',
        (c: PDFViewerController) => c._onPdfError('/elsewhere/old.pdf', 'Invalid PDF structure.'),
        undefined,
      ],
    ])('%s', async (_name, report, message) => {
      const { controller, path } = await opened();
      // The page report returns nothing and the error report a promise; `await` serves both.
      await report(controller, path);
      expect(controller.getSnapshot().errorMessage).toBe(message);
    });

    it('an error about a copy that is gone meanwhile shows a corrupt document', async () => {
      const { controller, platform, path } = await opened();
      // Removed before the report arrives. The controller looks at the file again, finds none, and
      // shows the corrupt view in place of the page view's error text.
      await platform.fs.delete(path);
      await controller._onPdfError(path, 'Unexpected server response (0)');
      expect(controller.getSnapshot()).toMatchObject({ errorMessage: undefined, file: { kind: 'corrupt' } });
    });
  });
});

/**
 * Enough for `barActionsOf`, which only wraps the actions in press handlers; these tests read the
 * keys and press nothing. Being used inside test bodies alone, it may stand below the first suite.
 */
const noActions = {
  back: () => undefined,
  refresh: async () => undefined,
  save: async () => undefined,
  pagesRendered: () => undefined,
  pdfError: () => undefined,
  log: () => undefined,
};

describe('saving a copy in the public download folder', () => {
  // The columns are the permission's status, what a request would answer, and how many requests
  // two saves may make. In the last row the count is 1, because the second save finds the
  // permission already granted.
  it.each([
    ['the permission granted', 'granted', 'granted', 0],
    ['no permission on this platform', 'not-needed', 'not-needed', 0],
    ['the permission asked and granted', 'denied', 'granted', 1],
  ] as const)(
    '%s: the copy under its cached name, replaced by a second save',
    async (_name, status, onRequest, asked) => {
      const { controller, node, ui, platform, cached } = await open({ contentId: MANUAL });
      node.downloads.permission = { status, onRequest };
      await until(settled(controller), 'the opening');
      const target = joinPath(platform.paths.publicDownloads, MANUAL_FILE);
      // An earlier file under the same name, so the first save has something to replace too.
      await platform.fs.writeText(target, 'an older copy');

      await controller._downloadPDFToDevice();
      await controller._downloadPDFToDevice();
      // Compares the bytes, since the notices alone would not prove that the older text is gone.
      expect(await platform.fs.readBytes(target)).toEqual(await platform.fs.readBytes(cached(MANUAL_FILE)));
      expect(ui.notices).toEqual([
        { text: `PDF salvo em: ${target}`, durationMs: 3000, color: '#4CAF50' },
        { text: `PDF salvo em: ${target}`, durationMs: 3000, color: '#4CAF50' },
      ]);
      expect(node.downloads.requests).toBe(asked);
    },
  );

  it('a refused permission writes nothing and says why; a failed copy says what failed', async () => {
    const { controller, node, ui, platform, cached } = await open({ contentId: MANUAL });
    await until(settled(controller), 'the opening');
    node.downloads.permission = { status: 'denied', onRequest: 'denied' };
    await controller._downloadPDFToDevice();
    expect(ui.notices).toEqual([
      { text: 'Permissão de armazenamento necessária para salvar o arquivo', durationMs: 4000 },
    ]);
    expect(await platform.fs.exists(joinPath(platform.paths.publicDownloads, MANUAL_FILE))).toBe(false);

    node.downloads.permission = { status: 'granted', onRequest: 'granted' };
    // Only the file goes; the state still names its path. The save therefore gets past the check
    // for a missing document and fails in the copying itself.
    await platform.fs.delete(cached(MANUAL_FILE));
    await controller._downloadPDFToDevice();
    expect(ui.notices[1]).toMatchObject({ color: '#D01F20' });
    // The pattern asks for something after the prefix, without fixing the file system's own
    // wording.
    expect(ui.notices[1]!.text).toMatch(/^Erro ao salvar o PDF: \S/);
  });

  it('before any document is cached there is nothing to save', async () => {
    // Nothing to fetch was given, so `localPath` is undefined whenever the save reads it, and
    // there is no need to wait for the fetch cycle.
    const { controller, ui } = await open({});
    await controller._downloadPDFToDevice();
    expect(ui.notices).toEqual([{ text: 'Documento não está disponível para download', durationMs: 4000 }]);
  });
});

describe("the bar's buttons", () => {
  // Cast from a partial object: these three fields are the ones `barActionsOf` reads.
  const base: PDFViewerState = {
    isLoading: false,
    isDownloading: false,
    localPath: '/docs/downloaded_pdfs/a.pdf',
  } as PDFViewerState;
  // Each patch changes a single field of a state that shows both buttons, so every condition is
  // seen to empty the bar on its own.
  it.each([
    ['a document shown', {}, ['save', 'refresh']],
    ['loading', { isLoading: true }, []],
    ['downloading', { isDownloading: true }, []],
    ['no cached file', { localPath: undefined }, []],
  ])('%s', (_name, patch, keys) => {
    expect(barActionsOf({ ...base, ...patch }, noActions).map((action) => action.key)).toEqual(keys);
  });
});
