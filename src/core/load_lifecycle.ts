// The loading lifecycle every data screen shares: a bounded number of attempts with growing waits,
// in two shapes (chained and looped), and the state the loading, retrying and error views show.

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

/** What the retry mechanisms need from the screen that runs them. */
export interface LoadHost {
  load(): LoadState;
  setLoad(patch: Partial<LoadState>): void;
  /** Resolves after `ms` while the screen is shown; never once it is closed. */
  delay(ms: number): Promise<void>;
  readonly isShown: boolean;
}

export interface ChainedRetry {
  /** One fetch; it stores its data and clears `isLoading` on success, and throws on failure. */
  attempt: () => Promise<void>;
  /** The wait before the next attempt is this unit times the failures so far. */
  delayUnitMs: number;
  /** `errorMessage` when the third attempt fails. */
  finalFailureText: string;
  /** `errorMessage` when the retry is entered with the attempts already used up. */
  exhaustedText: (maxRetries: number) => string;
  /** Set `isLoading` true and `errorMessage` none before each attempt. */
  showLoadingEachAttempt?: boolean;
  onAttemptFailed?: (retryCount: number, error: unknown) => void;
  /** Before the next attempt, after the wait. */
  onRetry?: (retryCount: number) => void;
  onExhausted?: (maxRetries: number) => void;
}

/**
 * Chained retry: one attempt per call; after a failure with attempts left it waits and calls
 * itself again, only if the screen is still shown. The returned promise settles when the attempt
 * has ended (and, after a failure, when the wait is over): it does not wait for the next attempt.
 */
export async function runChainedRetry(host: LoadHost, retry: ChainedRetry): Promise<void> {
  const { maxRetries } = host.load();
  if (host.load().retryCount >= maxRetries) {
    host.setLoad({ errorMessage: retry.exhaustedText(maxRetries), isLoading: false, isRetrying: false });
    retry.onExhausted?.(maxRetries);
    return;
  }
  if (retry.showLoadingEachAttempt) host.setLoad({ isLoading: true, errorMessage: undefined });
  try {
    await retry.attempt();
    host.setLoad({ retryCount: 0, isRetrying: false });
    return;
  } catch (error) {
    // One patch per outcome: a caption showing the last failure's number must never be drawn.
    const retryCount = host.load().retryCount + 1;
    const final = retryCount >= maxRetries;
    host.setLoad(
      final
        ? { retryCount, errorMessage: retry.finalFailureText, isLoading: false, isRetrying: false }
        : { retryCount, isRetrying: true },
    );
    retry.onAttemptFailed?.(retryCount, error);
    if (final) return;
    await host.delay(retry.delayUnitMs * retryCount);
  }
  if (!host.isShown) return;
  retry.onRetry?.(host.load().retryCount);
  void runChainedRetry(host, retry);
}

export interface LoopedRetry {
  attempt: () => Promise<void>;
  delayUnitMs: number;
  /** After the third failure. */
  onFinalFailure: () => void;
}

/**
 * Looped retry: one call runs up to three attempts itself, waiting the unit times the failures so
 * far between them. Resolves true when an attempt succeeded.
 */
export async function runLoopedRetry(host: LoadHost, retry: LoopedRetry): Promise<boolean> {
  host.setLoad({ retryCount: 0 });
  while (host.load().retryCount < host.load().maxRetries) {
    if (!host.isShown) return false;
    try {
      await retry.attempt();
      host.setLoad({ isRetrying: false });
      return true;
    } catch {
      const retryCount = host.load().retryCount + 1;
      if (retryCount >= host.load().maxRetries) {
        host.setLoad({ retryCount, isRetrying: false });
        break;
      }
      host.setLoad({ retryCount, isRetrying: true });
      await host.delay(retry.delayUnitMs * retryCount);
    }
  }
  if (host.isShown) retry.onFinalFailure();
  return false;
}

/** The error view's button: back to loading with a full set of attempts, then the retry. */
export function retryFromError(host: LoadHost, retry: () => Promise<void>): Promise<void> {
  host.setLoad({ isLoading: true, errorMessage: undefined, retryCount: 0 });
  return retry();
}

/** Pull-to-refresh by fetching again: the screen's refresh line, a fresh count, the retry. */
export async function refreshByRefetch(
  host: LoadHost,
  retry: () => Promise<void>,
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
  host: LoadHost & { setRefreshing(isRefreshing: boolean): void },
  reload: () => Promise<unknown>,
): Promise<void> {
  host.setRefreshing(true);
  host.setLoad({ retryCount: 0 });
  try {
    await reload();
  } finally {
    host.setRefreshing(false);
  }
}
