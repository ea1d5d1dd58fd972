/*
 * Exercises the home screen's controller against a dev server on a simulated device, and its view
 * from hand-picked states. Tests queue server answers or failures first, open a controller, wait
 * on its snapshot, then compare the requests and activity lines that reached the server. Timing
 * tests install fake timers before opening, so that retry pauses and picture intervals can be
 * stepped through exactly. View tests skip the opening and render a state directly, with actions
 * that do nothing unless a test replaces them.
 */
import { renderAsync, screen as rendered, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { SEED_IDS } from '../../devserver/src/seed';
import { withDevServer } from '../../test/screen_harness';
import { advance, advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import type { ScreenDeps } from '../core/controller';
import { retryCaption } from '../core/load_lifecycle';
import { documentsLayout } from '../core/paths';
import { ScreenDepsProvider } from '../core/use_controller';
import { joinPath } from '../platform/path';
import type { ApiRecord } from '../services/records';
import { PULL_HINT } from '../ui/load_views';
import {
  type ContentScreenArgs,
  FALLBACK_COLOR,
  FALLBACK_TEXT_COLOR,
  type HomeActions,
  HomeController,
  type HomeState,
  HomeView,
  LINES,
  sectionRecords,
  shownTitle,
  TEXTS,
} from './home_screen';

/**
 * Shared by the helpers and tests below: it makes the devices, takes the queued answers and
 * records the requests that the assertions count.
 */
const dev = withDevServer();

type DeviceOptions = Parameters<typeof dev.device>[0];

/**
 * Returns without waiting for the first fetch, so a test can watch loading and retries. `s` is a
 * function because a snapshot taken once would not show later changes.
 */
async function open(opts: DeviceOptions) {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new HomeController(device.deps));
  controller.onOpen();
  return { ...device, controller, states, s: () => controller.getSnapshot() };
}

/** Open and wait for the first display. */
async function loaded(opts: DeviceOptions) {
  // Waits only for loading to end, which a final failure brings about too; tests that need data
  // must still look at the records.
  const opened = await open(opts);
  await until(() => !opened.s().isLoading, 'the disciplines');
  return opened;
}

const lines = () => dev.activityLines();
/**
 * The pattern has no leading slash, so it counts both `/disciplinas?` and `/teacher_disciplinas?`,
 * with or without the `/api` prefix.
 */
const fetches = () => dev.requests(/disciplinas\?/);
const downloads = () => dev.requests(/\/downloadImage\?/);

/** The dev server answers the next disciplines request of `path` with `body`. */
const answerWith = (path: string, body: object, times = 1) =>
  dev.fail({ path, times, status: 200, body: JSON.stringify(body) });

/**
 * A section without records gives an empty list, so a failed load shows up as a plain mismatch in
 * the assertion, not as a thrown error.
 */
const titles = (state: HomeState, key: 'curricular' | 'extraCurricular' | 'resourceLibraries') =>
  (sectionRecords(state.disciplinasData, key) ?? []).map((r) => r.title);

const STUDENT_7 = { user_type: 'student', user_id: SEED_IDS.student7, ano_escolar: 7 };

describe('opening', () => {
  // The teacher row also stores a year, which shows that the user type decides the request: the
  // year is left out and `user_id` is sent. The last row has no user type and falls to the student
  // request.
  it.each<[string, Record<string, string | number>, string, string]>([
    [
      'a teacher: by the stored user_id',
      { user_type: 'teacher', user_id: SEED_IDS.teacher, ano_escolar: 7 },
      '/teacher_disciplinas?user_id=1',
      'Física & Química',
    ],
    [
      'a student: by the stored year',
      { user_type: 'student', user_id: SEED_IDS.student8, ano_escolar: 8 },
      '/disciplinas?ano_escolar=8',
      'Física & Química',
    ],
    ['no user type: a student of year 7', { ano_escolar: 7 }, '/disciplinas?ano_escolar=7', 'Matemática'],
  ])('%s', async (_name, stored, request, title) => {
    const { s, prefs } = await loaded({ internet: false, stored });
    // Compares the whole list, so a second fetch on opening would fail the test as well as a wrong
    // address.
    expect(fetches()).toEqual([request]);
    expect(titles(s(), 'curricular')).toContain(title);
    expect(s()).toMatchObject({ isOnline: false, errorMessage: undefined, selectedIndex: 0 });
    await until(() => lines().length === 1, 'the opening line');
    // Sent once the probe answered, so to the server of the decided mode.
    expect(lines()).toEqual([`school: ${LINES.home}`]);
    // None of the rows stores this preference, so the value must come from opening the screen.
    expect(prefs.get('isLoggedIn')).toBe(true);
  });

  it('a student without a stored year asks for year 1', async () => {
    // Queued before opening, because opening starts the request.
    answerWith('/disciplinas', { curricular: [{ id: 1, category_id: 1, title: 'Matemática', color: '#063970' }] });
    const { s } = await loaded({ internet: false, stored: { user_type: 'student' } });
    expect(fetches()).toEqual(['/disciplinas?ano_escolar=1']);
    expect(titles(s(), 'curricular')).toEqual(['Matemática']);
  });
});

describe('retries', () => {
  // The mode changes both sides of the test: online requests go to paths under `/api`, offline
  // ones do not, and each mode has its own error text.
  it.each([
    ['online', true, '/api/teacher_disciplinas', TEXTS.errorOnline],
    ['offline', false, '/teacher_disciplinas', TEXTS.errorOffline],
  ])(
    '%s, three failures: "Tentativa 1" for 2 s, "Tentativa 2" for 4 s, then the error view',
    async (_mode, internet, path, errorText) => {
      // Must come before `open`, so that the retry pauses are already set on the fake clock.
      useIoFriendlyFakeTimers();
      dev.fail({ path, times: 3, status: 500 });
      const { s, deps } = await open({ internet, stored: { user_type: 'teacher', user_id: SEED_IDS.teacher } });
      // After failures 1 and 2 the controller is waiting to retry, so `isRetrying` is required
      // too. The third failure is final and leaves it false, hence the exception for 3.
      const waitFor = (count: number) =>
        until(() => s().retryCount === count && (count === 3 || s().isRetrying), `failure ${count}`);

      await waitFor(1);
      expect(s()).toMatchObject({ isLoading: true, isRetrying: true });
      expect(retryCaption(s())).toBe('Tentativa 1 de 3...');
      // 1900 ms is just short of the 2 s pause, so still one request; the next 100 ms complete it
      // and let the second request go out.
      await advance(1900);
      expect([fetches().length, s().retryCount]).toEqual([1, 1]);
      await advance(100);
      await waitFor(2);
      expect(fetches()).toHaveLength(2);
      expect(retryCaption(s())).toBe('Tentativa 2 de 3...');
      // The same check for the longer pause: 3900 ms sends nothing, and 3900 + 100 = 4000 ms
      // brings the third request.
      await advance(3900);
      expect([fetches().length, s().retryCount]).toEqual([2, 2]);
      await advance(100);
      await waitFor(3);
      expect(fetches()).toHaveLength(3);
      expect(s()).toMatchObject({ isLoading: false, isRetrying: false, errorMessage: TEXTS.failed });

      // The controller's snapshot has the same `errorMessage` in both modes; the text that differs
      // is chosen by the view, so it has to be rendered to be checked.
      await renderHome(deps, s());
      expect(rendered.getByText(errorText)).toBeOnTheScreen();
      expect(rendered.getByText(TEXTS.retry)).toBeOnTheScreen();
      expect(rendered.getByText(PULL_HINT)).toBeOnTheScreen();
    },
  );

  it('the retry after a final failure probes again and loads with a fresh count', async () => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/disciplinas', times: 3, status: 500 });
    const { s, controller } = await open({ internet: false, stored: STUDENT_7 });
    await until(() => s().retryCount === 1, 'the first failure');
    await advance(2000);
    await until(() => s().retryCount === 2, 'the second failure');
    await advance(4000);
    await until(() => s().errorMessage !== undefined, 'the error view');
    // The three queued failures are used up by now, so this request gets the server's ordinary
    // answer. That makes four fetches in all, and `retryCount` is back at 0.
    await controller._onRefresh();
    await until(() => !s().isLoading, 'the disciplines');
    expect(fetches()).toHaveLength(4);
    expect(s()).toMatchObject({ errorMessage: undefined, retryCount: 0 });
    expect(titles(s(), 'curricular')).toContain('Matemática');
  });
});

