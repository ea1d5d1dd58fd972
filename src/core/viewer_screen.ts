// The fetch cycle the viewers share, on the data-screen base: the download state, a cache of the
// viewer's kind, up to four fetches 2 s apart, and the refresh that fetches the file anew. A viewer
// writes its fetch (the record, `this.cache.obtain`, opening the result), its texts and its view.
// A viewer that retries in another shape (the image viewer's chained retry, 1 s and 2 s) says so
// in `retryShape`; the attempts, the fetch in flight and the refresh stay the ones written here.
import { type DownloadState, INITIAL_DOWNLOAD_STATE, MediaCache, type MediaKind } from '../services/media_cache';
import type { ScreenDeps } from './controller';
import { type DataScreenConfig, DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from './data_screen';
import { type ChainedRetry, type LoadRun, loadView } from './load_lifecycle';
import type { Decision } from './online_mode';

export const VIEWER_RETRY_WAIT_MS = 2000;
export const VIEWER_RETRYING_TEXT = 'Aguarde enquanto carregamos o conteúdo...';

/** The line a viewer that keeps an activity record sends for each mode decision. */
export const modeLine = (isOnline: boolean): string => `Modo ${isOnline ? 'online' : 'offline'} ativado`;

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
  /** Send the cache's lines and each mode decision's line to the activity log (the kinds that keep one). */
  logsSteps?: boolean;
  /** The refresh's activity line, sent as the user asks for it. */
  refreshLine?: string;
  /** A refresh puts the loading view up (and the error view away) before the copy goes. */
  refreshShowsLoading?: boolean;
}

/** The shape of a viewer's retry: how long it waits, how many fetches, its texts and lines. */
export type ViewerRetry = Omit<ChainedRetry<unknown>, 'key' | 'attempt' | 'store'>;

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
      log: viewer.logsSteps ? (line) => void this._logActivity(line) : undefined,
      emptyReferenceText: viewer.emptyReferenceText,
      stillWanted: () => this.isShown,
    });
  }

  /** One fetch: the viewer's record, its cached file, the result opened; answers the state to store. */
  protected abstract fetchMedia(run: LoadRun): Promise<Partial<S>>;

  /**
   * A fetch's result on screen. A fetch may end with a message of its own (a file that would not
   * open), or after a download that ran out of attempts (the kinds that do not throw then): neither
   * is a failed fetch, so it is not retried, and the message stays on screen, the fetch's own first.
   */
  protected override storeLoaded(patch: Partial<S>): void {
    this.setState({ ...patch, isLoading: false, errorMessage: patch.errorMessage ?? this.downloadFailure });
  }

  /** What a refresh lets go of before it fetches anew (a player bound to the file it deletes). */
  protected releaseOpened(): void {}

  /** Hands a reference to the cache, remembering it for the refresh. */
  protected obtain(reference: string): Promise<string> {
    this.reference = reference;
    return this.cache.obtain(reference);
  }

  override onOpen(): void {
    void this.cache._createDownloadsDirectory();
    super.onOpen();
  }

  protected override onModeDecided(decision: Decision): Promise<void> | undefined {
    if (this.viewer.logsSteps) void this._logActivity(modeLine(decision.isOnline));
    // The fetch under way goes on; its later requests already ask the server of the new mode.
    if (this.inFlight !== undefined) return undefined;
    return this._fetchWithRetry();
  }

  /** The cycle: a fetch, and after a failure up to three more, 2 s apart, then the error view. */
  protected retryShape(): ViewerRetry {
    return {
      delayUnitMs: VIEWER_RETRY_WAIT_MS,
      fixedDelay: true,
      finalAtReachedCount: true,
      showLoadingEachAttempt: true,
      retryingText: this.viewer.retryingText ?? (() => VIEWER_RETRYING_TEXT),
      finalFailureText: this.viewer.errorText,
      exhaustedText: () => this.viewer.errorText,
    };
  }

  /** The viewer's fetch under its retry shape. */
  _fetchWithRetry(): Promise<void> {
    return this.chainedRetry({
      ...this.retryShape(),
      attempt: (run) => {
        this.downloadFailure = undefined;
        return this.track(this.fetchMedia(run));
      },
    });
  }

  /** What a refresh runs once the copy is gone: the fetch (a viewer may decide its mode first). */
  protected refetch(): Promise<void> {
    return this._fetchWithRetry();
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
    if (this.viewer.refreshLine !== undefined) void this._logActivity(this.viewer.refreshLine);
    while (this.inFlight !== undefined) await this.inFlight;
    if (!this.isShown) return;
    const loading = this.viewer.refreshShowsLoading ? { isLoading: true, errorMessage: undefined } : {};
    this.setState({ ...loading, retryCount: 0, isRetrying: false } as Partial<S>);
    this.releaseOpened();
    await this.cache.removeForRefresh(this.getSnapshot().localPath, this.reference);
    this.setState({ localPath: undefined } as Partial<S>);
    await this.refetch();
  }
}
