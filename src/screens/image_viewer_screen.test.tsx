/*
 * These tests drive the image viewer in two ways. The controller tests open a real
 * ImageViewerController on a device made by the test harness, then check its snapshots, the
 * requests the dev server received and the activity lines it was sent. The view tests draw
 * ImageViewerView on its own, with hand-made states and mock actions. Loading runs in the
 * background after a controller opens, so tests wait for a view or a line before checking results.
 * Where retry waits matter, fake timers are installed before the controller is opened.
 */
import { fireEvent, renderAsync, screen as rendered } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { withDevServer } from '../../test/screen_harness';
import { advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { documentsLayout } from '../core/paths';
import { INITIAL_VIEWER_STATE } from '../core/viewer_screen';
import { joinPath } from '../platform/path';
import {
  imageView,
  type ImageViewerActions,
  ImageViewerController,
  type ImageViewerState,
  ImageViewerView,
  TEXTS,
} from './image_viewer_screen';

/** "Infografia: uma paisagem para medir": an image content whose `url` is a server path. */
const CONTENT = 3;
const CONTENT_TITLE = 'Infografia: uma paisagem para medir';
const CONTENT_FILE = 'infografia_paisagem.jpg';
/**
 * The reference is percent-encoded as one query value, so its slashes arrive as %2F. Tests that go
 * through the cloud expect the same text with "/api" in front.
 */
const CONTENT_DOWNLOAD = '/downloadImage?path=%2Fstorage%2Fimages%2Finfografia_paisagem.jpg';
const POSTER = '/storage/images/cartaz_olimpiadas_matematica.jpg';
/**
 * This is the prefix from TEXTS.fetchFailed joined to the request's own error. The "Tentativa"
 * lines carry the joined text, while the "Erro ao carregar imagem" line is logged before the
 * prefix is added and carries only the second part.
 */
const FETCH_FAILED = 'Erro ao carregar o conteúdo da imagem: Erro ao buscar conteúdo';

const dev = withDevServer();
/**
 * The pattern is anchored only at its end, so it counts both "/content/3" and "/api/content/3".
 */
const contentFetches = () => dev.requests(/\/content\/\d+$/);
const downloads = () => dev.requests(/downloadImage/);
/** The lines sent so far, without the server each went to. */
const lines = () => dev.activityLines().map((line) => line.replace(/^(school|cloud): /, ''));

/**
 * Starts the load without waiting for it: the caller gets the controller while the first attempt
 * may still be running. Without options the device has no internet, which gives the offline mode.
 */
async function open(args: object, opts: Parameters<typeof dev.device>[0] = { internet: false }) {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new ImageViewerController(device.deps, args));
  controller.onOpen();
  const cacheDir = documentsLayout(device.platform.paths).downloadedImages;
  return { ...device, controller, states, cacheDir };
}

/**
 * Builds a condition for until and advanceUntil. The snapshot is read again on each call, so the
 * condition follows the controller as it changes.
 */
const shows = (controller: ImageViewerController, kind: ReturnType<typeof imageView>) => () =>
  imageView(controller.getSnapshot()) === kind;

