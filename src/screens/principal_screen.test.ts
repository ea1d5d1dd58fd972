/*
 * Drives the start screen at three depths: its controller against a running dev server, its view
 * alone with made-up state, and the whole screen mounted in React. The `screen` helper supplies a
 * controller with its recorded states and requests; a test then calls `onOpen` or a single
 * underscore method and compares request order, published state, notices and dialogs. Tests of
 * waiting use fake timers, yet network and file work still takes real time, so they mix clock
 * advances with `until` and `settle`. The last block mounts the details screen over a small
 * hand-made file system.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, renderAsync, screen as rendered, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { FailRule } from '../../devserver/src/test_control';
import { RecordingNavigator } from '../../test/fakes';
import { LOCAL_BASE, withDevServer } from '../../test/screen_harness';
import { advance, advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import type { ScreenDeps } from '../core/controller';
import { INITIAL_LOAD_STATE, retryCaption } from '../core/load_lifecycle';
import { documentsLayout } from '../core/paths';
import { joinPath } from '../platform/path';
import type { FileSystem } from '../platform/types';
import type { ApiRecord } from '../services/api_service';
import { DetailsScreen } from './details_screen';
import {
  cardWidth,
  LOAD_FAILURES,
  NO_NEW_CONTENT_COLOR,
  type PrincipalActions,
  PrincipalController,
  PrincipalScreen,
  type PrincipalState,
  PrincipalView,
  TEXTS,
} from './principal_screen';

const dev = withDevServer();

/** A start screen on a device whose school server is the dev server behind 10.0.0.5:8080. */
async function screen(opts: Parameters<typeof dev.device>[0] = {}) {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new PrincipalController(device.deps));
  // The cache directory comes from the app's own layout function, so files a test places there lie
  // where the controller looks for them.
  const cacheDir = documentsLayout(device.platform.paths).downloadedImages;
  return { ...device, controller, states, cacheDir };
}

/** What the dev server saw of the test and list requests, in order. */
const listRequests = () => dev.requests(/^(\/api)?\/(ping|anuncios|avisos)$/);
/**
 * Notices are the better measure of loads: the school server's test also asks for `/anuncios`, so
 * an offline attempt requests announcements twice but `/avisos` once.
 */
const avisosRequests = () => listRequests().filter((url) => url.endsWith('/avisos')).length;

const titles = (records: readonly ApiRecord[]) => records.map((r) => r.title);
const fail = (rule: FailRule) => dev.fail(rule);
/**
 * Returns a predicate for `until` instead of a value, so the snapshot is read afresh at each poll.
 * At opening it cannot pass too early, because `isLoading` is already true before `onOpen`.
 */
const loaded = (c: PrincipalController) => () => !c.getSnapshot().isLoading;

describe('opening', () => {
  it('Internet reachable: one load, online from the cloud, and a stored offline mode stays stored', async () => {
    const { controller, prefs } = await screen({ internet: true, stored: { isOnline: false } });
    controller.onOpen();
    await until(loaded(controller), 'the lists');
    await settle();

    expect(controller.getSnapshot().isOnline).toBe(true);
    expect(controller.apiService.onlineFlag).toBe(true);
    expect(prefs.get('isOnline')).toBe(false);
    // The first two paths are the test of the school server, which runs even though the lists then
    // come from the cloud. The `/api` prefix tells the cloud's requests from the school server's,
    // as the dev server plays both.
    expect(listRequests()).toEqual(['/ping', '/anuncios', '/api/anuncios', '/api/avisos']);
    expect(controller.getSnapshot().anuncios.length).toBeGreaterThan(0);
  });

  it('Wi-Fi without Internet: the school server is tested, then one load from it, offline', async () => {
    const { controller, requested, prefs } = await screen({ internet: false });
    controller.onOpen();
    await until(loaded(controller), 'the lists');
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ isOnline: false, isLoading: false });
    expect(prefs.get('isOnline')).toBe(false);
    // The test of the first decision, then one attempt: its own test and both lists.
    expect(listRequests()).toEqual(['/ping', '/anuncios', '/ping', '/anuncios', '/anuncios', '/avisos']);
    // Every request went to the school server, the first test's included (the client starts online).
    expect(requested.filter((url) => !url.includes('probe.test')).every((url) => url.startsWith(LOCAL_BASE))).toBe(
      true,
    );
    expect(titles(controller.getSnapshot().avisos)).toContain('Uniforme escolar');
  });

  it('the stored address and sign-in are there from the first draw: the opening redraws nothing for them', async () => {
    const { controller, states } = await screen({ internet: false, stored: { isLoggedIn: true } });
    expect(controller.getSnapshot()).toMatchObject({ serverIp: '10.0.0.5', isLoggedIn: true, isLoading: true });
    controller.onOpen();
    // Checked before anything is awaited, so it covers the synchronous part of the opening: a
    // state published there merely to repeat the stored address or sign-in would already be in the
    // list.
    expect(states).toEqual([]);
    await until(loaded(controller), 'the lists');
    expect(controller.getSnapshot()).toMatchObject({ serverIp: '10.0.0.5', isLoggedIn: true });
  });

  it('nothing reachable: the error content at once and for good, without a load, a caption or a dialog', async () => {
    useIoFriendlyFakeTimers();
    const { controller, states, requested, ui, node } = await screen({ internet: false, localUp: false });
    controller.onOpen();
    // Eight seconds outlast the retry waits of 2 s and 4 s, so a retry sequence started by mistake
    // would show up as extra requests, a caption or a dialog.
    await advance(8000, 250);
    // The connection library repeating its state is no change.
    node.connectivity.set('wifi');
    await advance(1000);
    expect(controller.getSnapshot()).toMatchObject({ isOnline: false, isLoading: false, anuncios: [], avisos: [] });
    expect(states.some((s) => s.isRetrying)).toBe(false);
    // A single ping in all that time: once it fails, the test of the school server does not go on
    // to ask for announcements, and the repeated Wi-Fi state triggers no new decision.
    expect(requested).toEqual([`${LOCAL_BASE}/ping`]);
    expect(ui.dialogs).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['left with "Continuar": the load starts', true, 1],
    ['left with the system back: nothing loads', undefined, 0],
  ])('no stored address: the configuration opens; %s', async (_name, result, loads) => {
    const { controller, navigator, prefs, requested } = await screen({ internet: false });
    // The address is removed after the controller was built and before it opens, so the opening
    // has to notice for itself that there is none now.
    await prefs.remove('server_ip');
    // Stands in for the user at the configuration screen. The address is stored before the promise
    // resolves, because the controller carries on as soon as it has the result; `undefined` is
    // what the system back gives.
    navigator.push = async <R>(name: string) => {
      navigator.pushed.push({ screen: name });
      if (result === true) await prefs.set('server_ip', '10.0.0.5');
      return result as R;
    };
    controller.onOpen();
    await until(() => navigator.pushed.length === 1, 'the configuration screen');
    if (loads > 0) await until(loaded(controller), 'the lists');
    else await settle();

    expect(navigator.pushed).toEqual([{ screen: 'IpConfigurationScreen' }]);
    expect(avisosRequests()).toBe(loads);
    if (loads === 0) expect(requested).toEqual([]);
    // With an address at last, the start sequence decides (offline here) before it loads.
    else expect(controller.getSnapshot()).toMatchObject({ isOnline: false, isLoading: false });
    if (loads > 0) expect(listRequests()).toEqual(['/ping', '/anuncios', '/ping', '/anuncios', '/anuncios', '/avisos']);
  });
});

