// The loading lifecycle every data screen shares: a bounded number of attempts with growing waits,
// in two shapes (chained and looped), and the state the loading, retrying and error views show.
//
// Each load of a screen's data is a run. A newer load of the same data supersedes the older one:
// from then on the older run stores nothing, counts nothing, schedules no attempt and shows no
// dialog, notice or error view. Connectivity events, background checks, pulls and buttons may all
// start loads while one is under way; only the newest one speaks.

export const MAX_RETRIES = 3;

/** The fields of a screen's load. */
export interface LoadState {
  isLoading: boolean;
  errorMessage: string | undefined;
  retryCount: number;
  maxRetries: number;
  isRetrying: boolean;
}

export const INITIAL_LOAD_STATE: LoadState = {
  isLoading: true,
  errorMessage: undefined,
  retryCount: 0,
  maxRetries: MAX_RETRIES,
  isRetrying: false,
};

/** The caption of the loading view while retrying. */
export function retryCaption(state: Pick<LoadState, 'retryCount' | 'maxRetries'>): string {
  return `Tentativa ${state.retryCount} de ${state.maxRetries}...`;
}

export const RETRY_HINT = 'Aguarde enquanto tentamos novamente...';

/** Which view a screen shows for its load state (screens that decide by their data say so). */
export function loadView(state: Pick<LoadState, 'isLoading' | 'errorMessage'>): 'loading' | 'error' | 'content' {
  if (state.isLoading) return 'loading';
  return state.errorMessage !== undefined ? 'error' : 'content';
}

/** One load of one kind of data. */
export class LoadRun {
  private ended = false;
  private readonly endListeners: (() => void)[] = [];
  /** Settles when a newer load of the same data starts or the screen closes. */
  readonly superseded: Promise<void>;

  constructor(
    readonly number: number,
    private readonly isShown: () => boolean,
  ) {
    this.superseded = new Promise((resolve) => this.endListeners.push(resolve));
  }

  /** The newest load of its data, on a screen still shown. */
  get isCurrent(): boolean {
    return !this.ended && this.isShown();
  }

  /** @internal */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.endListeners.splice(0)) listener();
  }
}

/** The runs of one screen, by the data they load. */
export class LoadRuns {
  private readonly current = new Map<string, LoadRun>();
  private count = 0;

  constructor(private readonly isShown: () => boolean) {}

  /** Starts a load of `key`, superseding the one under way. */
  start(key: string): LoadRun {
    this.current.get(key)?.end();
    const run = new LoadRun(++this.count, this.isShown);
    this.current.set(key, run);
    return run;
  }

  /** The screen closed: no run is current any more. */
  endAll(): void {
    for (const run of this.current.values()) run.end();
    this.current.clear();
  }
}

/** Thrown by an attempt that noticed its run was superseded; never shown, never counted. */
export class RunSuperseded extends Error {
  constructor() {
    super('superseded by a newer load');
    this.name = 'RunSuperseded';
  }
}

/** Stops an attempt at its next step once a newer load started or the screen closed. */
export function ensureCurrent(run: LoadRun): void {
  if (!run.isCurrent) throw new RunSuperseded();
}

/** What the retry mechanisms need from the screen that runs them. */
export interface LoadHost {
  load(): LoadState;
  setLoad(patch: Partial<LoadState>): void;
  /** Resolves after `ms` while the screen is shown; never once it is closed. */
  delay(ms: number): Promise<void>;
  readonly isShown: boolean;
  readonly runs: LoadRuns;
}

export interface ChainedRetry<T> {
  /** Names the data; loads of the same key supersede each other. */
  key: string;
  /** One fetch: resolves with what it fetched, rejects on failure. */
  attempt: (run: LoadRun) => Promise<T>;
  /**
   * Stores a fetch's result and clears `isLoading` and `errorMessage`; only for the current run,
   * which it receives so that work following the load (a background pass) can stop with it.
   */
  store: (result: T, run: LoadRun) => void;
  /** The wait before the next attempt is this unit times the failures so far. */
  delayUnitMs: number;
  /** `errorMessage` when the third attempt fails. */
  finalFailureText: string;
  /** `errorMessage` when the retry is entered with the attempts already used up. */
  exhaustedText: (maxRetries: number) => string;
  /** Set `isLoading` true and `errorMessage` none before each attempt. */
  showLoadingEachAttempt?: boolean;
  /** Wait `delayUnitMs` before every next attempt, whatever the failures so far. */
  fixedDelay?: boolean;
  /**
   * A failure is final only when the count had already reached `maxRetries` before it: one
   * attempt more than the count (four in all), and no check of the count on entry.
   */
  finalAtReachedCount?: boolean;
  /** `errorMessage` while waiting to retry, shown with the retrying flag. */
  retryingText?: (retryCount: number, maxRetries: number) => string;
  onAttemptFailed?: (retryCount: number, error: unknown) => void;
  /** Before the next attempt, after the wait. */
  onRetry?: (retryCount: number) => void;
  onExhausted?: (maxRetries: number) => void;
}

/**
 * Chained retry: one attempt per call; after a failure with attempts left it waits and calls
 * itself again, only while its run is current. The returned promise settles when the attempt has
 * ended (and, after a failure, when the wait is over): it does not wait for the next attempt.
 */