describe('opening', () => {
  it.each([
    {
      name: 'a web content: its address and title, no record asked for',
      args: { url: POSTER, title: 'Cartaz' },
      file: 'cartaz_olimpiadas_matematica.jpg',
      records: [],
      title: 'Cartaz',
      expected: ['Visualizando imagem - Cartaz', `Carregando imagem de URL: ${POSTER}`],
    },
    {
      name: 'an image content by id: the record gives the address and, with no title given, the title',
      args: { contentId: CONTENT, title: '' },
      file: CONTENT_FILE,
      records: [`/content/${CONTENT}`],
      title: CONTENT_TITLE,
      expected: [
        `Visualizando imagem (ID: ${CONTENT})`,
        `Buscando conteúdo de imagem (ID: ${CONTENT})`,
        `URL de imagem obtida: /storage/images/${CONTENT_FILE}`,
      ],
    },
  ])('$name', async ({ args, file, records, title, expected }) => {
    // The empty title in the second case is read as no title, which is what lets the record's
    // title fill it.
    const { controller, platform, cacheDir } = await open(args);
    await until(shows(controller, 'image'), 'the image');
    const path = joinPath(cacheDir, file);
    expect(controller.getSnapshot()).toMatchObject({
      localPath: path,
      title,
      isOnline: false,
      errorMessage: undefined,
    });
    expect(await platform.fs.size(path)).toBeGreaterThan(0);
    // A given address is used as it is, so the first case expects no record request. The second
    // needs exactly one to learn the address.
    expect(contentFetches()).toEqual(records);
    expect(downloads()).toHaveLength(1);
    // Activity lines are sent without being awaited, so they can arrive after the image is shown.
    // For the case by id, args.url is undefined and the address from the record is expected
    // instead.
    await until(
      () => lines().includes(`Download concluído com sucesso: ${args.url ?? `/storage/images/${file}`}`),
      'the lines',
    );
    const seen = lines();
    // The opening line is built in the constructor, before any record is read. By id it is
    // therefore "Visualizando imagem (ID: 3)" with no title, although the title is known later.
    expect(seen.filter((line) => line.startsWith('Visualizando imagem'))).toEqual([expected[0]]);
    for (const line of expected) expect(seen).toContain(line);
    expect(seen).toContain('Modo offline ativado');
    expect(seen).toContain(`Imagem não encontrada em cache. Baixando: ${args.url ?? `/storage/images/${file}`}`);

    // The closing line takes its title from the snapshot at this moment, so for the case by id it
    // ends with the record's title, unlike the opening line.
    controller.dispose();
    await until(() => lines().some((line) => line.startsWith('Saindo')), 'the closing line');
    expect(lines().filter((line) => line.startsWith('Saindo'))).toEqual([
      `Saindo da visualização de imagem${args.contentId === undefined ? '' : ` (ID: ${CONTENT})`} - ${title}`,
    ]);
  });

  it.each([
    ['an empty reference fails every attempt without a download', '', 0],
    ['a reference of one blank is a file name: it is downloaded', ' ', 1],
  ])('%s', async (_name, url, downloadCount) => {
    useIoFriendlyFakeTimers();
    const { controller, cacheDir } = await open({ url });
    await advanceUntil(shows(controller, 'error'), 'the error view', 200, 20_000);
    expect(controller.getSnapshot().errorMessage).toBe(TEXTS.finalFailure);
    const requested = dev.requests(/downloadImage/);
    if (downloadCount === 0) {
      // The empty reference is rejected before the cache is asked for a copy, so three failed
      // attempts still make no download request.
      expect(requested).toEqual([]);
      expect(lines()).toContain('Tentativa 1 falhou: Erro ao carregar o conteúdo da imagem: URL da imagem está vazia');
    } else {
      // Three attempts, each with the cache's three downloads of the same one-blank name.
      expect(new Set(requested)).toEqual(new Set(['/downloadImage?path=%20']));
      expect(requested).toHaveLength(9);
      expect(lines()).toContain(`Imagem não encontrada em cache. Baixando: ${url}`);
      // The reference is compared with the empty string untrimmed, so one blank passes that check
      // and fails later, at the download.
      expect(lines().some((line) => line.includes('URL da imagem está vazia'))).toBe(false);
      expect(await controller.cache.localPathFor(url)).toBe(joinPath(cacheDir, ' '));
    }
  });

  it('offline, a "file://" reference to a copy in the cache is drawn from it; a refresh keeps that copy', async () => {
    // The device is set up by hand here, because the copy must be on disk before the controller
    // opens and open() would start the load too early.
    const device = await dev.device({ internet: false });
    const cacheDir = documentsLayout(device.platform.paths).downloadedImages;
    const copy = joinPath(cacheDir, 'cartaz_olimpiadas_matematica.jpg');
    await device.platform.fs.mkdirp(cacheDir);
    // Four bytes are written so that the size check after the refresh can tell this copy from a
    // replaced one.
    await device.platform.fs.writeBytes(copy, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const { controller } = dev.track(
      new ImageViewerController(device.deps, { url: `file://${copy}`, title: 'Cartaz' }),
    );
    controller.onOpen();
    await until(shows(controller, 'image'), 'the image');
    expect(controller.getSnapshot().localPath).toBe(copy);

    await controller._handleRefresh();
    await until(shows(controller, 'image'), 'the image again');
    expect(await device.platform.fs.size(copy)).toBe(4);
    expect(downloads()).toEqual([]);
    // One line comes from the first load and one from the refresh, which shows that the second
    // load read the same file again.
    await until(() => lines().filter((l) => l === `Carregando imagem de cache local: ${copy}`).length === 2, 'lines');
    expect(lines()).not.toContain('Arquivo de cache removido para atualização');
  });
});

describe('the chained retry', () => {
  it.each([
    ['two failures, then the image', 2, 'image'],
    ['three failures, then the error view', 3, 'error'],
  ] as const)('%s: waits of 1 s and 2 s, the loading view throughout', async (_name, failures, view) => {
    useIoFriendlyFakeTimers();
    // Only the first requests fail, as many as the case says. With three failures the fourth
    // request succeeds, which the button step below relies on.
    dev.fail({ path: `/content/${CONTENT}`, times: failures, status: 500 });
    const { controller, states } = await open({ contentId: CONTENT });
    const at: number[] = [];
    await advanceUntil(
      () => {
        // Records when a new record request is first noticed. The time can be slightly later than
        // the request itself, since it is only seen at the next check.
        if (contentFetches().length > at.length) at.push(Date.now());
        return shows(controller, view)();
      },
      view,
      50,
    );
    // Each time is compared with the one before it: times of 0, 1050 and 3100 would give gaps of
    // 1050 and 2050.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // Both cases make three requests, either two failures and a success or three failures, so both
    // have two gaps.
    expect(gaps).toHaveLength(2);
    // The wait is 1000 ms times the failures so far: 1000 after the first, 2000 after the second.
    // The upper bounds leave room for polling and request time while still telling the two waits
    // apart.
    expect(gaps[0]).toBeGreaterThanOrEqual(1000);
    expect(gaps[0]).toBeLessThan(2000);
    expect(gaps[1]).toBeGreaterThanOrEqual(2000);
    expect(gaps[1]).toBeLessThan(3000);
    // During the first load the waits show the loading view's retry caption, never the retrying view.
    expect(states.some((s) => imageView(s) === 'retrying')).toBe(false);
    // imageView tests isLoading before isRetrying, so keeping both set is what holds the loading
    // view during the waits.
    expect(states.filter((s) => s.isRetrying).every((s) => s.isLoading)).toBe(true);
    expect(states.filter((s) => s.isRetrying).map((s) => s.retryCount)).toEqual(expect.arrayContaining([1, 2]));

    await settle();
    const failed = [1, 2, 3].slice(0, failures).map((n) => `Tentativa ${n} falhou: ${FETCH_FAILED}`);
    await until(() => failed.every((line) => lines().includes(line)), 'the failure lines');
    expect(lines()).toContain('Tentando carregar imagem novamente (tentativa 2)');
    expect(lines()).toContain(`Erro ao carregar imagem: Erro ao buscar conteúdo`);
    if (view === 'image') {
      // A success clears the count, so a later failure starts again from one.
      expect(controller.getSnapshot()).toMatchObject({ retryCount: 0, errorMessage: undefined, isRetrying: false });
      expect(downloads()).toEqual([CONTENT_DOWNLOAD]);
    } else {
      expect(controller.getSnapshot()).toMatchObject({ retryCount: 3, isLoading: false, isRetrying: false });
      expect(controller.getSnapshot().errorMessage).toBe(TEXTS.finalFailure);
      // The condition never holds, so this only lets time pass and its rejection is ignored. The
      // next check then shows that no fourth attempt was waiting to run.
      await advanceUntil(() => false, 'nothing', 100, 200).catch(() => undefined);
      expect(contentFetches()).toHaveLength(3);

      // The button: a full set of attempts again, at once.
      controller._retryFromError();
      // Checked straight after the call, with nothing awaited between: the error must be gone and
      // the count back at zero before the new attempt has an answer.
      expect(controller.getSnapshot()).toMatchObject({ isLoading: true, errorMessage: undefined, retryCount: 0 });
      await advanceUntil(shows(controller, 'image'), 'the image after the button', 50);
      expect(contentFetches()).toHaveLength(4);
      await until(() => lines().includes('Tentando carregar imagem novamente após erro (botão)'), 'the button line');
    }
  });

  it('after the error view a change of mode allows three attempts again', async () => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: `/content/${CONTENT}`, times: 3, status: 500 });
    const { controller, node, internet } = await open({ contentId: CONTENT });
    await advanceUntil(shows(controller, 'error'), 'the error view', 50);

    // The network comes up and the cloud failures are set before the connectivity change, because
    // that change starts the new mode decision and the fetch that follows it.
    internet.up = true;
    dev.fail({ path: `/api/content/${CONTENT}`, times: 2, status: 500 });
    node.connectivity.set('cellular');
    await advanceUntil(shows(controller, 'image'), 'the image from the cloud', 50);
    // The first three requests belong to the offline attempts and are skipped. The three left are
    // two failures and a success, possible only because the mode decision set the count back to
    // zero.
    expect(contentFetches().slice(3)).toEqual(Array(3).fill(`/api/content/${CONTENT}`));
    expect(downloads()).toEqual([`/api${CONTENT_DOWNLOAD}`]);
    await until(() => lines().includes('Modo online ativado'), 'the decision line');
  });

  it('a failure after the image was shown shows the retrying view while it waits', async () => {
    useIoFriendlyFakeTimers();
    const { controller, node, internet, states } = await open({ contentId: CONTENT });
    await advanceUntil(shows(controller, 'image'), 'the image', 50);
    dev.fail({ path: `/api/content/${CONTENT}`, times: 1, status: 500 });
    internet.up = true;
    node.connectivity.set('cellular');
    await advanceUntil(shows(controller, 'retrying'), 'the retrying view', 50);
    // isLoading stays false because an image was already shown. That lets imageView reach its
    // isRetrying case, which comes before the image case, so the retrying view replaces the
    // picture during the wait.
    expect(controller.getSnapshot()).toMatchObject({ retryCount: 1, isLoading: false });
    await advanceUntil(shows(controller, 'image'), 'the image again', 50);
    expect(states.some((s) => imageView(s) === 'error')).toBe(false);
  });
});