describe('a load asked for before any decision', () => {
  it('"Tentar Novamente" after nothing answered at opening runs the start sequence: decided offline, one load', async () => {
    const { controller, setLocal } = await screen({ internet: false, localUp: false });
    controller.onOpen();
    await until(loaded(controller), 'the error content');
    // Nothing answered, so no mode was decided and the client still has its initial online flag. A
    // plain reload at this point would go by that flag, which is why `_loadOrDecide` has to run
    // the start sequence first.
    expect(controller.apiService.onlineFlag).toBe(true);
    setLocal(true);
    await controller._loadOrDecide();
    await until(() => controller.getSnapshot().avisos.length > 0, 'the lists');
    expect(controller.getSnapshot().isOnline).toBe(false);
    expect(controller.apiService.onlineFlag).toBe(false);
    // The failed opening left no trace here, since its requests never reached the dev server. The
    // six entries are one decision (`/ping`, `/anuncios`) followed by one attempt with its own
    // test and both lists.
    expect(listRequests()).toEqual(['/ping', '/anuncios', '/ping', '/anuncios', '/anuncios', '/avisos']);
  });
});

describe('one attempt', () => {
  it.each<[string, { online: boolean; internet: boolean; localUp?: boolean }, string[]]>([
    [
      'offline with the school server up: announcements twice, once for the test',
      { online: false, internet: false },
      ['/ping', '/anuncios', '/anuncios', '/avisos'],
    ],
    [
      'online with the school server up: the test still runs first, the lists follow the mode',
      { online: true, internet: true },
      ['/ping', '/anuncios', '/api/anuncios', '/api/avisos'],
    ],
    [
      'online with the school server down: the lists from the cloud',
      { online: true, internet: true, localUp: false },
      ['/api/anuncios', '/api/avisos'],
    ],
  ])('%s', async (_name, opts, expected) => {
    const { controller } = await screen(opts);
    // The controller is never opened in this test, so no start sequence sets the mode and it has
    // to be set by hand before the attempt.
    controller.apiService.onlineFlag = opts.online;
    const lists = await controller._loadData();
    expect(listRequests()).toEqual(expected);
    expect(titles(lists.anuncios)).toContain('Olimpíadas de Matemática');
    expect(lists.avisos.length).toBeGreaterThan(0);
  });

  // The `times` values follow the order of requests in one attempt. Offline, `/anuncios` needs two
  // empty answers, one for the server's test and one for the list. In the third row the 503 spoils
  // the first test's ping; the second test's ping then succeeds, and the two empty announcement
  // answers again go to that test and to the list, giving the separate "again" message.
  it.each<[string, { internet: boolean; localUp?: boolean }, FailRule[], string]>([
    [
      'the school server answers with nothing',
      { internet: false },
      [
        { path: '/anuncios', times: 2, status: 200, body: '[]' },
        { path: '/avisos', times: 1, status: 200, body: '[]' },
      ],
      LOAD_FAILURES.emptyLocal,
    ],
    [
      'the cloud answers with nothing',
      { internet: true, localUp: false },
      [
        { path: '/api/anuncios', times: 1, status: 200, body: '[]' },
        { path: '/api/avisos', times: 1, status: 200, body: '[]' },
      ],
      LOAD_FAILURES.emptyOnline,
    ],
    [
      'the school server answers only the second test, with nothing',
      { internet: false },
      [
        { path: '/ping', times: 1, status: 503 },
        { path: '/anuncios', times: 2, status: 200, body: '[]' },
        { path: '/avisos', times: 1, status: 200, body: '[]' },
      ],
      LOAD_FAILURES.emptyLocalAgain,
    ],
    ['nothing answers', { internet: false, localUp: false }, [], LOAD_FAILURES.unreachable],
  ])('fails when %s', async (_name, opts, rules, message) => {
    const { controller } = await screen(opts);
    controller.apiService.onlineFlag = opts.internet;
    rules.forEach(fail);
    await expect(controller._loadData()).rejects.toThrow(message);
  });

  it('the stored announcements carry a load through a failing announcement endpoint', async () => {
    const { controller } = await screen({ internet: false });
    controller.apiService.onlineFlag = false;
    // This successful load is what fills the store. Its titles are kept as the reference for the
    // load that has to fall back on them.
    const before = titles((await controller._loadData()).anuncios);

    fail({ path: '/anuncios', times: 2, status: 500 });
    const after = await controller._loadData();
    expect(titles(after.anuncios)).toEqual(before);
    expect(after.avisos.length).toBeGreaterThan(0);
    // No rule left over proves that both failures were really served during the second load.
    // Without this check the test would also pass if that load never asked the announcement
    // endpoint.
    expect(dev.server().testControl!.pendingRules()).toEqual([]);
  });
});

