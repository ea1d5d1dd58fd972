// What every screen that decides a mode and loads server data holds, written once: its client, the
// online-mode wiring, the activity log, the load host of the retry shapes, and the refresh actions.
// A screen on this base writes its fetch, its constants and texts, and its view.
import { ApiService } from '../services/api_service';
import { ActivityLog } from './activity_log';
import { ScreenController, type ScreenDeps } from './controller';
import {
  type ChainedRetry,
  INITIAL_LOAD_STATE,
  type LoadHost,
  LoadRuns,
  type LoadState,
  type LoopedRetry,
  refreshByRedecide,
  refreshByRefetch,
  refreshQuietly,
  retryFromError,
  runChainedRetry,
  runLoopedRetry,
} from './load_lifecycle';
import { type ApplyFlags, type Decision, OnlineMode, probeInternet, type ProbeKind } from './online_mode';

export interface ModeConfig {
  /** The screen's Internet probe. */
  probe: ProbeKind;
  /** The background check, on the screens that have one. */
  background?: {
    periodMs: number;
    /** Whether its decisions count as background ones (false: applied like any other). */
    inBackground: boolean;
  };
  /** Write every decision to the store, the first one included. */
  alwaysWrite?: boolean;
}

export interface ModeState {
  isOnline: boolean;
}

/**
 * A screen that decides its own mode: its client, the decision mechanism and the activity log.
 * Subclasses say what follows a decision in `onModeDecided`.
 */
export abstract class ModeScreenController<S extends ModeState> extends ScreenController<S> {
  readonly apiService: ApiService;
  protected readonly mode: OnlineMode;
  protected readonly activity: ActivityLog;

  protected constructor(
    deps: ScreenDeps,
    initialState: S,
    private readonly modeConfig: ModeConfig,
  ) {
    super(deps, initialState);
    this.apiService = new ApiService(deps);
    this.activity = new ActivityLog(this.apiService, { waitForMode: true });
    this.mode = new OnlineMode({
      host: this,
      deps,
      api: this.apiService,
      probe: () => this._checkInternetConnection(),
      show: (isOnline) => this.setState({ isOnline } as Partial<S>),
      followUp: (decision) => this.onModeDecided(decision),
      alwaysWrite: modeConfig.alwaysWrite,
      activity: this.activity,
    });
  }

  /** What follows each decision (log, reset, reload). Its load is not waited for by the decision. */
  protected onModeDecided(_decision: Decision): unknown {
    return undefined;
  }

  _checkInternetConnection(): Promise<boolean> {
    return probeInternet(this.deps.platform, this.deps.settings, this.modeConfig.probe);
  }

  _toggleOnlineMode(isOnline: boolean, flags: ApplyFlags = {}): Promise<void> {
    return this.mode.apply(isOnline, flags);
  }

  /** The first decision: probe, then apply with `initialLoad`. */
  _checkConnectivityAndFetchData(): Promise<void> {
    return this.mode.checkAndApply({ initialLoad: true });
  }

  _startConnectivityMonitoring(): void {
    this.mode.startMonitoring();
  }

  _startBackgroundConnectivityCheck(): void {
    const background = this.modeConfig.background;
    if (background) this.mode.startBackgroundCheck(background.periodMs, { inBackground: background.inBackground });
  }

  /**
   * Sends an activity line in the background; failures are ignored. Resolves once its request has
   * ended (for the rare caller that must not go on before, such as leaving the app).
   */
  _logActivity(line: string): Promise<void> {
    return this.activity.line(line);
  }

  /** Runs a start step that must never fail unhandled. */
  protected start(step: () => unknown): void {
    try {
      const started = step();
      if (started instanceof Promise) started.catch((error: unknown) => this.reportOpenFailure(error));
    } catch (error) {
      this.reportOpenFailure(error);
    }
  }

  override dispose(): void {
    super.dispose();
    // Lines still waiting for a decision go out with the client as it stands.
    this.activity.flush();
  }
}

export interface DataScreenState extends ModeState, LoadState {}

export const INITIAL_DATA_STATE: DataScreenState = { ...INITIAL_LOAD_STATE, isOnline: true };