describe('card pictures', () => {
  // Absolute URLs the dev server's storage serves, under four different cache names.
  const url = (name: string) => `http://school.test/storage/images/icone_${name}.png`;
  // The four icon names differ, so one card's download cannot fill the cache entry of another and
  // hide a missing request.
  const FOUR = {
    curricular: ['matematica', 'portugues', 'ciencias', 'xadrez'].map((name, i) => ({
      id: i + 1,
      category_id: 1,
      title: name,
      color: '#063970',
      textColor: '#FFFFFF',
      iconUrl: url(name),
    })),
  };
  // Counts only records marked exactly `true`; an absent mark counts as not loaded.
  const fullyLoaded = (state: HomeState) =>
    (sectionRecords(state.disciplinasData, 'curricular') ?? []).filter((r) => r.isFullyLoaded === true).length;

  it('previews come from the cache, else the placeholder; the full pictures follow one per 100 ms, none after close', async () => {
    useIoFriendlyFakeTimers();
    answerWith('/api/disciplinas', FOUR);
    // The preview pass cannot fetch any: each card starts from the placeholder.
    dev.fail({ path: '/api/downloadImage', times: 4, status: 500 });
    const { s, controller, platform } = await open({ internet: true, stored: STUDENT_7 });
    // Five downloads are the four failed preview attempts, one per card, plus the first full
    // picture, which goes through because the queued failures are spent.
    await until(() => !s().isLoading && downloads().length >= 5, 'the display and the first full picture');
    const placeholder = controller._placeholderUri();
    expect(placeholder).toBe(
      `file://${joinPath(documentsLayout(platform.paths).downloadedImages, 'placeholder_image.png')}`,
    );
    // The request reaches the server before its picture is stored in the record, so the download
    // count alone is not enough to go on.
    await until(() => fullyLoaded(s()) === 1, 'the first record');
    const records = sectionRecords(s().disciplinasData, 'curricular')!;
    expect(records.map((r) => r.previewIcon)).toEqual([
      expect.stringMatching(/^file:\/\/.*icone_matematica\.png$/),
      placeholder,
      placeholder,
      placeholder,
    ]);
    // Once a picture is fully loaded, its record's `iconUrl` is the cached file too, no longer the
    // server's address.
    expect(records[0]!.iconUrl).toBe(records[0]!.previewIcon);

    // 90 ms in steps of 30 stays below the 100 ms interval, so the count remains 5. The next 10 ms
    // reach it and the sixth download starts.
    await advance(90, 30);
    expect(downloads()).toHaveLength(5);
    await advance(10, 10);
    await until(() => fullyLoaded(s()) === 2, 'the second record');
    expect(downloads()).toHaveLength(6);

    controller.dispose();
    // The condition is never true, so this only lets time pass; the rejection at its end is
    // expected and swallowed. Two pictures are still outstanding, so a pass that outlived
    // `dispose` would raise the count above 6.
    await advanceUntil(() => false, 'nothing more', 100, 300).catch(() => undefined);
    expect(downloads()).toHaveLength(6);
  });

  it("a newer fetch stops the older one's background pass and stores in its place", async () => {
    useIoFriendlyFakeTimers();
    answerWith('/api/disciplinas', FOUR);
    dev.fail({ path: '/api/downloadImage', times: 4, status: 500 });
    const { s, node } = await open({ internet: true, stored: STUDENT_7 });
    await until(() => fullyLoaded(s()) === 1, 'the first full picture');
    // The newer fetch is held at the server until fake time reaches it.
    dev.fail({ path: '/api/disciplinas', times: 1, delayMs: 600_000 });
    // The change of connection is what sets off the second fetch, with the first one's picture
    // pass still under way.
    node.connectivity.set('cellular');
    await until(() => fetches().length === 2, 'the newer fetch');
    expect(s().isLoading).toBe(true);
    // Time for the older pass's next steps, had it gone on, and for their requests to arrive.
    await advanceUntil(() => false, 'nothing more', 100, 300).catch(() => undefined);
    // Four failed previews and one full picture, as before the change: the older pass asked for no
    // second full picture.
    expect(downloads()).toHaveLength(5);
    await advance(600_000, 10_000);
    await until(() => !s().isLoading, 'the newer disciplines');
    // `FOUR` was queued for one request, so the second gets the server's own subjects. Seeing
    // those titles shows that the newer result replaced the older one.
    expect(titles(s(), 'curricular')).toEqual(['Matemática', 'Língua Portuguesa', 'Ciências da Natureza']);
  });

  it('offline, a picture not cached is the placeholder and nothing is downloaded', async () => {
    answerWith('/disciplinas', FOUR);
    const { s, controller } = await loaded({ internet: false, stored: STUDENT_7 });
    // Gives any stray background download time to show itself before the empty list is asserted.
    await settle();
    const records = sectionRecords(s().disciplinasData, 'curricular')!;
    expect(records.map((r) => r.previewIcon)).toEqual(Array(4).fill(controller._placeholderUri()));
    // The mark must be `false`, not merely absent: offline the records are stored as not fully
    // loaded.
    expect(records.every((r) => r.isFullyLoaded === false)).toBe(true);
    expect(downloads()).toEqual([]);
  });
});