describe('the looped retry', () => {
  it('waits 2 s then 4 s, captions 1 and 2 but never 3, then asks what to do', async () => {
    useIoFriendlyFakeTimers();
    const { controller, requested, states, ui } = await screen({ internet: false, localUp: false });
    const pings = () => requested.filter((url) => url.endsWith('/ping')).length;
    // Not awaited: the sequence sleeps on the fake clock, which moves only when the test advances
    // it, so waiting here would never end.
    void controller._loadDataWithRetry();
    await settle();
    // Every attempt tests the school server twice (before and after the Internet probe).
    expect(pings()).toBe(2);
    // The steps bracket each wait. After 1900 ms there are still two pings, and at 2100 ms the
    // second attempt has made it four. At 5800 ms it is still four, and at 6100 ms the third
    // attempt, due 4 s after the second, has made it six.
    await advance(1900);
    expect(pings()).toBe(2);
    await advance(200);
    expect(pings()).toBe(4);
    await advance(3700);
    expect(pings()).toBe(4);
    await advance(300);
    expect(pings()).toBe(6);
    await settle();

    const captions = states.filter((s) => s.isLoading && s.isRetrying).map(retryCaption);
    // The set removes repeats, since several published states may carry the same caption. Its
    // insertion order still shows that caption 1 came before caption 2.
    expect([...new Set(captions)]).toEqual(['Tentativa 1 de 3...', 'Tentativa 2 de 3...']);
    expect(states.some((s) => s.isRetrying && s.retryCount >= 3)).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, isRetrying: false, isRefreshing: false });
    // The order of the buttons matters to other tests, which answer by index: 0 configures and 1
    // retries. `dismissWhen` is compared only as a promise; its effect is tested with the
    // overlapping loads.
    expect(ui.dialogs).toEqual([
      {
        title: TEXTS.failureTitle,
        text: 'Não foi possível carregar os dados. Verifique sua configuração de rede.',
        buttons: [
          { label: 'Configurar IP', value: 'configure' },
          { label: 'Tentar Novamente', value: 'retry', primary: true },
        ],
        dismissWhen: expect.any(Promise),
      },
    ]);
    // The sequence ends with the dialog: ten more seconds without an answer bring no fourth
    // attempt.
    await advance(10_000, 1000);
    expect(pings()).toBe(6);
  });

  it.each<[string, number, { pushed: number; pings: number }]>([
    ['"Configurar IP" opens the configuration', 0, { pushed: 1, pings: 6 }],
    ['"Tentar Novamente" starts three attempts again', 1, { pushed: 0, pings: 8 }],
  ])('the final dialog: %s', async (_name, button, expected) => {
    useIoFriendlyFakeTimers();
    const { controller, requested, ui, navigator } = await screen({ internet: false, localUp: false });
    ui.dialogAnswers = [button];
    void controller._loadDataWithRetry();
    // By 6500 ms the third attempt, made at about 6 s, has failed and the dialog has its prepared
    // answer. Retrying adds the first attempt of a new sequence, so 6 pings become 8; its second
    // attempt is not due for another 2 s, which is why the screen is still loading.
    await advance(6500);
    expect(navigator.pushed).toHaveLength(expected.pushed);
    expect(requested.filter((url) => url.endsWith('/ping'))).toHaveLength(expected.pings);
    expect(controller.getSnapshot().isLoading).toBe(expected.pushed === 0);
  });

  it('sends nothing once the screen is closed during a wait', async () => {
    useIoFriendlyFakeTimers();
    const { controller, requested, node } = await screen({ internet: false, localUp: false });
    void controller._loadDataWithRetry();
    // Half a second in, the first attempt has failed and the sequence is inside its 2 s wait, the
    // moment at which closing must cancel what comes next.
    await advance(500);
    const before = requested.length;
    expect(before).toBeGreaterThan(0);
    controller.dispose();
    node.connectivity.set('cellular');
    await advance(10_000, 500);
    // The long advance goes past the 1200 s background check. Together with the connectivity
    // change and the ten seconds before it, the three things that could start a request are
    // covered: a retry, a change and the timer.
    await advance(1_200_000, 100_000);
    expect(requested).toHaveLength(before);
  });

  it.each<[string, (c: PrincipalController) => Promise<void>, boolean]>([
    ['a reload', (c) => c._loadDataWithRetry(), true],
    ['a pull-to-refresh', (c) => c._refreshData(), false],
  ])('%s that fails with lists shown keeps them and shows the blue notice', async (_name, reload, showsLoading) => {
    const { controller, ui, states, setLocal } = await screen({ internet: false });
    controller.onOpen();
    await until(loaded(controller), 'the lists');
    const shown = controller.getSnapshot();
    setLocal(false);
    // Emptied in place, because the harness goes on recording into this same array; what it holds
    // afterwards belongs to the reload alone.
    states.length = 0;

    // The fake clock starts only after the opening has loaded in real time. The reload's promise
    // is then kept and awaited after the clock has moved, since its waits cannot end while that
    // clock stands still.
    useIoFriendlyFakeTimers();
    const done = reload(controller);
    await advance(6500);
    await done;
    expect(states.some((s) => s.isLoading)).toBe(showsLoading);
    expect(states.some((s) => s.isRefreshing)).toBe(!showsLoading);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, isRefreshing: false });
    // Compares identity, not content: the very same array must still be in the state, so the lists
    // were not cleared and filled again during the failed load.
    expect(controller.getSnapshot().anuncios).toBe(shown.anuncios);
    expect(ui.notices).toEqual([
      { text: 'Sem conteúdo novos. Tente atualizar mais tarde.', color: NO_NEW_CONTENT_COLOR, icon: 'info' },
    ]);
    expect(ui.dialogs).toEqual([]);
  });

  it('a failure handled while lists are shown offers to try again', async () => {
    const { controller, ui } = await screen({ internet: false });
    controller.onOpen();
    await until(loaded(controller), 'the lists');
    // Forgets the opening's requests, so the `/avisos` awaited below can only come from the
    // notice's button.
    dev.server().testControl!.clearRequests();

    await controller._handleDataLoadFailure();
    expect(ui.notices.map((n) => [n.text, n.action?.label])).toEqual([
      ['Falha ao atualizar o conteúdo. Usando dados existentes.', 'Tentar Novamente'],
    ]);
    ui.notices[0]!.action!.onPress();
    await until(() => listRequests().includes('/avisos'), 'the reload');
    expect(ui.dialogs).toEqual([]);
  });
});

