/*
 * Checks the chapter list of one discipline at three levels: pure helpers called directly, the
 * controller run against a development server with seeded school data, and the view rendered from
 * hand-made states with mocked actions. Controller tests go through `open`, which prepares a
 * device, starts the load and hands back the controller with its recorded states; they then wait
 * for a state and compare requests, activity lines and view kinds. Tests of the retry waits
 * install fake timers and arrange the failures before `open`, because opening sets off the first
 * request. View tests go through `show`, which lays a partial state over a base, so no controller
 * takes part.
 */
import { fireEvent, renderAsync, screen as rendered, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type Device, withDevServer } from '../../test/screen_harness';
import { advance, advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { INITIAL_LOAD_STATE } from '../core/load_lifecycle';
import { documentsLayout } from '../core/paths';
import { ScreenDepsProvider } from '../core/use_controller';
import { joinPath } from '../platform/path';
import type { ApiRecord } from '../services/records';
import { PLACEHOLDER_IMAGE } from '../ui/bundled_pictures';
import { PULL_HINT } from '../ui/load_views';
import {
  _normalize,
  type ContentActions,
  ContentController,
  type ContentState,
  ContentView,
  contentView,
  exhaustedText,
  gridLayout,
  matchingChapters,
  readContentArgs,
  TEXTS,
} from './content_screen';

/**
 * One handle serves the whole module. Tests compare exact request and line counts, so they rely on
 * each test starting with empty records.
 */
const dev = withDevServer();

/** Matemática of the 7.ª classe in the seeded school: "Números inteiros", then "Fracções e números decimais". */
const MATEMATICA = { title: 'Matemática', color: '#063970', textColor: '#FFFFFF', categoryId: 1, id: 1 };
/**
 * In server order: `toEqual` compares positions, and the navigation test picks the second chapter
 * by index.
 */
const SEEDED_CHAPTERS = ['Números inteiros', 'Fracções e números decimais'];
/**
 * Both seeded chapters use this file name, so one cached file serves the two of them.
 */
const COVER = 'capa_capitulo.png';

/** A screen opened on a device of the seeded 7.ª classe pupil; `before` runs on the device first. */
async function open(
  opts: Parameters<typeof dev.device>[0] = {},
  args: object = MATEMATICA,
  before?: (device: Device, cacheFile: string) => Promise<void>,
) {
  // `stored` is merged by hand because spreading `opts` alone would let a test's `stored` replace
  // the pupil's defaults altogether. Its own keys come last and win.
  const device = await dev.device({ ...opts, stored: { ano_escolar: 7, user_id: 2, ...opts.stored } });
  const cacheFile = joinPath(documentsLayout(device.platform.paths).downloadedImages, COVER);
  // Must finish before the controller opens: the load looks into the picture cache, and a file
  // written later could be missed.
  await before?.(device, cacheFile);
  const { controller, states } = dev.track(new ContentController(device.deps, args));
  // Starts the load without waiting for it, so a test can watch the steps in between. Tests that
  // need the outcome wait for it themselves.
  controller.onOpen();
  return { ...device, controller, states, cacheFile };
}

/**
 * The pattern wants the query string right after the name and leaves the start open, so it matches
 * the online path "/api/conteudos?" and the offline "/conteudos?". Requests answered with an
 * arranged failure count too.
 */
const chapterRequests = () => dev.requests(/\/conteudos\?/);
const downloads = () => dev.requests(/\/downloadImage\?/);
const titles = (records: readonly ApiRecord[]) => records.map((r) => r.title);
/**
 * True once the first load has ended, whether in chapters or in an error. Waits between attempts
 * do not end it, as `isLoading` stays set through them.
 */
const loaded = (c: ContentController) => () => !c.getSnapshot().isLoading;
/** The views a run of states showed, each change once. */
const kinds = (states: readonly ContentState[]) =>
  states.map(contentView).filter((kind, i, all) => i === 0 || all[i - 1] !== kind);

const lines = () => dev.activityLines();

describe('search', () => {
  it.each([
    ['Matemática', 'matemtica'],
    ['ÁGUA e Sol!', 'gua e sol'],
    ['C# & C++', 'c  c'],
    ['?!...', ''],
    ['Números_inteiros 2', 'nmeros_inteiros 2'],
    ['Fracções e números decimais', 'fraces e nmeros decimais'],
  ])('%s normalises to "%s"', (text, normalised) => {
    // In "Fracções" the "ç" and "õ" are deleted, leaving "fraces". In "C# & C++" the signs go but
    // both spaces stay, hence the double space. The underscore survives because `\w` includes it.
    expect(_normalize(text)).toBe(normalised);
  });

  const chapters = ['Matemática básica', 'Fracções e números decimais', 'Números inteiros', 'Geometria'].map(
    (title, id) => ({ id, title }),
  );
  // Query and title are normalised alike before the substring test: "matemática" becomes
  // "matemtica", which "matemtica bsica" holds, while "numeros" is not in "nmeros inteiros".
  // "metria!" loses its sign and matches inside "geometria".
  it.each<[string, string[]]>([
    ['matemática', ['Matemática básica']],
    // Accents are deleted, not folded: the plain spelling no longer matches.
    ['matematica', []],
    ['MAT', ['Matemática básica']],
    ['números', ['Fracções e números decimais', 'Números inteiros']],
    ['numeros', []],
    ['fracções', ['Fracções e números decimais']],
    ['?!...', ['Matemática básica', 'Fracções e números decimais', 'Números inteiros', 'Geometria']],
    ['', ['Matemática básica', 'Fracções e números decimais', 'Números inteiros', 'Geometria']],
    ['metria!', ['Geometria']],
  ])('the query "%s" finds %j', (query, found) => {
    expect(titles(matchingChapters([...chapters, { id: 9 }], query))).toEqual(found);
  });

  it('each change of the field filters and logs one line; clearing it shows all and logs nothing', async () => {
    const { controller } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    for (const query of ['m', 'ma', 'mat']) controller._filterContents(query);
    // Each query filters the full list, not the previous result. "m" alone would match both
    // chapters, through "nmeros" and "decimais", but "mat" is in neither.
    expect(controller.getSnapshot().filteredContents).toEqual([]);
    controller._filterContents('');
    expect(titles(controller.getSnapshot().filteredContents)).toEqual(SEEDED_CHAPTERS);
    // Normalises to nothing, so every chapter matches as with a cleared field. The raw text is not
    // empty, though, so this one is still logged.
    controller._filterContents('?!');
    expect(titles(controller.getSnapshot().filteredContents)).toEqual(SEEDED_CHAPTERS);
    // Five lines: the opening one, three for the typed queries and one for "?!". The cleared field
    // adds none. They are polled for because they arrive after the calls have returned.
    await until(() => lines().length === 5, 'the lines');
    expect(lines()).toEqual([
      'school: Visualizando conteúdo da disciplina: Matemática',
      'school: Filtrando conteúdos com query: m na disciplina: Matemática',
      'school: Filtrando conteúdos com query: ma na disciplina: Matemática',
      'school: Filtrando conteúdos com query: mat na disciplina: Matemática',
      'school: Filtrando conteúdos com query: ?! na disciplina: Matemática',
    ]);
  });

  it('a query standing in the field still filters the chapters a pull brings', async () => {
    const { controller } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    // "frac" has no accent to lose and is found in "fraces e nmeros decimais". The pull reads the
    // query from the state when its chapters are in, so the text must outlive the reload.
    controller._filterContents('frac');
    await controller._onRefresh();
    // One request from opening and one from the pull.
    expect(chapterRequests()).toHaveLength(2);
    expect(titles(controller.getSnapshot().allContents)).toEqual(SEEDED_CHAPTERS);
    expect(titles(controller.getSnapshot().filteredContents)).toEqual(['Fracções e números decimais']);
  });
});

describe('loading', () => {
  it('two failures, then the grid: the loading view throughout, with waits of 1 s and 2 s', async () => {
    // Installed before the screen opens, so that the controller's waits run on the fake clock.
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/api/conteudos', times: 2, status: 500 });
    const { controller, states } = await open({ internet: true });
    // The fake clock stands still while each request runs: every wait starts when its failure came.
    await until(() => controller.getSnapshot().retryCount === 1, 'the first failure');
    // The first wait is 1 × 1000 ms. At 900 ms no second request may have gone out; the next 100
    // ms complete the wait.
    await advance(900);
    expect(chapterRequests()).toHaveLength(1);
    await advance(100);
    await until(() => controller.getSnapshot().retryCount === 2, 'the second failure');
    expect(chapterRequests()).toHaveLength(2);
    // The second wait is 2 × 1000 ms, split in the same way into 1900 and 100.
    await advance(1900);
    expect(chapterRequests()).toHaveLength(2);
    await advance(100);
    await until(loaded(controller), 'the chapters');

    // Two failed attempts and the one that succeeded, with identical queries. The year comes from
    // the stored pupil, the title and ids from the screen's arguments.
    expect(chapterRequests()).toEqual(
      Array(3).fill('/api/conteudos?disciplina=Matem%C3%A1tica&ano_escolar=7&category_id=1&id=1'),
    );
    // `isRetrying` is set during the waits, but `contentView` tests `isLoading` first, so the
    // retrying view does not appear in a first load.
    expect(kinds(states)).toEqual(['loading', 'grid']);
    // Success clears the count of failures, which gives a later load its full set of attempts.
    expect(controller.getSnapshot()).toMatchObject({ retryCount: 0, isRetrying: false, errorMessage: undefined });
    expect(titles(controller.getSnapshot().filteredContents)).toEqual(SEEDED_CHAPTERS);
  });

  it('three failures end in the error view; a change of connection then shows the used-up text without a request', async () => {
    useIoFriendlyFakeTimers();
    // One more failure than a series has attempts. Three use up the first load, the fourth hits
    // the first attempt after the button, and the next request succeeds: 3 + 2 = 5 in the end.
    dev.fail({ path: '/api/conteudos', times: 4, status: 500 });
    const { controller, node, requested } = await open({ internet: true });
    await advanceUntil(() => controller.getSnapshot().errorMessage !== undefined, 'the final failure');
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: TEXTS.finalFailure,
      isLoading: false,
      retryCount: 3,
    });
    expect(chapterRequests()).toHaveLength(3);

    // The change brings a new mode decision, which loads again with the count still at 3. With no
    // attempts left the controller sets the used-up text instead of sending a request.
    node.connectivity.set('cellular');
    await until(() => controller.getSnapshot().errorMessage === exhaustedText(3), 'the used-up text');
    // Longer than the 1 s and 2 s waits together, so an attempt still scheduled would show up in
    // the count below.
    await advance(5000);
    expect(exhaustedText(3)).toBe(
      'Não foi possível carregar o conteúdo após 3 tentativas. Verifique sua conexão e tente novamente.',
    );
    expect(chapterRequests()).toHaveLength(3);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, isRetrying: false });

    // The error view's button starts afresh at once, without asking the Internet again.
    const probes = requested.filter((url) => url.includes('probe.test')).length;
    controller._retryFromError();
    // Read straight after the call, with nothing awaited: the button must reset the state
    // synchronously, so that the loading view replaces the error at once.
    expect(controller.getSnapshot()).toMatchObject({ isLoading: true, errorMessage: undefined, retryCount: 0 });
    await advanceUntil(() => controller.getSnapshot().filteredContents.length > 0, 'the chapters');
    expect(chapterRequests()).toHaveLength(5);
    expect(requested.filter((url) => url.includes('probe.test'))).toHaveLength(probes);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: undefined });
  });

  it('a pull after a failed first load shows the empty page, then the retrying view, then the grid', async () => {
    useIoFriendlyFakeTimers();
    // Three failures end the first load and the fourth meets the pull's first attempt, which
    // forces the wait that brings up the retrying view.
    dev.fail({ path: '/conteudos', times: 4, status: 503 });
    const { controller, states } = await open({ internet: false });
    await advanceUntil(() => controller.getSnapshot().errorMessage !== undefined, 'the final failure');
    // Marks where the pull begins, so that the views of the failed first load stay out of the
    // comparison.
    const before = states.length;

    // The promise is kept, not awaited: the pull has a wait on the fake clock, which moves only
    // when the test advances it. Awaiting here would hang.
    const pull = controller._onRefresh();
    // The pull clears the error but does not set `isLoading`. With no chapters held, `contentView`
    // falls through to "empty".
    expect(contentView(controller.getSnapshot())).toBe('empty');
    await advanceUntil(() => controller.getSnapshot().filteredContents.length > 0, 'the chapters');
    await pull;
    expect(kinds(states.slice(before))).toEqual(['empty', 'retrying', 'grid']);
    expect(chapterRequests()).toHaveLength(5);
  });

  it('a pull after a load keeps the grid in view while it fetches again', async () => {
    const { controller, states } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    const before = states.length;
    await controller._onRefresh();
    expect(chapterRequests()).toHaveLength(2);
    // Repeated kinds collapse into one, so a single "grid" means that no state of the pull
    // switched to another view.
    expect(kinds(states.slice(before))).toEqual(['grid']);
  });

  it('closing during the wait after a failure sends no further request', async () => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/conteudos', times: 3, status: 500 });
    const { controller } = await open({ internet: false });
    // `isRetrying` marks the wait between attempts, so the screen is closed while the next attempt
    // is pending.
    await until(() => controller.getSnapshot().isRetrying, 'the first failure');
    controller.dispose();
    // Well past the 1 s after which the second attempt would have gone out.
    await advance(5000);
    expect(chapterRequests()).toHaveLength(1);
  });
});