describe('cards', () => {
  // The limit is 30 characters before the dots. Exactly 30 stay as they are, while 31 become 30
  // plus three dots, so the shown text is then 33 long. In the last row the thirtieth character is
  // the "i" of "Fi".
  it.each([
    ['A'.repeat(30), 'A'.repeat(30)],
    ['B'.repeat(31), `${'B'.repeat(30)}...`],
    ['Empreendedorismo e Educação Financeira', 'Empreendedorismo e Educação Fi...'],
  ])('the title "%s" is shown as "%s"', (title, shown) => {
    expect(shownTitle(title)).toBe(shown);
  });

  it("a long title goes on to the contents screen shortened, with the parsed colours and the home's frame", async () => {
    const { s, controller, navigator } = await loaded({ internet: false, stored: STUDENT_7 });
    // Found by its id because the test needs a title longer than 30 characters; the shortened form
    // is expected both in the arguments and in the activity line.
    const record = sectionRecords(s().disciplinasData, 'extraCurricular')!.find((r) => r.id === 10)!;
    await controller._onCardTapped(record, false);
    expect(navigator.pushed).toHaveLength(1);
    const { screen, args, transition } = navigator.pushed[0]!;
    expect([screen, transition]).toEqual(['ContentScreen', 'fade']);
    const content = args as ContentScreenArgs;
    expect(content).toMatchObject({
      title: 'Empreendedorismo e Educação Fi...',
      color: '#EF6C00',
      textColor: '#FFFFFF',
      categoryId: record.category_id,
      id: 10,
      selectedIndex: 0,
    });
    // The frame of the contents screen leads through the home's own handler.
    content.onItemTapped(3);
    expect(navigator.pushed[1]).toMatchObject({ screen: 'CalendarioScreen', transition: 'fade' });
    // Three lines: the opening one, the contents and the calendar. Counting all of them first
    // keeps the comparison from running before the last has arrived.
    await until(() => lines().length === 3, 'the lines');
    // Lines go out side by side and may reach the server in any order.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'school: Visualizando Conteúdo: Empreendedorismo e Educação Fi...',
        'school: Visualizando a tela do Calendário',
      ]),
    );
  });

  it('library cards log by their title; unreadable colours fall back', async () => {
    const { controller, navigator } = await loaded({ internet: false, stored: STUDENT_7 });
    // Neither colour value here can be parsed, so both the background and the text colour must
    // come from the fallbacks.
    const card = (title: string): ApiRecord => ({ id: 5, category_id: 3, title, color: 'roxo', textColor: '' });
    // The flag says whether the card belongs to the libraries. "Manuais" has a line of its own
    // there, another library title logs the video line, and "Manuais" outside the libraries logs
    // as ordinary contents.
    await controller._onCardTapped(card('Manuais'), true);
    await controller._onCardTapped(card('Vídeos de Ciências'), true);
    await controller._onCardTapped(card('Manuais'), false);
    await until(() => lines().length === 4, 'the lines');
    expect(lines()).toEqual(
      expect.arrayContaining([
        `school: ${LINES.manuais}`,
        'school: Visualizando vídeo',
        'school: Visualizando Conteúdo: Manuais',
      ]),
    );
    expect(navigator.pushed[0]!.args).toMatchObject({ color: FALLBACK_COLOR, textColor: FALLBACK_TEXT_COLOR });
  });
});