describe('overlapping loads', () => {
  it('a connectivity change during the retries: one retry sequence, one dialog, closed once a newer load starts', async () => {
    useIoFriendlyFakeTimers();
    const { controller, node, ui } = await screen({ internet: false });
    ui.holdDialogs = true;
    // More failures than the seven notice requests this test makes, so no load succeeds by running
    // out of rules.
    fail({ path: '/avisos', times: 100, status: 500 });
    const avisos = (count: number) => until(() => avisosRequests() === count, `${count} notice requests`);
    controller.onOpen();
    await avisos(1);
    // While the first load waits to try again, the phone moves to mobile data: a new decision and load.
    node.connectivity.set('cellular');
    await avisos(2);
    await advanceUntil(() => ui.dialogs.length === 1, 'the dialog');
    // The first load's own next attempts never came: the newer load made its three.
    expect(avisosRequests()).toBe(4);
    expect(ui.openDialogs()).toHaveLength(1);

    // A newer load makes the open dialog moot: it closes, and that load's failure asks once more.
    node.connectivity.set('wifi');
    await avisos(5);
    // The dialog closes when the newer load starts, not when it ends: only that load's first
    // attempt has reached `/avisos` here. Its remaining two bring the total from 5 to 7 before the
    // second dialog.
    expect(ui.openDialogs()).toHaveLength(0);
    await advanceUntil(() => ui.dialogs.length === 2, 'the second dialog');
    expect(avisosRequests()).toBe(7);
    expect(ui.openDialogs()).toHaveLength(1);
  });

  it('"Tentar Novamente" that heals the lists leaves no dialog behind', async () => {
    useIoFriendlyFakeTimers();
    const { controller, ui } = await screen({ internet: false });
    ui.holdDialogs = true;
    // Three failures use up exactly one retry sequence, so the first attempt after the user's
    // answer is the one that succeeds.
    fail({ path: '/avisos', times: 3, status: 500 });
    controller.onOpen();
    await advanceUntil(() => ui.openDialogs().length === 1, 'the dialog');
    expect(ui.openDialogs().map((d) => d.title)).toEqual([TEXTS.failureTitle]);
    ui.answer(1);
    await until(() => controller.getSnapshot().avisos.length > 0, 'the lists');
    expect(controller.getSnapshot().isLoading).toBe(false);
    expect(ui.openDialogs()).toEqual([]);
    // Counts every dialog ever asked for, open or closed, so it also rules out one that appeared
    // briefly during the successful reload.
    expect(ui.dialogs).toHaveLength(1);
  });
});