describe('refresh, tap and download', () => {
  it('a refresh shows the loading view at once, removes the copy, decides the mode again and downloads anew', async () => {
    const { controller, platform, states } = await open({ contentId: CONTENT });
    await until(shows(controller, 'image'), 'the image');
    const path = controller.getSnapshot().localPath!;
    // The number of states so far is also the index of the next one, so states[before] is the
    // first state the refresh produces.
    const before = states.length;
    const refreshed = controller._handleRefresh();
    await refreshed;
    expect(imageView(states[before]!)).toBe('loading');
    await until(shows(controller, 'image'), 'the image again');
    // The second request shows that the old copy was really dropped. With the file still cached,
    // the load would have used it without a download.
    expect(downloads()).toEqual([CONTENT_DOWNLOAD, CONTENT_DOWNLOAD]);
    expect(await platform.fs.size(path)).toBeGreaterThan(0);
    await until(() => lines().filter((line) => line === 'Modo offline ativado').length === 2, 'the second decision');
    expect(lines()).toEqual(
      expect.arrayContaining(['Atualizando imagem via pull-to-refresh', 'Arquivo de cache removido para atualização']),
    );
  });

  it('a tap and the download button are logged; the button only says the image is cached', async () => {
    const { controller, ui } = await open({ contentId: CONTENT, title: 'Paisagem' }, { internet: true });
    await until(shows(controller, 'image'), 'the image');
    controller._handleImageTap();
    controller._downloadImage();
    expect(ui.notices).toEqual([{ text: 'Imagem salva no cache local', durationMs: 2000 }]);
    await until(() => lines().includes('Usuário solicitou download da imagem'), 'the lines');
    expect(lines()).toContain(`Usuário tocou na imagem - Paisagem (ID: ${CONTENT})`);
    // Still the single download of the first load: the button shows a notice and logs a line but
    // fetches nothing.
    expect(downloads()).toEqual([`/api${CONTENT_DOWNLOAD}`]);
  });
});