describe('the bottom bar', () => {
  // Index 7 has no item of its own and behaves like 0: it opens the home screen and logs the home
  // line.
  it.each([
    [1, 'MensagemScreen', 'Visualizando tela de mensagem'],
    [3, 'CalendarioScreen', 'Visualizando a tela do Calendário'],
    [0, 'HomeScreen', LINES.home],
    [7, 'HomeScreen', LINES.home],
  ])("item %i opens %s; once it closes the selection is the home's again", async (index, screenName, line) => {
    const { s, controller, navigator } = await loaded({ internet: false, stored: STUDENT_7 });
    const pushed: { screen: string; transition?: string; close: () => void }[] = [];
    // Replaces the push with one whose promise stays pending until `close` is called. This holds
    // the other screen open, so the selection can be checked before and after it closes.
    navigator.push = <R,>(screen: string, _args?: object, transition?: string) =>
      new Promise<R | undefined>((resolve) => pushed.push({ screen, transition, close: () => resolve(undefined) }));
    controller._onItemTapped(index);
    expect(pushed.map((p) => [p.screen, p.transition])).toEqual([[screenName, 'fade']]);
    // While the pushed screen is open the tapped index is kept as it is, even 7.
    expect(s().selectedIndex).toBe(index);
    pushed[0]!.close();
    await until(() => s().selectedIndex === 0, 'the selection back on Home');
    // For index 0 the selection never differs, so the wait above passes at once; this one makes
    // sure the tap's line has arrived.
    await until(() => lines().length === 2, 'the lines');
    // The opening line is the home's too.
    expect(lines().filter((sent) => sent === `school: ${line}`)).toHaveLength(line === LINES.home ? 2 : 1);
  });

  it("a screen this build lacks: the failure is logged and the selection is the home's again", async () => {
    const { s, controller, navigator, node } = await loaded({ internet: false, stored: STUDENT_7 });
    // Stands for a navigator that cannot open the screen. The tap handler is not awaited, so the
    // rejection has to be caught inside the controller, which logs it under the screen's name.
    navigator.push = () => Promise.reject(new Error('No screen MensagemScreen in this build'));
    controller._onItemTapped(1);
    await until(() => s().selectedIndex === 0, 'the selection back on Home');
    expect(node.log.texts()).toContain('HomeScreen: No screen MensagemScreen in this build');
  });

  it('the settings button opens the server configuration with the standard transition, and nothing follows', async () => {
    const { controller, navigator } = await loaded({ internet: false, stored: STUDENT_7 });
    // The configuration screen closes with `true`, yet the home must not act on it: the single
    // fetch counted at the end is the one from opening.
    navigator.results = [true];
    await controller._navigateToIpConfiguration();
    expect(navigator.pushed).toEqual([{ screen: 'IpConfigurationScreen', args: {}, transition: 'standard' }]);
    await settle();
    expect(fetches()).toHaveLength(1);
  });
});

