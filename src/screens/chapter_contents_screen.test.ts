/*
 * Runs the chapter contents controller against a development server and checks what it requests,
 * stores, announces and opens, with and without internet. Each test goes through open, which
 * builds a device and a controller and starts the load; the test then waits for the moment it is
 * about and reads the newest snapshot, the server's request list, the pushed screens and the
 * notices. Tests that depend on waits or on work in progress install fake timers before opening,
 * so that they decide how far time moves.
 */
import { SEED_IDS } from '../../devserver/src/seed';
import { withDevServer } from '../../test/screen_harness';
import { advance, advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { retryCaption } from '../core/load_lifecycle';
import { documentsLayout } from '../core/paths';
import { joinPath } from '../platform/path';
import {
  ChapterContentsController,
  type ContentRecord,
  hasError,
  RETRY_DELAY_UNIT_MS,
  TEXTS,
} from './chapter_contents_screen';

const dev = withDevServer();

/** "Números inteiros": a content of every type. */
const ALL_TYPES = {
  id: SEED_IDS.chapterAllTypes,
  categoryId: SEED_IDS.chapterAllTypesCategory,
  title: 'Números inteiros',
  color: '#063970',
  textColor: '#FFFFFF',
};
/** "Poupar e planear" (an extra-curricular discipline): a chapter without contents. */
const EMPTY = { id: 10, categoryId: 2, title: 'Poupar e planear', color: '#EF6C00', textColor: '#FFFFFF' };

/**
 * Returns while the load is still under way, so each test has to wait for the point it needs. With
 * no user_id stored, the requests carry user_id=0.
 */
async function open(opts: Parameters<typeof dev.device>[0], args: object = ALL_TYPES) {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new ChapterContentsController(device.deps, args));
  const cacheDir = documentsLayout(device.platform.paths).downloadedImages;
  controller.onOpen();
  return { ...device, controller, states, cacheDir };
}

/**
 * The pattern fits both routes: /api/chapters/ when online and /chapters/ when offline.
 */
