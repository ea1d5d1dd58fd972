// The audio viewer through its opening against the dev server, with a player that checks what it
// is given (a real audio file) and lets the test end playback; then its view for each state.
import { fireEvent, renderAsync, screen as rendered } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { LOCAL_BASE, withDevServer } from '../../test/screen_harness';
import { advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { INITIAL_LOAD_STATE } from '../core/load_lifecycle';
import { ScreenDepsProvider } from '../core/use_controller';
import { INITIAL_VIEWER_STATE } from '../core/viewer_screen';
import { joinPath } from '../platform/path';
import type { AudioPlayback, FileSystem } from '../platform/types';
import { AudioScreenController, type AudioState, AudioView, LINES, TEXTS } from './audio_screen';

/** "Leitura em voz alta: um poema", an m4a whose `url` is a server path. */
const CONTENT = 14;
const TITLE = 'Leitura em voz alta: um poema';
const REFERENCE = '/storage/audios/leitura_poema.m4a';
/**
 * `REFERENCE` percent-encoded as a query value, each slash as %2F.
 */
const DOWNLOAD = '/downloadImage?path=%2Fstorage%2Faudios%2Fleitura_poema.m4a';

/** A player that takes only a real audio file (an MP4 box or an MP3 frame) and ends when told. */
class FakePlayer implements AudioPlayback {
  readonly calls: string[] = [];
  /**
   * A set, so its size tells how many listeners are still subscribed.
   */
  private readonly completed = new Set<() => void>();
  constructor(private readonly fs: FileSystem) {}

  async load(uri: string): Promise<void> {
    this.calls.push('load');
    const bytes = await this.fs.readBytes(decodeURI(uri.replace(/^file:\/\//, '')));
    // An MP4 file starts with a four-byte box size, then the box type, so the name sits in bytes 4
    // to 7.
    const mp4 = String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
    // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are set:
    // 0xff, then at least 0xe0. An empty file matches neither test and is refused.
    const mp3 = String.fromCharCode(...bytes.subarray(0, 3)) === 'ID3' || (bytes[0] === 0xff && bytes[1]! >= 0xe0);
    if (!mp4 && !mp3) throw new Error('Unsupported audio format');
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
  }
  onCompleted(listener: () => void) {
    this.completed.add(listener);
    return () => void this.completed.delete(listener);
  }
  release(): void {
    this.calls.push('release');
  }
  /** Playback reaches the end. */
  finish(): void {
    // Loops over a copy, so a listener that unsubscribes or subscribes meanwhile does not change
    // this round.
    for (const listener of [...this.completed]) listener();
  }
  get subscriptions(): number {
    return this.completed.size;
  }
}

const dev = withDevServer();
/**
 * Drops a leading "school: " or "cloud: ", so the expected lines hold whichever label they carry.
 */
const lines = () => dev.activityLines().map((line) => line.replace(/^(school|cloud): /, ''));
const downloads = () => dev.requests(/downloadImage/);

/**
 * Without internet unless a test asks otherwise, which is why the expected lines include the
 * offline one.
 */
async function open(opts: Parameters<typeof dev.device>[0] = { internet: false }) {
  const device = await dev.device(opts);
  return { ...device, ...(await openOn(device)) };
}

/**
 * Kept apart from `open` so that a second controller can open on the same device and find the
 * files the first one left.
 */
async function openOn(device: Awaited<ReturnType<typeof dev.device>>, args: object = { contentId: CONTENT }) {
  // The player reads through the device's own file system, so its load succeeds only if a real
  // audio file was stored there.
  const player = new FakePlayer(device.platform.fs);
  const { controller, states } = dev.track(new AudioScreenController(device.deps, args, () => player));
  // Tracking is set up before opening, so that the states collected can include those from before
  // the record arrives.
  controller.onOpen();
  return { controller, states, player };
}

/**
 * Both conditions count: the loading flag is the controller's own state, while the line is read
 * back from the server's list and may turn up at another moment.
 */
const opened = (controller: AudioScreenController) => () =>
  !controller.getSnapshot().isLoading && lines().includes(LINES.playerReady);

describe('the audio viewer', () => {
  it('opens: "Áudio" until the record names it, the download, the player loaded and silent, its lines in order', async () => {
    const { controller, states, player, platform } = await open();
    await until(opened(controller), 'the player ready');
    const directory = joinPath(platform.paths.documents, 'downloaded_audio');
    const path = joinPath(directory, 'leitura_poema.m4a');
    expect(controller.getSnapshot()).toMatchObject({
      title: TITLE,
      localPath: path,
      isLoading: false,
      hasError: false,
      isPlaying: false,
    });
    // The record is read before the file is fetched, so the title is known while the download
    // runs.
    expect(states.some((s) => s.isDownloading && s.title === TITLE)).toBe(true);
    // Undefined rather than a placeholder: the view puts in the default title itself.
    expect(states[0]!.title).toBeUndefined();
    // Loading must not start playback; a "play" here would mean that opening the screen makes
    // sound.
    expect(player.calls).toEqual(['load']);
    expect(downloads()).toEqual([DOWNLOAD]);
    controller.dispose();
    // The closing line reaches the list some time after `dispose`, so the comparisons below wait
    // for it.
    await until(() => lines().at(-1)?.startsWith('Saindo') === true, 'the closing line');
    // The directory made at the start is logged whenever its creation ends.
    expect(lines().filter((line) => line.startsWith('Diretório de áudio criado: '))).toEqual([
      `Diretório de áudio criado: ${directory}`,
    ]);
    expect(lines().filter((line) => !line.startsWith('Diretório'))).toEqual([
      `Visualizando áudio (ID: ${CONTENT})`,
      'Modo offline ativado',
      `Buscando conteúdo de áudio (ID: ${CONTENT})`,
      `URL de áudio obtida: ${REFERENCE}`,
      `Áudio não encontrado em cache. Baixando: ${REFERENCE}`,
      `URL transformada para: ${LOCAL_BASE}${DOWNLOAD}`,
      'Download de áudio concluído com sucesso',
      `Áudio baixado e salvo em: ${path}`,
      LINES.playerReady,
      `Saindo da visualização de áudio (ID: ${CONTENT}) - ${TITLE}`,
    ]);
    expect(player.calls).toEqual(['load', 'release']);
  });

  it('a second opening plays the cached file without a download; a given title is in both lines', async () => {
    const first = await open();
    await until(opened(first.controller), 'the first opening');
    first.controller.dispose();
    // The first closing line has to be in before the reset, or it could land among the lines of
    // the second opening.
    await until(() => lines().at(-1)?.startsWith('Saindo') === true, 'the first close');
    // The first opening's lines and download would otherwise count in the comparisons below.
    dev.server().testControl!.reset();

    const second = await openOn(first, { contentId: CONTENT, title: 'Poema' });
    await until(opened(second.controller), 'the second opening');
    second.controller.dispose();
    // The snapshot can still be read after `dispose`.
    const path = second.controller.getSnapshot().localPath!;
    await until(() => lines().includes(`Saindo da visualização de áudio (ID: ${CONTENT}) - Poema`), 'the close');
    expect(downloads()).toEqual([]);
    expect(second.controller.getSnapshot().title).toBe('Poema');
    // The whole list is compared, so a download line or another line about creating the directory
    // would fail the test.
    expect(lines()).toEqual([
      `Visualizando áudio (ID: ${CONTENT}) - Poema`,
      'Modo offline ativado',
      `Buscando conteúdo de áudio (ID: ${CONTENT})`,
      `URL de áudio obtida: ${REFERENCE}`,
      `Carregando áudio de cache local: ${path}`,
      LINES.playerReady,
      `Saindo da visualização de áudio (ID: ${CONTENT}) - Poema`,
    ]);
  });

  it('the big button: play, then pause, each with its line; the label follows', async () => {
    const { controller, player } = await open();
    await until(opened(controller), 'the player ready');
    const seen: [boolean, string[]][] = [];
    for (let i = 0; i < 2; i++) {
      controller._togglePlayPause();
      // The calls are copied, because the player keeps appending to the same array and both
      // entries would end up showing the final list.
      seen.push([controller.getSnapshot().isPlaying, [...player.calls]]);
    }
    expect(seen).toEqual([
      [true, ['load', 'play']],
      [false, ['load', 'play', 'pause']],
    ]);
    // Lines arrive after the state has changed; once the later one is there, the last two can be
    // compared in order.
    await until(() => lines().includes(LINES.paused), 'the pause line');
    expect(lines().slice(-2)).toEqual([LINES.started, LINES.paused]);
  });

  it('a mode change while playing gives the player its source again and the button offers to play', async () => {
    const { controller, player, internet, node } = await open();
    await until(opened(controller), 'the player ready');
    controller._togglePlayPause();
    expect(controller.getSnapshot().isPlaying).toBe(true);
    // The internet is up before the connection changes, so whatever reacts to the change already
    // finds it reachable.
    internet.up = true;
    node.connectivity.set('cellular');
    // The first load came from opening; the second shows that the player was handed its source
    // anew.
    await until(() => player.calls.filter((call) => call === 'load').length === 2, 'the second source');
    await until(() => !controller.getSnapshot().isLoading, 'the fetch after the decision');
    expect(controller.getSnapshot()).toMatchObject({ isOnline: true, isPlaying: false, hasError: false });
    expect(lines()).toContain('Modo online ativado');
    // The copy on the device does not depend on the mode.
    expect(downloads()).toEqual([DOWNLOAD]);
  });

  it('completion after several refreshes: one line, the button offers to play, the player back at the start', async () => {
    const { controller, player, platform } = await open();
    await until(opened(controller), 'the player ready');
    controller._togglePlayPause();
    // One refresh after the other, each awaited, so the player's calls form three identical groups
    // instead of interleaving.
    for (let i = 0; i < 3; i++) await controller._handleRefresh();
    // One download from opening and one from each of the three refreshes: a refresh does not
    // settle for the cached copy.
    expect(downloads()).toHaveLength(4);
    expect(controller.getSnapshot()).toMatchObject({ isPlaying: false, isLoading: false, hasError: false });
    expect(await platform.fs.size(controller.getSnapshot().localPath!)).toBeGreaterThan(0);
    // Each refresh stopped the player (paused, at the start) before fetching anew.
    expect(player.calls).toEqual(['load', 'play', ...Array(3).fill(['pause', 'seekTo 0', 'load']).flat()]);
    // Four loads but a single listener. One more per refresh would make the end of playback log
    // its line several times.
    expect(player.subscriptions).toBe(1);

    controller._togglePlayPause();
    // Listeners run synchronously, so the state can be checked on the very next line.
    player.finish();
    expect(controller.getSnapshot().isPlaying).toBe(false);
    // No "pause" in between: playback has already ended, and the player only has to go back to the
    // start.
    expect(player.calls.slice(-2)).toEqual(['play', 'seekTo 0']);
    controller._togglePlayPause();
    expect(player.calls.at(-1)).toBe('play');
    // Started three times: before the refreshes, after them, and again after completion.
    await until(() => lines().filter((line) => line === LINES.started).length === 3, 'the last line');
    expect(lines().filter((line) => line === LINES.completed)).toHaveLength(1);
    expect(lines().filter((line) => line === LINES.refresh)).toHaveLength(3);
    expect(lines().filter((line) => line === 'Arquivo de cache removido para atualização')).toHaveLength(3);
  });

  it('a record that names no audio file: "Tentativa n de 3..." for n = 1, 2, 3, then the error view; its button starts over', async () => {
    // Installed before opening, so the waits between attempts run on the fake clock instead of
    // taking real time.
    useIoFriendlyFakeTimers();
    // Four answers cover the first fetch and its three retries; a fifth request gets the real
    // record, which lets the error view's button succeed. The status is 200 because the failure
    // under test is a valid record without a file, not a failed request.
    dev.fail({
      path: `/content/${CONTENT}`,
      times: 4,
      status: 200,
      contentType: 'application/json',
      body: '{"id":14,"title":"Sem ficheiro"}',
    });
    const { controller, states } = await open();
    await advanceUntil(() => controller.getSnapshot().hasError, 'the error view', 50);
    // The error view has a message too but is no longer retrying, so the filter leaves only the
    // waiting states.
    expect(states.filter((s) => s.isRetrying && s.errorMessage !== undefined).map((s) => s.errorMessage)).toEqual([
      'Tentativa 1 de 3...',
      'Tentativa 2 de 3...',
      'Tentativa 3 de 3...',
    ]);
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: TEXTS.errorText,
      isLoading: false,
      isRetrying: false,
      title: 'Sem ficheiro',
    });
    // The error view is the only state that says so.
    expect(states.filter((s) => s.hasError)).toEqual([controller.getSnapshot()]);
    // One line for each of the four fetches, the last of which has no retry after it.
    await until(() => lines().filter((line) => line.startsWith(LINES.loadFailed)).length === 4, 'the lines');
    expect(lines().filter((line) => line.startsWith(LINES.loadFailed))).toEqual(
      Array(4).fill(`${LINES.loadFailed}${TEXTS.noUrl}`),
    );

    // Not awaited: the test itself has to move the clock while the retry runs.
    void controller._retryAfterError();
    await advanceUntil(opened(controller), 'the reopening', 50);
    expect(controller.getSnapshot()).toMatchObject({ hasError: false, errorMessage: undefined, retryCount: 0 });
    await settle();
    expect(lines()).toContain(LINES.retryAfterError);
  });

  it('a download that runs out of attempts fails the player; the retried fetch downloads again and plays', async () => {
    useIoFriendlyFakeTimers();
    // Three failures use up the attempts of the first fetch's download; the fourth request, made
    // by the retried fetch, is served.
    dev.fail({ path: '/downloadImage', times: 3, status: 500 });
    const { controller, states } = await open();
    await advanceUntil(opened(controller), 'the second fetch', 50);
    expect(downloads()).toHaveLength(4);
    const failures = lines().filter((line) => line.startsWith(LINES.playerFailed));
    expect(failures).toEqual([
      expect.stringMatching(/^Erro ao inicializar player: No audio file at .*leitura_poema\.m4a$/),
    ]);
    // The load failure must carry the player's own reason, so the text after the player's prefix
    // is cut out and expected behind the other one.
    expect(lines()).toContain(
      `${LINES.loadFailed}${TEXTS.playerFailed}${failures[0]!.slice(LINES.playerFailed.length)}`,
    );
    expect(states.some((s) => s.errorMessage?.startsWith('Erro ao baixar e salvar o áudio: ') === true)).toBe(true);
    // The first retry succeeds, so the error view, which comes only after three of them, must not
    // flash up on the way.
    expect(states.some((s) => s.hasError)).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: undefined, retryCount: 0 });
  });
});

