// The viewers' fetch cycle through the smallest viewer on it: a content record, its cached file,
// and "opening" it by reading it.
import { withDevServer } from '../../test/screen_harness';
import { advanceUntil, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { joinPath } from '../platform/path';
import { readText } from '../services/records';
import type { ScreenDeps } from './controller';
import { ensureCurrent, type LoadRun, retryCaption } from './load_lifecycle';
import { INITIAL_VIEWER_STATE, ViewerScreenController, type ViewerState, viewerView } from './viewer_screen';

/** "Observar uma célula": a video whose `url` is a server path. */
const CONTENT = 12;
const FILE = 'experiencia_celula.webm';
/**
 * The server path travels as a query value, so its slashes appear percent-encoded. The request is
 * the same path that the record's `url` holds.
 */
const DOWNLOAD = '/downloadImage?path=%2Fstorage%2Fvideos%2Fexperiencia_celula.webm';

/**
 * `opened` holds the byte count of the file that was read. It stays undefined until a fetch has
 * finished, and 0 marks a fetch that finished without a file to open.
 */
interface TinyState extends ViewerState {
  opened: number | undefined;
}

/**
 * Supplies just what the base controller leaves to a viewer: its texts, how to fetch and open the
 * media, and how to let go of it. Retrying, downloading and refreshing are thus tested as the base
 * class does them.
 */
class TinyViewer extends ViewerScreenController<TinyState> {
  released = 0;

  constructor(
    deps: ScreenDeps,
    audioTexts = false,
    private readonly missing: 'says' | 'quiet' = 'says',
  ) {
    super(
      deps,
      { ...INITIAL_VIEWER_STATE, opened: undefined },
      {
        probe: 'dns',
        kind: 'video',
        errorText: 'Erro ao carregar o vídeo.',
        emptyReferenceText: 'URL do vídeo não encontrada',
        retryingText: audioTexts ? (count, max) => retryCaption({ retryCount: count, maxRetries: max }) : undefined,
      },
    );
  }

  protected async fetchMedia(run: LoadRun): Promise<Partial<TinyState>> {
    const record = await this.apiService.fetchContent(CONTENT);
    // The run is checked after each of these two awaits, before the result is used, because a lot
    // may have changed while the request was out.
    ensureCurrent(run);
    const path = await this.obtain(readText(record, 'url') ?? '');
    ensureCurrent(run);
    const { fs } = this.deps.platform;
    // `obtain` still hands back a path when the download has run out of attempts, so the file's
    // existence has to be tested before reading it.
    if (!(await fs.exists(path))) {
      // A file that is not there does not open: the viewer says so, and that is no failed fetch; or
      // it opens nothing and lets the download's own message stand.
      return this.missing === 'says' ? { errorMessage: `Não abriu: ${path}` } : { opened: 0 };
    }
    return { opened: (await fs.readBytes(path)).byteLength };
  }

  /**
   * Nothing is really held open here; the count lets the refresh test see how often the base class
   * asked for a release.
   */
  protected override releaseOpened(): void {
    this.released++;
  }
}

const dev = withDevServer();
const contentFetches = () => dev.requests(/\/content\/12$/);
const downloads = () => dev.requests(/downloadImage/);

/**
 * Calls `onOpen` by hand, as no React component is mounted, and does not wait for the fetch. Each
 * test waits for the state it needs, which lets it step in while requests are still under way.
 */
async function open(opts: Parameters<typeof dev.device>[0] = {}, audioTexts = false, missing?: 'says' | 'quiet') {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new TinyViewer(device.deps, audioTexts, missing));
  controller.onOpen();
  return { ...device, controller, states };
}