const chapterRequests = () => dev.requests(/\/chapters\//);
/** The files asked of the server's cache route, decoded. */
const downloads = () => dev.requests(/\/downloadImage\?/).map((url) => decodeURIComponent(url.split('path=')[1]!));
/** Downloads of contents' own files, not of card pictures. */
const fileDownloads = () => downloads().filter((path) => !path.includes('/storage/images/'));
/**
 * Returns a function because until and advanceUntil poll it. It also turns true after a failed
 * load, so success has to be checked apart, with hasError.
 */
const loaded = (c: ChapterContentsController) => () => !c.getSnapshot().isLoading;
const contents = (c: ChapterContentsController) => c.getSnapshot().contents;
/**
 * Searches the newest snapshot, but the record found stays as it was then: it must be looked up
 * again to see isFullyLoaded change. The title has to exist, as the ! hides a miss from the
 * compiler.
 */
const byTitle = (c: ChapterContentsController, title: string) => contents(c).find((r) => r.title === title)!;

describe('opening', () => {
  it('online: one request to the cloud, every card picture settled on the device, no content file fetched', async () => {
    const { controller, cacheDir, prefs } = await open({ internet: true, stored: { user_id: SEED_IDS.student7 } });
    await until(loaded(controller), 'the contents');
    // Gives background work time to end, so that the empty list of content files below is not
    // merely a check made too early.
    await settle();
    expect(chapterRequests()).toEqual([`/api/chapters/1/contents/1?user_id=${SEED_IDS.student7}`]);
    expect(controller.getSnapshot()).toMatchObject({ isOnline: true, errorMessage: undefined });
    expect(prefs.get('isOnline')).toBe(true);
    const list = contents(controller);
    expect(list.map((r) => r.type)).toEqual([
      'document',
      'video',
      'image',
      'audio',
      'web',
      'web',
      'web',
      'web',
      'scorm',
    ]);
    for (const record of list) {
      // Online, a content is prepared when it is opened and not before, although its card picture
      // is already local.
      expect(record.isFullyLoaded).toBe(false);
      expect(record.previewImage.startsWith(`file://${cacheDir}/`)).toBe(true);
    }
    // A "file://" picture that is not on the device is fetched like any other.
    expect(byTitle(controller, 'Infografia: uma paisagem para medir').previewImage).toBe(
      `file://${joinPath(cacheDir, 'infografia_paisagem.jpg')}`,
    );
    expect(fileDownloads()).toEqual([]);
  });

  it('a chapter without contents: loaded, no error, an empty list', async () => {
    const { controller } = await open({ internet: false }, EMPTY);
    // Waits for the end of the load and not for contents, as none will come. The id 10 and the
    // category 2 give the path /chapters/10/contents/2.
    await until(loaded(controller), 'the contents');
    expect(controller.getSnapshot()).toMatchObject({ contents: [], isOnline: false });
    expect(hasError(controller.getSnapshot())).toBe(false);
    expect(chapterRequests()).toEqual(['/chapters/10/contents/2?user_id=0']);
  });

  // The last column tells whether the arguments name a chapter: the text '1' is accepted as a
  // whole number, while 'um', 1.5 and missing ids are refused.
  it.each<[string, object, boolean]>([
    ['an id in a text', { ...ALL_TYPES, id: '1' }, true],
    ['an id that is no number', { ...ALL_TYPES, id: 'um' }, false],
    ['a fractional category', { ...ALL_TYPES, categoryId: 1.5 }, false],
    ['no id at all', { title: 'x' }, false],
  ])('arguments with %s', async (_name, args, valid) => {
    const { controller } = await open({ internet: false }, args);
    await until(loaded(controller), 'the end of the load');
    await settle();
    expect(hasError(controller.getSnapshot())).toBe(!valid);
    // Arguments that name no chapter send no request and wait for no retry.
    expect(chapterRequests()).toHaveLength(valid ? 1 : 0);
    expect(controller.getSnapshot().retryCount).toBe(0);
  });
});

describe('retries', () => {
  it.each<[string, boolean, string]>([
    ['online', true, '/api/chapters/1/contents/1'],
    ['offline', false, '/chapters/1/contents/1'],
  ])('%s, server down: three requests 2 and 4 seconds apart, then the error view', async (_n, internet, path) => {
    // Installed before open, because the load and its retry waits start there.
    useIoFriendlyFakeTimers();
    // Three failures use up one full set of attempts, so the fourth request, sent by the refresh
    // further down, gets a normal answer.
    dev.fail({ path, times: 3, status: 500 });
    const { controller, states, node } = await open({ internet });
    await advanceUntil(() => controller.getSnapshot().retryCount === 1, 'the first failure');
    // Stops 200 ms short of the retry: with the 2 seconds of the test's title that is 1800 ms, and
    // no second request may be out yet. The next wait is twice the unit, so there 3800 ms pass
    // before the requests are counted.
    await advance(RETRY_DELAY_UNIT_MS - 200);
    expect(chapterRequests()).toHaveLength(1);
    await advanceUntil(() => controller.getSnapshot().retryCount === 2, 'the second failure');
    await advance(2 * RETRY_DELAY_UNIT_MS - 200);
    expect(chapterRequests()).toHaveLength(2);
    await advanceUntil(() => hasError(controller.getSnapshot()), 'the error view');
    expect(chapterRequests()).toEqual([path + '?user_id=0', path + '?user_id=0', path + '?user_id=0']);
    expect(controller.getSnapshot()).toMatchObject({ isOnline: internet, isLoading: false, isRetrying: false });
    // A caption can stand in several recorded states, so sets are compared. No third caption is
    // expected, since the third failure leads to the error view and not to another wait.
    const captions = states.filter((s) => s.isRetrying).map(retryCaption);
    expect(new Set(captions)).toEqual(new Set(['Tentativa 1 de 3...', 'Tentativa 2 de 3...']));
    expect(node.log.texts()).toContain(`${TEXTS.fetchFailed}Failed to load chapter contents`);

    // The error view's button: loading again, with a full set of attempts.
    const refreshed = controller._onRefresh();
    // Checked before anything is awaited: _onRefresh must show the loading state and clear the
    // count in its synchronous part.
    expect(controller.getSnapshot()).toMatchObject({ isLoading: true, retryCount: 0 });
    await advanceUntil(() => contents(controller).length > 0, 'the contents');
    await refreshed;
    expect(hasError(controller.getSnapshot())).toBe(false);
  });

  it('a change of connection after a final failure loads again with three attempts', async () => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/chapters/1/contents/1', times: 3, status: 500 });
    const { controller, node } = await open({ internet: false });
    await advanceUntil(() => hasError(controller.getSnapshot()), 'the error view');
    // Nothing calls _onRefresh here; the change of connection alone starts the load. Three failed
    // requests and one that succeeds make the 4 expected below.
    node.connectivity.set('cellular');
    await advanceUntil(() => contents(controller).length > 0, 'the contents');
    expect(chapterRequests()).toHaveLength(4);
    expect(hasError(controller.getSnapshot())).toBe(false);
  });
});