describe('chapter pictures', () => {
  const imageUrls = (c: ContentController) => c.getSnapshot().allContents.map((r) => r.imageUrl);

  // The arranging and the expected values are functions because the table is built while tests are
  // being collected: the server cannot be prepared yet, and the cache path is known only once a
  // device exists.
  it.each<[string, () => void, (cacheFile: string) => unknown[], number]>([
    [
      'neither cached nor downloadable: the placeholder',
      () => dev.fail({ path: '/downloadImage', times: 2, status: 404 }),
      () => [PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE],
      2,
    ],
    // The second chapter's picture has the same name: the first one's download serves it.
    ['not cached: downloaded once from the school server', () => undefined, (f) => [`file://${f}`, `file://${f}`], 1],
  ])('offline, %s', async (_name, arrange, expected, downloadCount) => {
    arrange();
    const { controller, cacheFile } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    expect(imageUrls(controller)).toEqual(expected(cacheFile));
    // Pictures are settled one after another. A failed download leaves nothing in the cache, so
    // the second chapter asks again, making 2; a successful one is found there by the second
    // chapter, making 1.
    expect(downloads()).toHaveLength(downloadCount);
    // Offline requests go to the school server, whose paths lack the "/api" prefix seen online.
    expect(downloads().every((url) => url.startsWith('/downloadImage'))).toBe(true);
  });

  it('offline, a picture already in the cache is taken from it, without a download', async () => {
    const { controller, cacheFile } = await open({ internet: false }, MATEMATICA, async ({ platform }, file) => {
      await platform.fs.mkdirp(documentsLayout(platform.paths).downloadedImages);
      // Text instead of a real image is enough: the test compares references and never draws the
      // picture.
      await platform.fs.writeText(file, 'png');
    });
    await until(loaded(controller), 'the chapters');
    expect(imageUrls(controller)).toEqual([`file://${cacheFile}`, `file://${cacheFile}`]);
    expect(downloads()).toEqual([]);
  });

  it('pictures that ship with the app, and missing ones, are left as they are', async () => {
    const chapters = [
      { id: 1, title: 'Um', imageUrl: 'assets/images/placeholder_image.png', color: '#112233', textColor: '#FFFFFF' },
      { id: 2, title: 'Dois', imageUrl: 'assets/logo.png', color: '#112233', textColor: '#FFFFFF' },
      { id: 3, title: 'Três', color: '#112233', textColor: '#FFFFFF' },
    ];
    // With status 200 and a body this replaces one answer of the server with these chapters;
    // nothing fails.
    dev.fail({ path: '/conteudos', times: 1, status: 200, body: JSON.stringify(chapters) });
    const { controller } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    // The third chapter keeps its missing picture: the controller does not fill in the
    // placeholder, the card does when it draws.
    expect(imageUrls(controller)).toEqual(['assets/images/placeholder_image.png', 'assets/logo.png', undefined]);
    expect(downloads()).toEqual([]);
  });

  it('online, a URL is left for the card to load; a server "file://" path comes through the cache', async () => {
    const { controller, cacheFile } = await open({ internet: true });
    await until(loaded(controller), 'the chapters');
    const [url, file] = imageUrls(controller);
    // The server's port varies, so the pattern accepts any number there.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/storage\/images\/capa_capitulo\.png$/);
    expect(file).toBe(`file://${cacheFile}`);
    expect(downloads()).toEqual(['/api/downloadImage?path=%2Fstorage%2Fimages%2Fcapa_capitulo.png']);
  });
});

