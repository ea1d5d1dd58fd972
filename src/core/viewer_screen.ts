// The fetch cycle the viewers share, on the data-screen base: the download state, a cache of the
// viewer's kind, up to four fetches 2 s apart, and the refresh that fetches the file anew. A viewer
// writes its fetch (the record, `this.cache.obtain`, opening the result), its texts and its view.
import { type DownloadState, INITIAL_DOWNLOAD_STATE, MediaCache, type MediaKind } from '../services/media_cache';
import type { ScreenDeps } from './controller';
import { type DataScreenConfig, DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from './data_screen';
import { type LoadRun, loadView } from './load_lifecycle';

export const VIEWER_RETRY_WAIT_MS = 2000;
export const VIEWER_RETRYING_TEXT = 'Aguarde enquanto carregamos o conteúdo...';

export interface ViewerState extends DataScreenState, DownloadState {}

export const INITIAL_VIEWER_STATE: ViewerState = { ...INITIAL_DATA_STATE, ...INITIAL_DOWNLOAD_STATE };

/** Which view a viewer shows: the downloading view stands in for the loading view while a file comes. */
export function viewerView(
  state: Pick<ViewerState, 'isDownloading' | 'isLoading' | 'errorMessage'>,
): 'downloading' | 'loading' | 'error' | 'content' {
  return state.isDownloading ? 'downloading' : loadView(state);
}

export interface ViewerConfig extends DataScreenConfig {
  kind: MediaKind;
  /** `errorMessage` of the error view, after the fourth failed fetch. */
  errorText: string;
  /** `errorMessage` while waiting to fetch again; the general text when absent. */
  retryingText?: (retryCount: number, maxRetries: number) => string;
  /** The viewer's text for an empty media reference. */
  emptyReferenceText: string;
  /** Send the cache's lines to the activity log (the kinds that have them). */
  logsCache?: boolean;
}

export abstract class ViewerScreenController<S extends ViewerState> extends DataScreenController<S> {
  readonly cache: MediaCache;
  /** The fetch in flight, if any: a decision drops its fetch meanwhile, a refresh waits for it. */
  private inFlight: Promise<unknown> | undefined;
  /** The reference the last fetch handed to the cache, so a refresh spares the file it names itself. */
  protected reference: string | undefined;
  /** The final message of a download that ran out of attempts during the current fetch. */
  private downloadFailure: string | undefined;

  protected constructor(
    deps: ScreenDeps,
    initialState: S,
    private readonly viewer: ViewerConfig,
  ) {
    super(deps, initialState, viewer);
    this.cache = new MediaCache({
      platform: deps.platform,
      kind: viewer.kind,
      baseUrl: () => this.apiService.getBaseUrl(),
      isOnline: () => this.apiService.onlineFlag,
      show: (patch) => {
        if (patch.errorMessage !== undefined) this.downloadFailure = patch.errorMessage;
        this.setState(patch as Partial<S>);
      },
      log: viewer.logsCache ? (line) => void this._logActivity(line) : undefined,
      emptyReferenceText: viewer.emptyReferenceText,
      stillWanted: () => this.isShown,
    });
  }

  /** One fetch: the viewer's record, its cached file, the result opened; answers the state to store. */
  protected abstract fetchMedia(run: LoadRun): Promise<Partial<S>>;

  /** Hands a reference to the cache, remembering it for the refresh. */
  protected obtain(reference: string): Promise<string> {
    this.reference = reference;
    return this.cache.obtain(reference);
  }

  override onOpen(): void {
    void this.cache._createDownloadsDirectory();
    super.onOpen();
  }

  protected override onModeDecided(): Promise<void> | undefined {
    // The fetch under way goes on; its later requests already ask the server of the new mode.
    if (this.inFlight !== undefined) return undefined;
    return this._fetchWithRetry();
  }

  /** The cycle: a fetch, and after a failure up to three more, 2 s apart, then the error view. */
  _fetchWithRetry(): Promise<void> {
    return this.chainedRetry({
      attempt: (run) => {
        this.downloadFailure = undefined;
        return this.track(this.fetchMedia(run));
      },
      delayUnitMs: VIEWER_RETRY_WAIT_MS,
      fixedDelay: true,
      finalAtReachedCount: true,
      showLoadingEachAttempt: true,
      retryingText: this.viewer.retryingText ?? (() => VIEWER_RETRYING_TEXT),
      finalFailureText: this.viewer.errorText,
      exhaustedText: () => this.viewer.errorText,
    });
  }

  /**
   * A fetch whose download ran out of attempts still ends as a success (the kinds that do not
   * throw), and the error view shows the download's message: storing the result must not clear it.
   */
  protected override storeLoaded(patch: Partial<S>): void {
    this.setState({ ...patch, isLoading: false, errorMessage: this.downloadFailure });
  }

  private track<T>(fetch: Promise<T>): Promise<T> {
    const settled = fetch.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight = settled;
    void settled.then(() => {
      if (this.inFlight === settled) this.inFlight = undefined;
    });
    return fetch;
  }

  /** After the fetch in flight: a fresh count, the cached file gone, the file fetched anew. */
  async _handleRefresh(): Promise<void> {
    while (this.inFlight !== undefined) await this.inFlight;
    if (!this.isShown) return;
    this.setState({ retryCount: 0, isRetrying: false } as Partial<S>);
    await this.cache.removeForRefresh(this.getSnapshot().localPath, this.reference);
    this.setState({ localPath: undefined } as Partial<S>);
    await this._fetchWithRetry();
  }
}