describe('offline preparation', () => {
  it('copies every content file into downloaded_images; a prepared content opens from the copy', async () => {
    const { controller, cacheDir, platform, navigator, ui } = await open({ internet: false });
    // every() is true for an empty list, so without the length check the wait could end before the
    // contents had come.
    await until(
      () => contents(controller).length > 0 && contents(controller).every((r) => r.isFullyLoaded),
      'all',
      15_000,
    );
    // Cuts the directory and the slash after it off each path, which leaves bare file names. The
    // comparison allows further files in the directory.
    const cached = (await platform.fs.list(cacheDir)).map((f) => f.path.slice(cacheDir.length + 1));
    expect(cached).toEqual(
      expect.arrayContaining([
        'ficha_numeros_inteiros.pdf',
        'recta_numerica.mp4',
        'pausa_silencio.mp3',
        'tabuada.html',
        'guia_estudo_trimestre.pdf',
        'golfe_regras_basicas.zip',
        'capa_capitulo.png',
      ]),
    );
    for (const record of contents(controller)) {
      expect(String(record.zipUrl).startsWith(`file://${cacheDir}/`)).toBe(true);
    }
    // A "file://" reference is the record's own: left as it came.
    expect(byTitle(controller, 'Infografia: uma paisagem para medir').image).toBe(
      'file:///storage/images/infografia_paisagem.jpg',
    );
    expect(byTitle(controller, 'Esquema da recta numérica').image).toBe(
      `file://${joinPath(cacheDir, 'esquema_recta_numerica.png')}`,
    );

    // Both records are looked up after the preparation, so they carry the local addresses, and
    // being prepared already they raise no notice.
    await controller._openContent(byTitle(controller, 'Guia de estudo (PDF)'));
    await controller._openContent(byTitle(controller, 'Esquema da recta numérica'));
    expect(navigator.pushed).toEqual([
      {
        screen: 'PDFViewerScreen',
        args: { url: `file://${joinPath(cacheDir, 'guia_estudo_trimestre.pdf')}`, title: 'PDF' },
        transition: 'fade',
      },
      {
        screen: 'ImageViewerScreen',
        args: { url: `file://${joinPath(cacheDir, 'esquema_recta_numerica.png')}`, title: 'Esquema da recta numérica' },
        transition: 'fade',
      },
    ]);
    expect(ui.notices).toEqual([]);
  });

  it.each<[string, (c: ChapterContentsController) => void]>([
    ['the screen closes', (c) => c.dispose()],
    // What a newer fetch does before anything else.
    ['a newer fetch starts', (c) => void c.runs.start('data')],
  ])('the pass stops when %s', async (_name, stop) => {
    useIoFriendlyFakeTimers();
    const { controller } = await open({ internet: false });
    await advanceUntil(loaded(controller), 'the contents');
    // Called as soon as the contents are there, while the pass still has records to prepare; the
    // 3000 ms that follow would let it go on if it had not stopped.
    stop(controller);
    await advance(3000);
    // At most the download under way when it stopped, and nothing stored from it.
    expect(fileDownloads().length).toBeLessThanOrEqual(1);
    expect(contents(controller).some((r) => r.isFullyLoaded)).toBe(false);
  });
});