export function runChainedRetry<T>(host: LoadHost, retry: ChainedRetry<T>): Promise<void> {
  return chainedStep(host, retry, host.runs.start(retry.key));
}

async function chainedStep<T>(host: LoadHost, retry: ChainedRetry<T>, run: LoadRun): Promise<void> {
  if (!run.isCurrent) return;
  const { maxRetries } = host.load();
  if (!retry.finalAtReachedCount && host.load().retryCount >= maxRetries) {
    host.setLoad({ errorMessage: retry.exhaustedText(maxRetries), isLoading: false, isRetrying: false });
    retry.onExhausted?.(maxRetries);
    return;
  }
  if (retry.showLoadingEachAttempt) host.setLoad({ isLoading: true, errorMessage: undefined });
  try {
    const result = await retry.attempt(run);
    if (!run.isCurrent) return;
    retry.store(result, run);
    host.setLoad({ retryCount: 0, isRetrying: false });
    return;
  } catch (error) {
    if (!run.isCurrent || error instanceof RunSuperseded) return;
    // One patch per outcome: a caption showing the last failure's number must never be drawn.
    const before = host.load().retryCount;
    const final = retry.finalAtReachedCount ? before >= maxRetries : before + 1 >= maxRetries;
    const retryCount = retry.finalAtReachedCount && final ? before : before + 1;
    const retrying: Partial<LoadState> = { retryCount, isRetrying: true };
    if (retry.retryingText) retrying.errorMessage = retry.retryingText(retryCount, maxRetries);
    host.setLoad(
      final ? { retryCount, errorMessage: retry.finalFailureText, isLoading: false, isRetrying: false } : retrying,
    );
    retry.onAttemptFailed?.(retryCount, error);
    if (final) return;
    await host.delay(retry.fixedDelay ? retry.delayUnitMs : retry.delayUnitMs * retryCount);
  }
  if (!run.isCurrent) return;
  retry.onRetry?.(host.load().retryCount);
  void chainedStep(host, retry, run);
}

export interface LoopedRetry<T> {
  key: string;
  attempt: (run: LoadRun) => Promise<T>;
  /** Stores the result of the attempt that succeeded; only for the current run. */
  store: (result: T) => void;
  delayUnitMs: number;
  onAttemptFailed?: (retryCount: number, error: unknown) => void;
  /** After the third failure of the current run. */
  onFinalFailure: (run: LoadRun) => void;
}

/**
 * Looped retry: one call runs up to three attempts itself, waiting the unit times the failures so
 * far between them. Resolves true when an attempt succeeded; false when all failed or a newer load
 * took over.
 */
export async function runLoopedRetry<T>(host: LoadHost, retry: LoopedRetry<T>): Promise<boolean> {
  const run = host.runs.start(retry.key);
  host.setLoad({ retryCount: 0 });
  for (;;) {
    if (!run.isCurrent) return false;
    let result: T;
    try {
      result = await retry.attempt(run);
    } catch (error) {
      if (!run.isCurrent || error instanceof RunSuperseded) return false;
      const retryCount = host.load().retryCount + 1;
      retry.onAttemptFailed?.(retryCount, error);
      if (retryCount >= host.load().maxRetries) {
        host.setLoad({ retryCount, isRetrying: false });
        retry.onFinalFailure(run);
        return false;
      }
      host.setLoad({ retryCount, isRetrying: true });
      await host.delay(retry.delayUnitMs * retryCount);
      continue;
    }
    if (!run.isCurrent) return false;
    retry.store(result);
    host.setLoad({ isRetrying: false });
    return true;
  }
}

/** The error view's button: back to loading with a full set of attempts, then the retry. */
export function retryFromError(host: LoadHost, retry: () => Promise<unknown>): Promise<unknown> {
  host.setLoad({ isLoading: true, errorMessage: undefined, retryCount: 0 });
  return retry();
}

/** Pull-to-refresh by fetching again: the screen's refresh line, a fresh count, the retry. */
export async function refreshByRefetch(
  host: LoadHost,
  retry: () => Promise<unknown>,
  logLine?: () => void,
): Promise<void> {
  logLine?.();
  host.setLoad({ retryCount: 0, isRetrying: false });
  await retry();
}

/** Pull-to-refresh by deciding the mode again: the decision's follow-up fetches. */
export async function refreshByRedecide(
  host: LoadHost,
  decide: () => Promise<void>,
  options: { showLoading?: boolean } = {},
): Promise<void> {
  host.setLoad(
    options.showLoading
      ? { errorMessage: undefined, retryCount: 0, isLoading: true }
      : { errorMessage: undefined, retryCount: 0 },
  );
  await decide();
}

/** Pull-to-refresh without the loading view: `isRefreshing` spans the reload, whatever its end. */
export async function refreshQuietly(
  host: LoadHost,
  setRefreshing: (isRefreshing: boolean) => void,
  reload: () => Promise<unknown>,
): Promise<void> {
  setRefreshing(true);
  host.setLoad({ retryCount: 0 });
  try {
    await reload();
  } finally {
    setRefreshing(false);
  }
}