describe('the audio viewer on screen', () => {
  // Here the view is drawn from a state written by hand, with no controller; each case overrides
  // only the fields it is about.
  const base: AudioState = {
    ...INITIAL_VIEWER_STATE,
    ...INITIAL_LOAD_STATE,
    title: undefined,
    isPlaying: false,
    hasError: false,
  };
  const content: Partial<AudioState> = { isLoading: false, title: TITLE };

  async function draw(state: Partial<AudioState>) {
    const device = await dev.device();
    // Mocks handed back to the caller, which counts their calls. `refresh` answers a promise, the
    // others nothing.
    const actions = { toggle: jest.fn(), refresh: jest.fn(async () => undefined), retry: jest.fn(), back: jest.fn() };
    await renderAsync(
      <PaperProvider>
        <ScreenDepsProvider deps={device.deps}>
          <AudioView state={{ ...base, ...state }} actions={actions} />
        </ScreenDepsProvider>
      </PaperProvider>,
    );
    return actions;
  }

  // Each row gives a name, the state's overrides, the texts that must be on screen and those that
  // must not. The download row also fixes the rounding: 0.426 is 42.6 percent and shows as 43%.
  it.each<[string, Partial<AudioState>, string[], string[]]>([
    ['loading, before the record', {}, [TEXTS.defaultTitle, TEXTS.loading], [TEXTS.play]],
    [
      'waiting to fetch again',
      { isRetrying: true, retryCount: 2, errorMessage: 'Tentativa 2 de 3...' },
      ['Tentativa 2 de 3...', 'Aguarde enquanto tentamos novamente...'],
      [TEXTS.loading, TEXTS.errorTitle],
    ],
    ['downloading', { isDownloading: true, downloadProgress: 0.426 }, [TEXTS.downloading, '43%'], [TEXTS.loading]],
    [
      'the error view',
      { isLoading: false, errorMessage: TEXTS.errorText, hasError: true },
      [TEXTS.errorTitle, TEXTS.errorText, 'Tentar novamente'],
      [TEXTS.play],
    ],
    ['ready', content, [TITLE, TEXTS.play, ...TEXTS.greeting.map((line) => line.trim()), TEXTS.back], [TEXTS.pause]],
    ['playing', { ...content, isPlaying: true }, [TEXTS.pause], [TEXTS.play]],
  ])('%s', async (_name, state, shown, absent) => {
    await draw(state);
    // Both sides are trimmed, because lines of the greeting may carry spaces at their ends.
    // `getByText` also throws when a text appears twice.
    for (const text of shown)
      expect(rendered.getByText(text, { exact: true, normalizer: (t) => t.trim() })).toBeTruthy();
    // The query form answers null for a missing text, where `getByText` would throw.
    for (const text of absent) expect(rendered.queryByText(text)).toBeNull();
    // The bar's refresh is there in every state.
    expect(rendered.getByLabelText(TEXTS.refresh)).toBeTruthy();
  });

  it('the buttons: the big one toggles, "VOLTAR" closes, the error view retries, the bar refreshes', async () => {
    const actions = await draw(content);
    fireEvent.press(rendered.getByRole('button', { name: TEXTS.play }));
    fireEvent.press(rendered.getByText(TEXTS.back));
    fireEvent.press(rendered.getByLabelText(TEXTS.refresh));
    expect([actions.toggle, actions.back, actions.refresh].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The first view has to go before the second is drawn, so that the queries below can only find
    // the error view's button.
    await rendered.unmountAsync();
    // `hasError` stays false here: a message once loading is over is enough to bring up the retry
    // button.
    const onError = await draw({ isLoading: false, errorMessage: TEXTS.errorText });
    fireEvent.press(rendered.getByText('Tentar novamente'));
    expect(onError.retry).toHaveBeenCalledTimes(1);
  });
});