describe('opening a content', () => {
  it('online: the first opening shows the preparing notice and downloads nothing; the second shows none', async () => {
    const { controller, navigator, ui } = await open({ internet: true });
    await until(loaded(controller), 'the contents');
    await settle();
    // Counted after settling, so that downloads of card pictures are not taken for ones made by
    // the opening.
    const before = downloads().length;
    const video = byTitle(controller, 'A recta numérica');

    await controller._openContent(video);
    expect(ui.notices).toEqual([{ text: TEXTS.preparing, durationMs: 4000 }]);
    expect(byTitle(controller, 'A recta numérica').isFullyLoaded).toBe(true);
    // The record the view drew before the preparation: its newer version is the one opened.
    await controller._openContent(video);
    // The object passed in still says isFullyLoaded: false. That no second notice appears shows
    // that the controller goes by its current version of the record.
    expect(ui.notices).toHaveLength(1);
    expect(navigator.pushed).toEqual([
      { screen: 'VideoScreen', args: { contentId: 2, title: 'Video' }, transition: 'fade' },
      { screen: 'VideoScreen', args: { contentId: 2, title: 'Video' }, transition: 'fade' },
    ]);
    expect(downloads()).toHaveLength(before);
  });

  it('offline, not prepared yet: prepared on demand, then opened from the copy', async () => {
    useIoFriendlyFakeTimers();
    const { controller, navigator, ui, cacheDir } = await open({ internet: false });
    await advanceUntil(loaded(controller), 'the contents');
    // The background pass is at its first record: it moves on only as time passes.
    const page = byTitle(controller, 'Tabuada interactiva');
    expect(page.isFullyLoaded).toBe(false);
    // Not awaited yet: the preparation needs time to pass, and under fake timers that happens in
    // advanceUntil. Awaiting it here could hang the test.
    const opened = controller._openContent(page);
    await advanceUntil(() => navigator.pushed.length === 1, 'the viewer');
    await opened;
    expect(ui.notices.map((n) => n.text)).toEqual([TEXTS.preparing]);
    expect(navigator.pushed[0]).toEqual({
      screen: 'WebPageScreen',
      args: { url: `file://${joinPath(cacheDir, 'tabuada.html')}` },
      transition: 'fade',
    });
    expect(byTitle(controller, 'Tabuada interactiva').isFullyLoaded).toBe(true);
  });

  it('a second tap while the first content is prepared starts nothing; after the viewer opened, taps work', async () => {
    const { controller, navigator, ui } = await open({ internet: true });
    await until(loaded(controller), 'the contents');
    const audio = byTitle(controller, 'Pausa para pensar (áudio)');
    const pdf = byTitle(controller, 'Ficha de exercícios: números inteiros');
    // A real viewer's push settles only when the viewer closes.
    const push = navigator.push.bind(navigator);
    // Records the push through the original, then returns a promise that never settles. The
    // Promise.all below would hang if _openContent waited for the viewer to close.
    navigator.push = ((screen, args, transition) => {
      void push(screen, args, transition);
      return new Promise(() => undefined);
    }) as typeof navigator.push;
    // The three calls start together, so the last two find the first still preparing and are
    // dropped, even the one for another content: one notice and one push.
    await Promise.all([controller._openContent(audio), controller._openContent(audio), controller._openContent(pdf)]);
    expect(ui.notices).toHaveLength(1);
    expect(navigator.pushed.map((p) => p.screen)).toEqual(['AudioScreen']);

    await controller._openContent(pdf);
    expect(navigator.pushed.map((p) => p.screen)).toEqual(['AudioScreen', 'PDFViewerScreen']);
  });

  it('a viewer this build lacks: the failure notice, and the next tap opens again', async () => {
    const { controller, navigator, ui, node } = await open({ internet: true });
    await until(loaded(controller), 'the contents');
    // One refusal for one push: the first call takes it and rejects before the original push
    // records anything, and the second finds the array empty and goes through.
    const refusals = ['No screen AudioScreen in this build'];
    const push = navigator.push.bind(navigator);
    navigator.push = ((screen, args, transition) => {
      const refusal = refusals.shift();
      return refusal === undefined ? push(screen, args, transition) : Promise.reject(new Error(refusal));
    }) as typeof navigator.push;
    const audio = byTitle(controller, 'Pausa para pensar (áudio)');
    await controller._openContent(audio);
    expect(ui.notices.map((n) => n.text)).toEqual([
      TEXTS.preparing,
      `${TEXTS.openFailed}No screen AudioScreen in this build`,
    ]);
    expect(node.log.texts()).toContain('ChapterContentsScreen: No screen AudioScreen in this build');
    // The failure must have released the guard against double taps, or this call would do nothing
    // and the list of pushed screens would stay empty.
    await controller._openContent(audio);
    expect(navigator.pushed).toEqual([{ screen: 'AudioScreen', args: { contentId: 4 }, transition: 'fade' }]);
  });
});