describe('leaving the app', () => {
  // 0 is the index of "Não", while `undefined` stands for no answer. The `??` further down
  // matters: `||` would turn 0 into -1 and the first row would repeat the second.
  it.each([
    ['"Não"', 0],
    ['a tap outside', undefined],
  ])('%s leaves the screen as it was', async (_name, answer) => {
    const { controller, navigator, ui, node, s } = await loaded({ internet: false, stored: STUDENT_7 });
    // Keeps the dialog open until the test answers it, so that a second back press can happen
    // meanwhile.
    ui.holdDialogs = true;
    // Compared by identity afterwards, so even a state update with equal values would fail the
    // test.
    const before = s();
    expect(navigator.pressBack()).toBe(true);
    await until(() => ui.openDialogs().length === 1, 'the dialog');
    const dialog = ui.openDialogs()[0]!;
    expect([dialog.title, dialog.text, dialog.buttons.map((b) => b.label)]).toEqual([
      TEXTS.exitTitle,
      TEXTS.exitText,
      ['Não', 'Sim'],
    ]);
    // A second back while it is open asks nothing more.
    navigator.pressBack();
    expect(ui.openDialogs()).toHaveLength(1);
    // The index of no button closes the dialog unanswered, as a tap outside does.
    ui.answer(answer ?? -1);
    await settle();
    expect(node.exit.calls).toBe(0);
    expect(controller.getSnapshot()).toBe(before);
    expect(lines()).not.toContain(`school: ${LINES.exit}`);
  });

  it('"Sim" logs the exit and ends the app only once that request has ended', async () => {
    useIoFriendlyFakeTimers();
    const { navigator, ui, node } = await loaded({ internet: false, stored: STUDENT_7 });
    // The delayed failure below is queued for one request only. Without this wait the opening line
    // could use it up, and the exit line would be answered at once.
    await until(() => lines().length === 1, 'the opening line');
    dev.fail({ path: '/student_activities', times: 1, delayMs: 3000, status: 500 });
    ui.holdDialogs = true;
    navigator.pressBack();
    await until(() => ui.openDialogs().length === 1, 'the dialog');
    // Index 1 is "Sim", the second button.
    ui.answer(1);
    await until(() => lines().length === 2, 'the exit line at the server');
    expect(lines()[1]).toBe(`school: ${LINES.exit}`);
    // The server holds the exit request for 3000 ms. At 2900 ms the app must still be running; the
    // last 100 ms let the answer through.
    await advance(2900);
    expect(node.exit.calls).toBe(0);
    await advance(100);
    // The server answered 500: a failed line does not keep the app open.
    await until(() => node.exit.calls === 1, 'the exit');
  });
});