describe('navigation', () => {
  it('a card logs its line and opens the chapter with its own id, title and colours, as a fade', async () => {
    const { controller, navigator } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    // The second chapter has an id and colour unlike the discipline's, so passing the discipline's
    // values by mistake would fail the comparison. `categoryId` does come from the discipline.
    controller._openChapter(controller.getSnapshot().filteredContents[1]!);
    expect(navigator.pushed).toEqual([
      {
        screen: 'ChapterContentsScreen',
        args: { id: 2, categoryId: 1, title: 'Fracções e números decimais', color: '#0B5394', textColor: '#FFFFFF' },
        transition: 'fade',
      },
    ]);
    await until(() => lines().length === 2, 'the lines');
    expect(lines()[1]).toBe('school: Abrindo conteúdo: Fracções e números decimais na disciplina: Matemática');
  });

  it('a chapter screen this build lacks is logged, not left unhandled', async () => {
    const { controller, navigator, node } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    // Stands in for a navigator that cannot find the screen. `_openChapter` returns nothing to
    // await, so it has to catch the rejection itself.
    navigator.push = () => Promise.reject(new Error('No screen ChapterContentsScreen in this build'));
    controller._openChapter(controller.getSnapshot().filteredContents[0]!);
    // Lets the rejection reach its handler before the log is read.
    await settle();
    expect(node.log.texts()).toContain('ContentScreen: No screen ChapterContentsScreen in this build');
  });

  // The two numbers are the pops expected of the controller and the back presses the navigator
  // finds unhandled. `_goBack` logs and pops; the back handler logs and returns false, so it must
  // not pop as well or the screen would be closed twice.
  it.each<[string, (c: ContentController, pressBack: () => boolean) => void, number, number]>([
    ['the header arrow closes the screen itself', (c) => c._goBack(), 1, 0],
    // The handler leaves the closing to the navigator.
    ['the device back is left to the navigator', (_c, pressBack) => pressBack(), 0, 1],
  ])('back: %s, after the back line', async (_name, back, pops, unhandled) => {
    const { controller, navigator } = await open({ internet: false });
    await until(loaded(controller), 'the chapters');
    back(controller, () => navigator.pressBack());
    expect(navigator.pops).toHaveLength(pops);
    expect(navigator.unhandledBacks).toBe(unhandled);
    await until(() => lines().length === 2, 'the lines');
    expect(lines()).toEqual([
      'school: Visualizando conteúdo da disciplina: Matemática',
      'school: Retornando da disciplina: Matemática para a tela inicial',
    ]);
  });
});