describe('the view', () => {
  // These mocks are shared by the whole group. A test that counts calls relies on earlier tests
  // not having made the same call, unless Jest is configured to clear mocks between tests.
  const actions: ImageViewerActions = {
    refresh: jest.fn(async () => undefined),
    retry: jest.fn(),
    tap: jest.fn(),
    download: jest.fn(),
    back: jest.fn(),
    renderFailed: jest.fn(),
    pictureUri: jest.fn(async (path: string) => `file://${path}`),
  };
  // The initial state is a loading one, so a patch for a later view must set isLoading to false.
  // The downloading view needs no such patch, since imageView tests isDownloading first.
  const state = (patch: Partial<ImageViewerState>): ImageViewerState => ({
    ...INITIAL_VIEWER_STATE,
    title: undefined,
    ...patch,
  });
  const draw = (s: ImageViewerState) =>
    renderAsync(
      <PaperProvider>
        <ImageViewerView state={s} actions={actions} />
      </PaperProvider>,
    );

  it.each([
    ['online with a cached copy', { isOnline: true, localPath: '/d/x.jpg', isLoading: false }, true],
    ['offline with a cached copy', { isOnline: false, localPath: '/d/x.jpg', isLoading: false }, false],
    ['online, nothing cached yet', { isOnline: true, isLoading: true }, false],
  ])('the download button, %s', async (_name, patch, shown) => {
    await draw(state(patch));
    // The picture appears only after its URI has been looked up and its decode check has finished,
    // both asynchronous, so the test waits for it before looking at the bar.
    if ('localPath' in patch) await rendered.findByTestId('image-viewer-picture');
    expect(rendered.queryByLabelText(TEXTS.download) !== null).toBe(shown);
    expect(rendered.getByLabelText(TEXTS.refresh)).toBeTruthy();
  });

  // The retrying view uses the retry count for the seconds too: a count of 2 gives "Aguarde mais 2
  // segundos...", matching the 2 s wait. A progress of 0.426 is 42.6 percent and is shown rounded
  // as 43%.
  it.each([
    [
      'the retrying view',
      { isLoading: false, isRetrying: true, retryCount: 2, localPath: '/d/x.jpg' },
      ['Tentativa 2 de 3', 'Aguarde mais 2 segundos...', 'Puxe para baixo para tentar imediatamente'],
    ],
    [
      'the loading view while retrying',
      { isRetrying: true, retryCount: 1 },
      ['Tentativa 1 de 3...', 'Aguarde enquanto tentamos novamente...'],
    ],
    [
      'nothing to show',
      { isLoading: false, errorMessage: undefined, isRetrying: false, localPath: undefined },
      [
        'Imagem não encontrada',
        'Não foi possível carregar a imagem',
        'A imagem solicitada não está disponível ou não existe.',
      ],
    ],
    [
      'the error view',
      { isLoading: false, errorMessage: TEXTS.finalFailure },
      [TEXTS.finalFailure, 'Tentar novamente', 'Ou puxe para baixo para atualizar'],
    ],
    ['the downloading view', { isDownloading: true, downloadProgress: 0.426 }, ['43%', 'Baixando imagem...']],
  ])('%s', async (_name, patch, texts) => {
    await draw(state(patch));
    for (const text of texts) expect(rendered.getByText(text)).toBeTruthy();
    // None of these states has a title, so the bar falls back to "Imagem". getByText matches whole
    // strings by default, so "Imagem não encontrada" does not count as a second match.
    expect(rendered.getByText(TEXTS.untitled)).toBeTruthy();
  });

  it('a picture the platform cannot decode is a broken picture, reported once', async () => {
    await draw(state({ isLoading: false, localPath: '/d/x.jpg', title: 'Foto' }));
    const picture = await rendered.findByTestId('image-viewer-picture');
    fireEvent.press(picture);
    expect(actions.tap).toHaveBeenCalledTimes(1);
    // The error is fired on the Image itself because the test ID belongs to the Pressable around
    // it. The handler stores the failure, and the next render swaps the picture for the broken
    // one.
    fireEvent(rendered.UNSAFE_getByType(Image), 'error', {
      nativeEvent: { error: 'decoder failed' },
    });
    await rendered.findByTestId('image-broken');
    expect(rendered.getByLabelText('Foto')).toBeTruthy();
    // The reporting effect runs after every render, so the single call depends on CachedPicture
    // remembering the last path and text it reported.
    expect(actions.renderFailed).toHaveBeenCalledTimes(1);
    expect(actions.renderFailed).toHaveBeenCalledWith('decoder failed');
  });
});