export interface DataScreenConfig extends ModeConfig {
  /** The activity line sent when the screen opens. */
  openLine?: string;
  /** The activity line sent when the screen closes, after its subscription and timer are released. */
  closeLine?: string;
}

type ChainedSpec<T> = Omit<ChainedRetry<T>, 'key' | 'store'> & { key?: string; store?: ChainedRetry<T>['store'] };
type LoopedSpec<T> = Omit<LoopedRetry<T>, 'key' | 'store'> & { key?: string; store?: (result: T) => void };

/**
 * A data screen: a mode screen with the loading lifecycle. By default it opens with its first
 * decision (whose follow-up loads), its connectivity monitoring, its background check and its
 * opening line, and a fetch's result (a patch of the state) is stored with the loading view cleared.
 */
export abstract class DataScreenController<S extends DataScreenState>
  extends ModeScreenController<S>
  implements LoadHost
{
  readonly runs = new LoadRuns(() => this.isShown);

  protected constructor(
    deps: ScreenDeps,
    initialState: S,
    private readonly config: DataScreenConfig,
  ) {
    super(deps, initialState, config);
    this.own(() => this.runs.endAll());
  }

  override onOpen(): void {
    this.start(() => this._initialize());
    this._startConnectivityMonitoring();
    this._startBackgroundConnectivityCheck();
    if (this.config.openLine !== undefined) void this._logActivity(this.config.openLine);
  }

  _initialize(): Promise<void> {
    return this._checkConnectivityAndFetchData();
  }

  // ---- The load host ----------------------------------------------------------------------------

  load(): LoadState {
    return this.getSnapshot();
  }

  setLoad(patch: Partial<LoadState>): void {
    this.setState(patch as Partial<S>);
  }

  /** A fetch's result on screen: the data, and the loading and error views gone. */
  protected storeLoaded(patch: Partial<S>): void {
    this.setState({ ...patch, isLoading: false, errorMessage: undefined });
  }

  /**
   * A chained retry of one kind of data (`key`, "data" when there is one kind). The data and the
   * end of the retrying go on screen in one step: a state with the data loaded and the retrying
   * flag still up would draw the retrying view for a moment on screens that show it over content.
   */
  protected chainedRetry<T extends Partial<S>>(spec: ChainedSpec<T>): Promise<void> {
    return runChainedRetry<T>(this, {
      key: 'data',
      store: (patch) => this.storeLoaded({ ...patch, retryCount: 0, isRetrying: false }),
      ...spec,
    });
  }

  /** A looped retry of one kind of data; resolves true when an attempt succeeded. */
  protected loopedRetry<T extends Partial<S>>(spec: LoopedSpec<T>): Promise<boolean> {
    return runLoopedRetry<T>(this, {
      key: 'data',
      store: (patch) => this.storeLoaded({ ...patch, isRetrying: false }),
      ...spec,
    });
  }

  // ---- Buttons and gestures ---------------------------------------------------------------------

  /** The error view's button: loading again with a full set of attempts. */
  protected retryFromError(retry: () => Promise<unknown>): Promise<unknown> {
    return retryFromError(this, retry);
  }

  /** Pull-to-refresh that fetches again, after the screen's refresh line. */
  protected refreshByRefetch(retry: () => Promise<unknown>, line?: string): Promise<void> {
    return refreshByRefetch(this, retry, line === undefined ? undefined : () => void this._logActivity(line));
  }

  /** Pull-to-refresh that decides the mode again; resolves when the decision's load has ended. */
  protected refreshByRedecide(options: { showLoading?: boolean } = {}): Promise<void> {
    return refreshByRedecide(this, () => this.mode.checkAndApply({ waitForFollowUp: true }), options);
  }

  /** Pull-to-refresh without the loading view, for screens with an `isRefreshing` field. */
  protected refreshQuietly(reload: () => Promise<unknown>): Promise<void> {
    const setRefreshing = (isRefreshing: boolean) => this.setState({ isRefreshing } as unknown as Partial<S>);
    return refreshQuietly(this, setRefreshing, reload);
  }

  override dispose(): void {
    super.dispose();
    if (this.config.closeLine !== undefined) void this._logActivity(this.config.closeLine);
  }
}