describe('arguments', () => {
  // Digit strings become numbers, so "7" gives 7, while 1.5 and "um" give undefined. A frame index
  // outside 0 to 3, such as 9, falls back to 0, and an unreadable colour to the default.
  it.each<[string, object, Partial<ReturnType<typeof readContentArgs>>]>([
    [
      'as the home screen gives them',
      { ...MATEMATICA, selectedIndex: 3 },
      { title: 'Matemática', color: '#063970', textColor: '#FFFFFF', categoryId: 1, id: 1, selectedIndex: 3 },
    ],
    [
      'from elsewhere, without the frame or colours',
      { title: 'Física', categoryId: '2', id: '7' },
      { title: 'Física', color: '#063970', textColor: '#FFFFFF', categoryId: 2, id: 7, selectedIndex: 0 },
    ],
    [
      'unusable ones',
      { title: 5, color: 'red', categoryId: 1.5, id: 'um', selectedIndex: 9 },
      { title: '', color: '#063970', categoryId: undefined, id: undefined, selectedIndex: 0 },
    ],
  ])('%s', (_name, args, expected) => {
    const read = readContentArgs(args);
    expect(read).toMatchObject(expected);
    // Two of the rows carry no usable handler of their own, and none passes one, so this calls the
    // do-nothing fallback.
    expect(() => read.onItemTapped(1)).not.toThrow();
  });

  it('without a discipline id it asks nothing and says so, also after the button', async () => {
    // "x" is not a run of digits, so the id reads as undefined and loading stops before any
    // request.
    const { controller, node } = await open({ internet: false }, { title: 'Matemática', categoryId: 1, id: 'x' });
    await until(loaded(controller), 'the error view');
    expect(controller.getSnapshot()).toMatchObject({ errorMessage: TEXTS.invalidDiscipline, isLoading: false });
    // The button goes through the same check on the ids, so it ends in the same message and not in
    // an endless loading view.
    controller._retryFromError();
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ errorMessage: TEXTS.invalidDiscipline, isLoading: false });
    expect(chapterRequests()).toEqual([]);
    expect(node.log.texts().some((t) => t.startsWith('ContentScreen: no discipline to load'))).toBe(true);
  });
});