describe('connectivity and the background check', () => {
  it('one load at open, one per change, a quiet one every 1200 s, and nothing after close', async () => {
    useIoFriendlyFakeTimers();
    const { controller, node, states, requested } = await screen({ internet: false, stored: { isLoggedIn: true } });
    controller.onOpen();
    // File work takes real time while fake time stands still: wait for it, not for the clock.
    const idle = (count: number) => until(() => avisosRequests() === count && loaded(controller)(), `${count} loads`);
    await advance(1000);
    await idle(1);
    expect(controller.getSnapshot()).toMatchObject({ isLoggedIn: true, isLoading: false, isOnline: false });

    node.connectivity.set('cellular');
    await advance(1000);
    await idle(2);

    states.length = 0;
    // The clock has moved 2 s so far, so this brings it to 1,199 s, just short of the check. The
    // next 2 s take it to 1,201 s, where the third load is due.
    await advance(1_197_000, 100_000);
    await settle();
    expect(avisosRequests()).toBe(2);
    await advance(2000);
    // The quiet reload stores its lists without the loading view showing at any step.
    await until(() => avisosRequests() === 3 && states.length > 0, 'the quiet reload stored');
    await settle();
    expect(states.some((s) => s.isLoading)).toBe(false);
    expect(states.at(-1)!.avisos.length).toBeGreaterThan(0);

    controller.dispose();
    expect(node.connectivity.listenerCount()).toBe(0);
    const before = requested.length;
    node.connectivity.set('wifi');
    await advance(1_200_000, 200_000);
    expect(requested).toHaveLength(before);
  });
});

describe('pictures', () => {
  type Ctx = { cacheDir: string; root: string };
  it.each<[string, { online: boolean; files?: (ctx: Ctx) => string[] }, (ctx: Ctx) => unknown, (ctx: Ctx) => unknown]>([
    [
      'a "file://" picture on the device stays',
      { online: true, files: ({ root }) => [`${root}/camera/foto.png`] },
      ({ root }) => `file://${root}/camera/foto.png`,
      ({ root }) => `file://${root}/camera/foto.png`,
    ],
    [
      'a "file://" picture with a cached copy points at the copy',
      { online: true, files: ({ cacheDir }) => [`${cacheDir}/icone_fisica.png`] },
      () => 'file:///storage/images/icone_fisica.png',
      ({ cacheDir }) => `file://${cacheDir}/icone_fisica.png`,
    ],
    [
      'a "file://" picture the server delivers is downloaded into the cache',
      { online: false },
      () => 'file:///storage/images/icone_xadrez.png',
      ({ cacheDir }) => `file://${cacheDir}/icone_xadrez.png`,
    ],
    [
      'a "file://" picture with a relative (server) path is no device file: downloaded into the cache',
      { online: false },
      () => 'file://storage/images/icone_biblioteca.png',
      ({ cacheDir }) => `file://${cacheDir}/icone_biblioteca.png`,
    ],
    [
      'a "file://" picture the server cannot deliver becomes its public address',
      { online: false },
      () => 'file:///storage/images/nao_existe.png',
      () => `${LOCAL_BASE}/storage/images/nao_existe.png`,
    ],
    [
      'a relative "file://" picture nobody delivers becomes its public address too',
      { online: false },
      () => 'file://storage/images/nao_existe.png',
      () => `${LOCAL_BASE}/storage/images/nao_existe.png`,
    ],
    [
      'an address with a cached copy points at the copy',
      { online: true, files: ({ cacheDir }) => [`${cacheDir}/icone_ciencias.png`] },
      () => `${dev.server().url}/storage/images/icone_ciencias.png`,
      ({ cacheDir }) => `file://${cacheDir}/icone_ciencias.png`,
    ],
    [
      'online, an address without a copy is left to the network',
      { online: true },
      () => `${dev.server().url}/storage/images/icone_matematica.png`,
      () => `${dev.server().url}/storage/images/icone_matematica.png`,
    ],
    [
      'offline, an address without a copy comes through the school server',
      { online: false },
      () => '/storage/images/icone_portugues.png',
      ({ cacheDir }) => `file://${cacheDir}/icone_portugues.png`,
    ],
    [
      'offline, an address nobody delivers stays',
      { online: false },
      () => '/storage/images/nada.png',
      () => '/storage/images/nada.png',
    ],
    ['an empty picture stays', { online: false }, () => '', () => ''],
    ['a picture that is not text stays', { online: false }, () => 5, () => 5],
  ])('%s', async (_name, setup, reference, expected) => {
    const { controller, node, cacheDir, platform } = await screen({ internet: false });
    const ctx = { cacheDir, root: node.root };
    // Online rows need no setup, since the client starts online. Offline rows switch the mode and
    // wait for the load this causes, so that load is over before files are placed and pictures
    // resolved.
    if (!setup.online) {
      await controller._toggleOnlineMode(false);
      await until(loaded(controller), 'the offline load');
    }
    for (const path of setup.files?.(ctx) ?? []) await platform.fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    const record = { id: 1, title: 'x', imageUrl: reference(ctx) };
    const [updated] = await controller._updateImagePaths([record, { id: 2 }]);
    expect(updated!.imageUrl).toEqual(expected(ctx));
    // The update has to work on a copy: the record passed in keeps its original reference.
    expect(record.imageUrl).toEqual(reference(ctx));
    const url = updated!.imageUrl;
    if (typeof url === 'string' && url.startsWith('file://')) {
      // Whatever the row expects, an answer that names a device file must name one that exists, so
      // a download reported but never written fails here.
      await expect(platform.fs.exists(url.slice('file://'.length))).resolves.toBe(true);
    }
  });

  // The rows place rival copies to prove the order: downloaded images, then the course media, then
  // the stored images. In the last row the address ends in a slash and so has no file name, while
  // the file placed below makes the image directory exist; the directory itself must not be taken
  // for a picture.
  it.each<[string, string[], (ctx: { docs: string; root: string }) => unknown, string | null]>([
    ['absent', [], () => undefined, null],
    ['empty', [], () => '', null],
    ['a "file://" reference to a file', ['camera/foto.png'], ({ root }) => `file://${root}/camera/foto.png`, 'camera'],
    ['a "file://" reference to nothing', [], ({ root }) => `file://${root}/camera/foto.png`, null],
    [
      'a cached copy comes before the other places',
      ['docs/downloaded_images/a.png', 'docs/storage/images/a.png'],
      () => 'http://10.0.0.5:8080/storage/images/a.png',
      'docs/downloaded_images/a.png',
    ],
    [
      'then the course media',
      ['docs/storage/course/chapter/content/media/a.png', 'docs/storage/images/a.png'],
      () => '/storage/images/a.png',
      'docs/storage/course/chapter/content/media/a.png',
    ],
    ['then the stored images', ['docs/storage/images/a.png'], () => 'a.png', 'docs/storage/images/a.png'],
    ['no copy anywhere', [], () => '/storage/images/a.png', null],
    ['a reference naming a directory', ['docs/downloaded_images/x'], () => 'http://host/', null],
  ])('the local picture for the details: %s', async (_name, files, reference, expected) => {
    const { controller, platform, node } = await screen();
    const docs = platform.paths.documents;
    // Places under `docs/` are moved into the device's documents directory by cutting that
    // five-character prefix; others are laid out from the device root.
    const place = (rel: string) => (rel.startsWith('docs/') ? joinPath(docs, rel.slice(5)) : joinPath(node.root, rel));
    for (const rel of files) await platform.fs.writeBytes(place(rel), new Uint8Array([1]));
    const answer = await controller._getLocalImagePath(reference({ docs, root: node.root }));
    if (expected === null) expect(answer).toBeUndefined();
    else if (expected === 'camera') expect(answer).toBe(joinPath(node.root, 'camera/foto.png'));
    else expect(answer).toBe(place(expected));
  });

  // The rows sit on both sides of the two width steps. Below 600 a card takes 0.7 of the body (390
  // gives 273). From 600 the widths fit (width - 32) / 2, so 600 gives 284 and 899 gives 433.5.
  // From 900 they fit (width - 48) / 3, so 900 gives 284 again.
  it.each([
    [390, 273],
    [599, 419.3],
    [600, 284],
    [899, 433.5],
    [900, 284],
    [1280, 410.6666666666667],
  ])('a %s wide body takes cards %s wide', (available, width) => {
    // Compared to six decimals because factors such as 0.7 have no exact binary form.
    expect(cardWidth(available)).toBeCloseTo(width, 6);
  });
});