describe('the viewer of each content', () => {
  // Marked as prepared, so that no preparing notice mixes with the results. The given fields are
  // spread last and can replace the id or the title.
  const record = (fields: Record<string, unknown>): ContentRecord => ({
    id: 5,
    title: 'Conteúdo',
    previewImage: '',
    isFullyLoaded: true,
    ...fields,
  });

  // A 'web' content is chosen by the ending of zipUrl, in lower case only: '/docs/a.pdf' opens the
  // PDF viewer, '/docs/A.PDF' a web page. Other types ignore zipUrl, so a scorm with '/a.pdf'
  // still opens ScormScreen, and they pass the id as a number: '12' becomes 12 and 'x' becomes 0.
  // The type's own case counts too, and an undefined screen means that the content is refused.
  it.each<[string, Record<string, unknown>, string | undefined, object | undefined]>([
    ['web, PDF', { type: 'web', zipUrl: '/docs/a.pdf' }, 'PDFViewerScreen', { url: '/docs/a.pdf', title: 'PDF' }],
    ['web, PDF in capitals', { type: 'web', zipUrl: '/docs/A.PDF' }, 'WebPageScreen', { url: '/docs/A.PDF' }],
    [
      'web, PNG',
      { type: 'web', zipUrl: 'http://s/a.png' },
      'ImageViewerScreen',
      { url: 'http://s/a.png', title: 'Conteúdo' },
    ],
    ['web, JPG', { type: 'web', zipUrl: '/a.jpg' }, 'ImageViewerScreen', { url: '/a.jpg', title: 'Conteúdo' }],
    ['web, JPEG', { type: 'web', zipUrl: '/a.jpeg' }, 'ImageViewerScreen', { url: '/a.jpeg', title: 'Conteúdo' }],
    ['web, JPG in capitals', { type: 'web', zipUrl: '/a.JPG' }, 'WebPageScreen', { url: '/a.JPG' }],
    ['web, a page', { type: 'web', zipUrl: 'http://s/p.html' }, 'WebPageScreen', { url: 'http://s/p.html' }],
    ['web without zipUrl', { type: 'web' }, 'WebPageScreen', { url: '' }],
    ['web with a null zipUrl', { type: 'web', zipUrl: null }, 'WebPageScreen', { url: '' }],
    ['scorm, id in a text', { type: 'scorm', id: '12', zipUrl: '/a.pdf' }, 'ScormScreen', { contentId: 12 }],
    ['video, id that is no number', { type: 'video', id: 'x' }, 'VideoScreen', { contentId: 0, title: 'Video' }],
    ['audio', { type: 'audio', id: 7 }, 'AudioScreen', { contentId: 7 }],
    ['document', { type: 'document', zipUrl: '/a.png' }, 'PDFViewerScreen', { contentId: 5, title: 'PDF' }],
    ['image', { type: 'image', title: 'Mapa' }, 'ImageViewerScreen', { contentId: 5, title: 'Mapa' }],
    ['"Video" with a capital', { type: 'Video' }, undefined, undefined],
    ['"WEB" in capitals', { type: 'WEB', zipUrl: '/a.pdf' }, undefined, undefined],
    ['no type', {}, undefined, undefined],
  ])('%s', async (_name, fields, screen, args) => {
    // The empty chapter keeps seeded contents out of the way: the record is not in the
    // controller's list and must be opened as it was passed.
    const { controller, navigator, ui } = await open({ internet: true }, EMPTY);
    await controller._openContent(record(fields));
    // Both lists are checked in either branch: a refused content must push nothing, and an opened
    // one must raise no notice.
    if (screen === undefined) {
      expect(navigator.pushed).toEqual([]);
      expect(ui.notices).toEqual([{ text: TEXTS.unsupported, durationMs: 4000 }]);
    } else {
      expect(navigator.pushed).toEqual([{ screen, args, transition: 'fade' }]);
      expect(ui.notices).toEqual([]);
    }
  });
});