describe('the view', () => {
  // The initial load state counts as loading, which is why rows for the other views set
  // `isLoading` to false.
  const base: ContentState = {
    ...INITIAL_LOAD_STATE,
    isOnline: true,
    allContents: [],
    filteredContents: [],
    query: '',
    title: 'Matemática',
    color: '#063970',
    textColor: '#FFFFFF',
    selectedIndex: 0,
  };
  // Builds fresh mocks on each call, so call counts do not leak between tests. `pictureUri` knows
  // a single path; for others it answers undefined, as for a file that is gone.
  const actions = (): ContentActions & Record<string, jest.Mock> => ({
    search: jest.fn(),
    refresh: jest.fn(async () => undefined),
    retry: jest.fn(),
    back: jest.fn(),
    openChapter: jest.fn(),
    pictureUri: jest.fn(async (path: string) => (path === '/cache/ok.png' ? 'file:///cache/ok.png' : undefined)),
    onItemTapped: jest.fn(),
  });
  const chapter = (id: number, imageUrl?: string): ApiRecord => ({
    id,
    title: `Capítulo ${id}`,
    imageUrl,
    color: '#0B5394',
    textColor: '#FFFFFF',
  });

  // The default for `acts` is evaluated per call, and the mocks are returned so that a test can
  // check what the view called.
  async function show(state: Partial<ContentState>, acts = actions()) {
    const device = await dev.device();
    await renderAsync(
      <PaperProvider>
        <ScreenDepsProvider deps={device.deps}>
          <ContentView state={{ ...base, ...state }} actions={acts} />
        </ScreenDepsProvider>
      </PaperProvider>,
    );
    return acts;
  }

  // Each row gives the state, the texts that must appear and those that must not. The second row
  // guards the caption: although `isRetrying` is set, the loading view is drawn with it switched
  // off, so no attempt number shows.
  it.each<[string, Partial<ContentState>, string[], string[]]>([
    ['loading', {}, [TEXTS.loading], ['Tentativa 1 de 3...', TEXTS.emptyTitle]],
    [
      'loading for the first time, between attempts',
      { isRetrying: true, retryCount: 1 },
      [TEXTS.loading],
      ['Tentativa 1 de 3...', 'Aguarde enquanto tentamos novamente...'],
    ],
    [
      'retrying',
      { isLoading: false, isRetrying: true, retryCount: 2 },
      ['Tentativa 2 de 3...', 'Aguarde enquanto tentamos novamente...'],
      [TEXTS.loading],
    ],
    [
      'failed, offline',
      { isLoading: false, isOnline: false, errorMessage: TEXTS.finalFailure },
      [TEXTS.errorTitle, TEXTS.finalFailure, TEXTS.retry, PULL_HINT, 'Você está offline'],
      [TEXTS.loading],
    ],
    [
      'nothing listed',
      { isLoading: false },
      [TEXTS.emptyTitle, TEXTS.emptySubtitle, TEXTS.emptyMessage, TEXTS.retry],
      [TEXTS.errorTitle, 'Você está offline'],
    ],
  ])('%s', async (_name, state, shown, hidden) => {
    await show(state);
    for (const text of shown) expect(rendered.getByText(text)).toBeOnTheScreen();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    for (const text of hidden) expect(rendered.queryByText(text)).toBeNull();
    // The header stands outside the part that changes, so the title must be there in every view.
    expect(rendered.getByText('Matemática')).toBeOnTheScreen();
  });

  it("the error view's button retries; the search field and the arrow reach the controller", async () => {
    const acts = await show({ isLoading: false, errorMessage: TEXTS.finalFailure });
    fireEvent.press(rendered.getByRole('button', { name: TEXTS.retry }));
    expect(acts.retry).toHaveBeenCalledTimes(1);
    fireEvent.changeText(rendered.getByLabelText(TEXTS.search), 'mat');
    expect(acts.search).toHaveBeenCalledWith('mat');
    fireEvent.press(rendered.getByRole('button', { name: 'Voltar' }));
    expect(acts.back).toHaveBeenCalledTimes(1);
  });

  // The two widths on either side of the limit: 600 still has two columns, 601 has three.
  it.each<[number, number, number]>([
    [600, 2, 50],
    [601, 3, 100],
  ])('a grid %i wide has %i columns and %i-unit pictures', async (width, columns, size) => {
    expect(gridLayout(width)).toEqual({ columns, imageSize: size });
    const chapters = [1, 2, 3, 4, 5].map((id) => chapter(id, 'assets/images/placeholder_image.png'));
    await show({ isLoading: false, allContents: chapters, filteredContents: chapters });
    // Nothing is really laid out in a test, so the grid would keep using the window's width. The
    // event hands it the width under test.
    fireEvent(rendered.getByTestId('chapter-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
    });
    const rows = rendered.getAllByTestId('chapter-row');
    // Five chapters make rows of 2, 2 and 1, or of 3 and 2. The spacers that fill a short row have
    // no card test id and are not counted.
    expect(rows.map((row) => within(row).queryAllByTestId('chapter-card').length)).toEqual(
      columns === 2 ? [2, 2, 1] : [3, 2],
    );
    // The pictures are decorative and hidden from accessibility, so the query has to include
    // hidden elements. Their style is an array, flattened to read the size.
    for (const picture of rendered.getAllByTestId('chapter-picture-asset', { includeHiddenElements: true })) {
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: size, height: size });
    }
  });

  it('a card is one button named by its chapter, and opens it', async () => {
    const chapters = [chapter(1), chapter(2)];
    const acts = await show({ isLoading: false, allContents: chapters, filteredContents: chapters });
    const card = rendered.getByRole('button', { name: 'Capítulo 2' });
    // No control inside the card (the query counts the card itself).
    expect(
      within(card)
        .queryAllByRole('button')
        .filter((b) => b !== card).length,
    ).toBe(0);
    fireEvent.press(card);
    // The card hands over its chapter record as it got it, not just the id.
    expect(acts.openChapter).toHaveBeenCalledWith(chapters[1]);
  });

  it.each<[string, string, string | undefined]>([
    ['a local file that is there: the file', 'chapter-picture', 'file:///cache/ok.png'],
    ['a local file that is gone: the placeholder', 'chapter-picture-placeholder', 'file:///cache/gone.png'],
    ['a bundled picture: that picture', 'chapter-picture-asset', 'assets/logo.png'],
    ['a bundled picture the app lacks: the placeholder', 'chapter-picture-placeholder', 'assets/images/nenhuma.png'],
    ['a URL: the picture from the network', 'chapter-picture-network', 'https://escola.test/capa.png'],
    ['no picture: the placeholder', 'chapter-picture-placeholder', undefined],
  ])('a card with %s', async (_name, testID, imageUrl) => {
    const chapters = [chapter(1, imageUrl)];
    await show({ isLoading: false, allContents: chapters, filteredContents: chapters });
    // A local file is looked up asynchronously and an empty box stands in until the answer comes,
    // so the picture is waited for.
    const picture = await rendered.findByTestId(testID, { includeHiddenElements: true });
    if (testID === 'chapter-picture') expect(picture.props.source).toEqual({ uri: 'file:///cache/ok.png' });
  });

  it('a URL that fails to load gives way to the placeholder', async () => {
    const chapters = [chapter(1, 'https://escola.test/capa.png')];
    await show({ isLoading: false, allContents: chapters, filteredContents: chapters });
    const network = rendered.getByTestId('chapter-picture-network', { includeHiddenElements: true });
    // The card remembers the address that failed and draws the placeholder for it from then on.
    fireEvent(network, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(await rendered.findByTestId('chapter-picture-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });
});