describe('navigation', () => {
  it('a card opens the details with the local copy of its picture', async () => {
    const { controller, navigator, cacheDir, platform } = await screen();
    await platform.fs.writeBytes(`${cacheDir}/anuncio.png`, new Uint8Array([1]));
    const record = { id: 1, title: 'T', description: '<p>D</p>', imageUrl: '/storage/images/anuncio.png', date: 'x' };
    await controller._navigateToDetails(record);
    await controller._navigateToDetails({ id: 2, title: 'Sem imagem' });
    // The record's `id` and `date` are not handed on, and a defined extra field would fail this
    // comparison. `toEqual` treats an undefined field like an absent one, so the second entry
    // accepts either form.
    expect(navigator.named).toEqual([
      {
        route: '/details',
        arg: {
          title: 'T',
          description: '<p>D</p>',
          imageUrl: '/storage/images/anuncio.png',
          localPath: `${cacheDir}/anuncio.png`,
        },
      },
      {
        route: '/details',
        arg: { title: 'Sem imagem', description: undefined, imageUrl: undefined, localPath: undefined },
      },
    ]);
  });

  it('while its configuration screen is open, a failed load neither asks nor opens a second one', async () => {
    useIoFriendlyFakeTimers();
    const { controller, navigator, ui, node } = await screen({ stored: { server_ip: '' }, localUp: false });
    let close: (result: unknown) => void = () => undefined;
    navigator.push = <R>(screenName: string) => {
      navigator.pushed.push({ screen: screenName });
      // The promise's resolver is kept in `close`, so the configuration screen stays open for as
      // long as the test wants, unlike a stub that answers at once.
      return new Promise<R | undefined>((resolve) => (close = resolve as (result: unknown) => void));
    };
    controller.onOpen();
    await advance(1000);
    expect(navigator.pushed).toEqual([{ screen: 'IpConfigurationScreen' }]);
    // The connection changes while the user sets the address up: that load fails under the screen.
    node.connectivity.set('cellular');
    // Ten seconds are more than the 2 s and 4 s waits, so a complete retry sequence under the open
    // screen would have reached its dialog by now.
    await advance(10_000, 500);
    expect(dev.requests()).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    expect(navigator.pushed).toEqual([{ screen: 'IpConfigurationScreen' }]);

    close(undefined);
    await settle();
    // The same failure does ask once the screen is closed. This shows the silence above was tied
    // to the open screen and did not outlast it.
    await controller._handleDataLoadFailure();
    expect(ui.dialogs.map((d) => d.title)).toEqual(['Falha de Conexão']);
  });

  it('a route the table does not have yet is logged, not left unhandled', async () => {
    const { controller, navigator, node } = await screen();
    navigator.pushNamed = (route: string) => Promise.reject(new Error(`Unknown route: ${route}`));
    // Resolving matters as much as the log line: a caller that does not await the navigation would
    // otherwise leave an unhandled rejection.
    await expect(controller._navigateToScreen('/home')).resolves.toBeUndefined();
    expect(node.log.texts()).toContain('PrincipalScreen: Unknown route: /home');
  });
});