describe('the view', () => {
  it('sections in order; a missing or empty list says so; the card picture by its source', async () => {
    const device = await dev.device({});
    const cache = documentsLayout(device.platform.paths).downloadedImages;
    const cached = joinPath(cache, 'icone_xadrez.png');
    // Any bytes will do, since the lookup passed to the view checks only that the file exists.
    await device.platform.fs.writeBytes(cached, new Uint8Array([1, 2, 3]));
    // The controller is never opened; it only supplies a complete initial state. `extraCurricular`
    // is left out and `resourceLibraries` is empty, so both ways of having no records are covered.
    const state: HomeState = {
      ...new HomeController(device.deps).getSnapshot(),
      isLoading: false,
      disciplinasData: {
        curricular: [
          { id: 1, category_id: 1, title: 'Sem ícone', color: '#063970', textColor: '#FFFFFF' },
          {
            id: 2,
            category_id: 1,
            title: 'Ícone em falta',
            iconUrl: 'http://school.test/storage/images/icone_x.png',
            previewIcon: `file://${joinPath(cache, 'placeholder_image.png')}`,
          },
          {
            id: 3,
            category_id: 1,
            title: 'Ícone guardado',
            iconUrl: 'http://school.test/storage/images/icone_xadrez.png',
            previewIcon: `file://${cached}`,
          },
        ],
        resourceLibraries: [],
      },
    };
    await renderHome(device.deps, state, {
      ...VIEW_ACTIONS,
      // Answers from the device's file system. The placeholder file was not written, so the second
      // card ends on the "not supported" icon, while the third finds its cached picture.
      pictureUri: async (path) => ((await device.platform.fs.exists(path)) ? `file://${path}` : undefined),
    });
    const sections = ['curricular', 'extraCurricular', 'resourceLibraries'].map((key) =>
      rendered.getByTestId(`section-${key}`),
    );
    expect(sections.map((section) => within(section).queryByText(TEXTS.empty) !== null)).toEqual([false, true, true]);
    expect(rendered.getByText('BIBLIOTECAS DE RECURSOS')).toBeOnTheScreen();
    const cards = rendered.getAllByRole('button', { name: /^(Sem ícone|Ícone em falta|Ícone guardado)$/ });
    expect(cards).toHaveLength(3);
    // The first card has no icon address and shows its icon at once; the other two wait for an
    // asynchronous file lookup, hence `findByTestId`.
    expect(within(cards[0]!).getByTestId('card-icon-image')).toBeTruthy();
    expect(await within(cards[1]!).findByTestId('card-icon-image-not-supported')).toBeTruthy();
    expect(await within(cards[2]!).findByTestId('card-picture')).toBeTruthy();
    expect(rendered.queryByTestId('offline-banner')).toBeNull();
  });

  it('offline: the banner over the loading view with its retry caption', async () => {
    const device = await dev.device({});
    const base = new HomeController(device.deps).getSnapshot();
    await renderHome(device.deps, { ...base, isOnline: false, isRetrying: true, retryCount: 1 });
    expect(rendered.getByText('Você está offline')).toBeOnTheScreen();
    expect(rendered.getByText('Tentativa 1 de 3...')).toBeOnTheScreen();
    // The untouched initial state has no retry under way, so the plain loading text takes the
    // place of the caption.
    await renderHome(device.deps, base);
    expect(rendered.getByText(TEXTS.loading)).toBeOnTheScreen();
  });
});

/**
 * Wraps the view in the providers for the theme and the screen dependencies, then renders the
 * given state as it is. `VIEW_ACTIONS` may be declared further down because a default argument is
 * evaluated at the call.
 */
function renderHome(deps: ScreenDeps, state: HomeState, acts: HomeActions = VIEW_ACTIONS) {
  return renderAsync(
    <PaperProvider>
      <ScreenDepsProvider deps={deps}>
        <HomeView state={state} actions={acts} />
      </ScreenDepsProvider>
    </PaperProvider>,
  );
}

const VIEW_ACTIONS: HomeActions = {
  refresh: async () => undefined,
  retry: () => undefined,
  openCard: () => undefined,
  itemTapped: () => undefined,
  configure: () => undefined,
  // Resolves to no picture, so cards rendered with these defaults find no local file.
  pictureUri: async () => undefined,
};