describe('the viewer fetch cycle', () => {
  it('opens: decides, fetches the record, downloads into its directory, opens the copy', async () => {
    const { controller, platform, states } = await open({ internet: false });
    await until(() => controller.getSnapshot().opened !== undefined, 'the opened file');
    const path = joinPath(platform.paths.documents, 'downloaded_videos', FILE);
    expect(controller.getSnapshot()).toMatchObject({
      isOnline: false,
      isLoading: false,
      errorMessage: undefined,
      isDownloading: false,
      localPath: path,
    });
    expect(controller.getSnapshot().opened).toBeGreaterThan(0);
    expect(contentFetches()).toEqual(['/content/12']);
    expect(downloads()).toEqual([DOWNLOAD]);
    // This combination is gone by the time the file is open, so it is looked for in the recorded
    // states and not in the last snapshot.
    expect(states.some((s) => s.isDownloading && s.isLoading)).toBe(true);
  });

  // Four fetches have three waits between them, hence three waiting texts. The audio variant
  // counts those waits, from 1 of 3 to 3 of 3, while the video variant repeats one sentence.
  it.each([
    ['video', false, Array(3).fill('Aguarde enquanto carregamos o conteúdo...')],
    ['audio', true, ['Tentativa 1 de 3...', 'Tentativa 2 de 3...', 'Tentativa 3 de 3...']],
  ])('%s texts: four fetches 2 s apart, then the error view', async (_kind, audioTexts, waiting) => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/content/12', times: 4, status: 500 });
    const { controller, states } = await open({ internet: false }, audioTexts);
    const at: number[] = [];
    let seen = 0;
    await advanceUntil(
      () => {
        // The condition doubles as a probe: whenever the request count has grown, it notes the
        // faked clock's time, from which the gaps are measured below.
        if (contentFetches().length > seen) {
          at.push(Date.now());
          seen = contentFetches().length;
        }
        return controller.getSnapshot().errorMessage === 'Erro ao carregar o vídeo.';
      },
      'the error view',
      50,
    );
    expect(contentFetches()).toHaveLength(4);
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(2000);
    expect(states.filter((s) => s.isRetrying && s.errorMessage !== undefined).map((s) => s.errorMessage)).toEqual(
      waiting,
    );
    // The first fetch is not a retry, so four fetches end with a count of 3.
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, isRetrying: false, retryCount: 3 });
    expect(downloads()).toEqual([]);
  });

  it('a download that runs out of attempts ends the fetch, and the error view keeps its message', async () => {
    useIoFriendlyFakeTimers();
    // Three failures use up the download's own attempts. These are counted apart from the fetch's
    // retries, which is why `retryCount` stays 0 and the record is requested once.
    dev.fail({ path: '/downloadImage', times: 3, status: 503 });
    const { controller } = await open({ internet: false }, false, 'quiet');
    await advanceUntil(() => !controller.getSnapshot().isLoading, 'the end of the fetch', 50);
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: 'Erro ao baixar o vídeo após 3 tentativas: Download failed with status 503',
      isRetrying: false,
      retryCount: 0,
    });
    expect(viewerView(controller.getSnapshot())).toBe('error');
    // Shows that `fetchMedia` ran to its end. Its quiet result carries no message, so the one left
    // by the download is still in the state.
    expect(controller.getSnapshot().opened).toBe(0);
    expect(contentFetches()).toHaveLength(1);
    expect(downloads()).toHaveLength(3);
  });

  it('a mode decision while a fetch is in flight is dropped; the running fetch downloads from the new server', async () => {
    // No status is given, so the answer is merely late: the record still arrives, after leaving
    // time to change the connection during the request.
    dev.fail({ path: '/content/12', times: 1, delayMs: 400 });
    const { controller, node, internet } = await open({ internet: false });
    await until(() => contentFetches().length === 1, 'the first fetch');
    // The Internet has to be reachable before the connectivity change is announced, as the change
    // is what sets off the new decision.
    internet.up = true;
    node.connectivity.set('cellular');
    await until(() => controller.getSnapshot().isOnline, 'the online decision');
    await until(() => controller.getSnapshot().opened !== undefined, 'the opened file');
    expect(contentFetches()).toEqual(['/content/12']);
    // The record came from the local server, but the download carries the `/api` prefix of the
    // cloud one: the server is chosen when the download starts, not when the fetch began.
    expect(downloads()).toEqual([`/api${DOWNLOAD}`]);
  });

  it('a refresh waits for the fetch in flight, then deletes the copy and downloads it anew', async () => {
    const { controller, platform } = await open({ internet: false });
    await until(() => controller.getSnapshot().opened !== undefined, 'the first opening');
    const path = controller.getSnapshot().localPath!;

    // Slows the next download so that the second refresh is sure to start while the first is still
    // running.
    dev.fail({ path: '/downloadImage', times: 1, delayMs: 300 });
    const first = controller._handleRefresh();
    await until(() => downloads().length === 2, 'the refreshed download under way');
    // A second refresh meanwhile: it waits, then fetches once more from the start.
    const second = controller._handleRefresh();
    await Promise.all([first, second]);
    await until(() => downloads().length === 3 && !controller.getSnapshot().isLoading, 'the second refresh');
    // One fetch for the opening and one for each refresh: the second refresh is neither merged
    // into the first nor dropped.
    expect(contentFetches()).toHaveLength(3);
    expect(controller.getSnapshot()).toMatchObject({ localPath: path, errorMessage: undefined, retryCount: 0 });
    expect(await platform.fs.size(path)).toBeGreaterThan(0);
    expect(controller.released).toBe(2);
  });

  it('a fetch that ends with a message of its own keeps it on screen and fetches no more', async () => {
    useIoFriendlyFakeTimers();
    dev.fail({ path: '/downloadImage', times: 3, status: 503 });
    const { controller, platform, states } = await open({ internet: false });
    const path = joinPath(platform.paths.documents, 'downloaded_videos', FILE);
    await advanceUntil(() => !controller.getSnapshot().isLoading, 'the end of the fetch', 50);
    // The download's last message was shown, then gave way to what the opening said.
    expect(states.map((s) => s.errorMessage)).toContain(
      'Erro ao baixar o vídeo após 3 tentativas: Download failed with status 503',
    );
    // A message returned by `fetchMedia` is a finished result, not a failure. It replaces the
    // download's message and starts no retry, although a text in `errorMessage` might suggest one.
    expect(controller.getSnapshot()).toMatchObject({
      errorMessage: `Não abriu: ${path}`,
      isRetrying: false,
      retryCount: 0,
      isDownloading: false,
    });
    expect(contentFetches()).toHaveLength(1);
    expect(downloads()).toHaveLength(3);
  });

  it('a refresh after the error view starts a fresh count and removes only the cached file', async () => {
    useIoFriendlyFakeTimers();
    const { controller, platform } = await open({ internet: false });
    await advanceUntil(() => controller.getSnapshot().opened !== undefined, 'the first opening');
    const path = controller.getSnapshot().localPath!;
    // Set after the first opening has succeeded, so the four failures fall on the refresh: its
    // first fetch and three retries.
    dev.fail({ path: '/content/12', times: 4, status: 500 });
    // Not awaited: the waits between fetches run on the faked clock, which moves only while
    // `advanceUntil` is driving it.
    void controller._handleRefresh();
    await advanceUntil(
      () => controller.getSnapshot().errorMessage === 'Erro ao carregar o vídeo.',
      'the error view',
      50,
    );
    // The refresh deleted the copy even though no fetch succeeded after it.
    expect(await platform.fs.exists(path)).toBe(false);
    expect(await platform.fs.isDirectory(joinPath(platform.paths.documents, 'downloaded_videos'))).toBe(true);
    expect(controller.getSnapshot().localPath).toBeUndefined();
    void controller._handleRefresh();
    // The two downloads are the first opening and this refresh. The failed refresh never got a
    // record and so asked for no file.
    await advanceUntil(() => downloads().length === 2 && !controller.getSnapshot().isLoading, 'the reopening');
    expect(controller.getSnapshot()).toMatchObject({ retryCount: 0, errorMessage: undefined, localPath: path });
  });
});

describe('which view a viewer shows', () => {
  // The rows fix the precedence: downloading wins over loading, and loading wins over a message.
  // The second row is why a waiting text set between two fetches does not bring up the error view.
  it.each([
    [
      'a download under way, over the loading view',
      { isDownloading: true, isLoading: true, errorMessage: undefined },
      'downloading',
    ],
    [
      'waiting to fetch again (the text is set, loading goes on)',
      { isDownloading: false, isLoading: true, errorMessage: 'Aguarde enquanto carregamos o conteúdo...' },
      'loading',
    ],
    ['the error view', { isDownloading: false, isLoading: false, errorMessage: 'Erro ao carregar o vídeo.' }, 'error'],
    ['the content', { isDownloading: false, isLoading: false, errorMessage: undefined }, 'content'],
  ] as const)('%s', (_name, state, view) => {
    expect(viewerView(state)).toBe(view);
  });
});