describe('the screen under StrictMode', () => {
  // In development, StrictMode runs a new component's effect, its cleanup and the effect again. A
  // cleanup that disposed of the controller for good would leave the second run with a dead one,
  // and one that did nothing could leave two listeners or two loads.
  it('survives React cleaning its effect up and running it again: it opens once, loads, and closes once', async () => {
    const device = await screen({ internet: false });
    const view = await renderAsync(
      React.createElement(
        React.StrictMode,
        null,
        React.createElement(PaperProvider, null, React.createElement(PrincipalScreen, { deps: device.deps, args: {} })),
      ),
    );
    // Loading here uses the real clock and a real local server, so the wait is longer than the
    // library's default of one second.
    expect(await rendered.findByText('Olimpíadas de Matemática', {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(rendered.getByText(TEXTS.avisos)).toBeOnTheScreen();
    expect(avisosRequests()).toBe(1);
    // The controller that `screen` also built is never opened, so the one load and the one
    // listener belong to the mounted screen.
    expect(device.node.connectivity.listenerCount()).toBe(1);
    await view.unmountAsync();
    await settle();
    expect(device.node.connectivity.listenerCount()).toBe(0);
  });
});

describe('the view', () => {
  // The initial load state counts as loading, so a row that wants to see content has to set
  // `isLoading` to false itself.
  const base: PrincipalState = {
    ...INITIAL_LOAD_STATE,
    anuncios: [],
    avisos: [],
    isLoggedIn: false,
    isOnline: true,
    serverIp: '10.0.0.5',
    isRefreshing: false,
  };
  const actions = (): PrincipalActions & Record<string, jest.Mock> => ({
    refresh: jest.fn(),
    retry: jest.fn(),
    configure: jest.fn(),
    openDetails: jest.fn(),
    goOn: jest.fn(),
    pictureUri: jest.fn(async (path: string) => (path === '/fotos/ok.png' ? 'file:///fotos/ok.png' : undefined)),
  });
  const show = (state: Partial<PrincipalState>, acts = actions()) =>
    renderAsync(
      React.createElement(
        PaperProvider,
        null,
        React.createElement(PrincipalView, { state: { ...base, ...state }, actions: acts }),
      ),
    ).then(() => acts);

  // Each row names both what must appear and what must not, since the states exclude one another:
  // a retry caption replaces the loading text, and one filled list is enough to keep the error
  // content away while the other shows its own empty text.
  it.each<[string, Partial<PrincipalState>, string[], string[]]>([
    ['loading', {}, [TEXTS.loading], [TEXTS.errorTitle, TEXTS.noticias]],
    ['retrying', { isRetrying: true, retryCount: 2 }, ['Tentativa 2 de 3...'], [TEXTS.loading]],
    [
      'nothing to show',
      { isLoading: false },
      [TEXTS.errorTitle, TEXTS.errorText, TEXTS.configureConnection],
      [TEXTS.noticias],
    ],
    [
      'notices only, offline',
      { isLoading: false, isOnline: false, avisos: [{ id: 1, title: 'Aviso', date: '09/01/2027' }] },
      [TEXTS.offlineStrip, TEXTS.noticias, TEXTS.noNoticias, TEXTS.avisos, 'Aviso', '09/01/2027'],
      [TEXTS.noAvisos, TEXTS.errorTitle],
    ],
    [
      'announcements only, online',
      { isLoading: false, anuncios: [{ id: 1 }] },
      [TEXTS.untitled, TEXTS.noAvisos],
      [TEXTS.offlineStrip, TEXTS.noNoticias],
    ],
  ])('%s', async (_name, state, shown, hidden) => {
    await show(state);
    for (const text of shown) expect(rendered.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(rendered.queryByText(text)).toBeNull();
  });

  it.each<[boolean, string, string]>([
    [false, 'Login', '/login'],
    [true, 'Ir para Home', '/home'],
  ])('signed in before: %s, the bottom button "%s" leads to %s', async (isLoggedIn, label, route) => {
    const acts = await show({ isLoading: false, isLoggedIn });
    fireEvent.press(rendered.getByText(label));
    expect(acts.goOn).toHaveBeenCalledWith(route);
  });

  it('cards show a placeholder for each kind of missing picture and open their details', async () => {
    // One record per case: a picture that resolves, a file that is gone, and no picture at all.
    // Only the last two get a placeholder, hence two boxes for three cards.
    const records = [
      { id: 1, title: 'Feira de Ciências', imageUrl: 'file:///fotos/ok.png' },
      { id: 2, imageUrl: 'file:///fotos/falta.png' },
      { id: 3 },
    ];
    const acts = await show({ isLoading: false, anuncios: records });
    expect(await rendered.findAllByTestId(/^picture-/)).toHaveLength(2);
    expect(rendered.getByTestId('picture-broken-image')).toBeOnTheScreen();
    expect(rendered.getByTestId('picture-hide-image')).toBeOnTheScreen();
    // The picture is named for its card; a placeholder's icon is not read out.
    expect(within(rendered.getAllByTestId('card-anuncio')[0]!).getByRole('image')).toHaveAccessibleName(
      'Feira de Ciências',
    );
    for (const box of rendered.getAllByTestId(/^picture-/)) {
      // The icon is drawn as a text glyph. The ordinary query skips elements hidden from
      // accessibility and finds none, while the query that includes them finds exactly one, so the
      // icon is drawn but not announced.
      expect(within(box).queryAllByText(/./).length).toBe(0);
      expect(within(box).queryAllByText(/./, { includeHiddenElements: true }).length).toBe(1);
    }
    fireEvent.press(rendered.getAllByTestId('card-anuncio')[2]!);
    expect(acts.openDetails).toHaveBeenCalledWith(records[2]);
  });

  it('the floating button keeps one still settings icon while the opening redraws the screen', async () => {
    const acts = actions();
    // Redraws with the same actions object, so nothing but the state differs between one drawing
    // and the next.
    const draw = (state: Partial<PrincipalState>) =>
      React.createElement(
        PaperProvider,
        null,
        React.createElement(PrincipalView, { state: { ...base, ...state }, actions: acts }),
      );
    const view = await renderAsync(draw({}));
    // The button cross-fades between two icons when its icon changes.
    const settingsIcons = () =>
      rendered.UNSAFE_getAllByType(MaterialIcons).filter((icon) => icon.props.name === 'settings');
    expect(settingsIcons()).toHaveLength(1);
    await view.rerenderAsync(draw({ isOnline: false }));
    await view.rerenderAsync(draw({ isOnline: false, serverIp: '10.0.0.6' }));
    // Two icons here would mean that the button had taken a redraw for a change of icon and begun
    // its fade, although only the mode and then the address changed.
    expect(settingsIcons()).toHaveLength(1);
  });
});

describe('the details screen', () => {
  const details = (args: object, files: string[] = []) => {
    // The path list is the complete file system of the test: a local copy exists only if it is
    // named there, which is how the case of a vanished copy is made.
    const fs = {
      exists: async (path: string) => files.includes(path),
      isDirectory: async () => false,
      displayUri: async (path: string) => `file://${path}`,
    } as unknown as FileSystem;
    const navigator = new RecordingNavigator();
    const deps = { platform: { fs }, navigator } as unknown as ScreenDeps;
    return renderAsync(
      React.createElement(PaperProvider, null, React.createElement(DetailsScreen, { deps, args })),
    ).then(() => navigator);
  };

  it.each<[string, object, string[], string]>([
    [
      'a local copy that exists',
      { imageUrl: 'https://s/a.png', localPath: '/c/a.png' },
      ['/c/a.png'],
      'file:///c/a.png',
    ],
    [
      'a local copy that is gone: the network picture',
      { imageUrl: 'https://s/a.png', localPath: '/c/a.png' },
      [],
      'https://s/a.png',
    ],
    ['no picture at all', {}, [], 'none'],
    ['an empty picture', { imageUrl: '' }, [], 'none'],
  ])('%s', async (_name, args, files, picture) => {
    // The description is HTML with a script in it. The paragraph's text must be shown as plain
    // text, and the script's source must not appear as if it were content.
    await details({ title: 'Feira', description: '<p>No pátio</p><script>x()</script>', ...args }, files);
    if (picture === 'none') {
      expect(await rendered.findByTestId('details-picture-none')).toBeOnTheScreen();
      expect(rendered.queryByTestId('details-picture')).toBeNull();
    } else {
      const shown = await rendered.findByTestId('details-picture');
      expect(shown).toHaveProp('source', { uri: picture });
      // The picture found by its role and the card's title must be the same element as the one
      // found by test id, so it is announced under that title.
      expect(rendered.getByRole('image', { name: 'Feira' })).toBe(shown);
    }
    expect(rendered.getByText('Feira')).toBeOnTheScreen();
    expect(rendered.getByText('No pátio')).toBeOnTheScreen();
    expect(rendered.queryByText('x()')).toBeNull();
  });

  it('without a title says so, and the back action closes it', async () => {
    // A title that is not text is treated like a missing one; the number 7 must not be shown in
    // its place.
    const navigator = await details({ title: 7 });
    expect(rendered.getByText('Sem título')).toBeOnTheScreen();
    fireEvent.press(rendered.getByRole('button', { name: 'Voltar' }));
    // One entry means the screen was closed once, and `undefined` means it handed no result back.
    expect(navigator.pops).toEqual([undefined]);
  });
});
