/*
 * Exercises the chained and looped retries, the refresh actions and the superseding of loads on
 * fake time, without a server. A small screen acts as the load host: its attempts fail as often as
 * a test sets, and it notes when they start and which states are drawn. Tests read waits as gaps
 * between attempts and captions from the drawn states. Loads that have to wait are started without
 * await and the clock is then advanced, because awaiting them first would block on timers that
 * nothing moves.
 */
import { RecordingNavigator, RecordingUi } from '../../test/fakes';
import { advance, useIoFriendlyFakeTimers } from '../../test/timers';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { ScreenController, type ScreenDeps } from './controller';
import {
  INITIAL_LOAD_STATE,
  type LoadHost,
  type LoadRun,
  LoadRuns,
  type LoadState,
  refreshByRedecide,
  refreshByRefetch,
  refreshQuietly,
  retryCaption,
  retryFromError,
  runChainedRetry,
  runLoopedRetry,
} from './load_lifecycle';
import { Preferences } from './preferences';

/** A screen whose attempt fails as told and records every state it draws. */
class LoadScreen extends ScreenController<LoadState & { data?: number }> implements LoadHost {
  /**
   * Start times in fake milliseconds. The length doubles as the attempt number, which runs on
   * across loads of the same screen.
   */
  readonly attemptsAt: number[] = [];
  /**
   * States after a change, in order. The initial state is not among them, and neither are patches
   * that change nothing, since setState notifies no one for those.
   */
  readonly drawn: LoadState[] = [];
  readonly runs = new LoadRuns(() => this.isShown);
  /**
   * How many attempts fail, counted from the screen's creation and not per load. After three
   * failed attempts, a value of 4 makes one more fail and the fifth succeed.
   */
  failures = Infinity;
  /** Each attempt waits this long (fake time) before it answers. */
  attemptMs = 0;
  finalFailures = 0;

  constructor(deps: ScreenDeps) {
    super(deps, INITIAL_LOAD_STATE);
    this.subscribe(() => this.drawn.push(this.getSnapshot()));
  }

  load = () => this.getSnapshot();
  setLoad = (patch: Partial<LoadState>) => this.setState(patch);

  /**
   * The number is taken before the wait, so overlapping attempts keep their own numbers and the
   * result tells which one loaded. The wait belongs to the screen: once it is closed, an attempt
   * under way doesn't answer.
   */
  attempt = async () => {
    this.attemptsAt.push(Date.now());
    const number = this.attemptsAt.length;
    if (this.attemptMs > 0) await this.delay(this.attemptMs);
    if (number <= this.failures) throw new Error('Failed to load eventos');
    return number;
  };

  /**
   * Leaves retryCount and isRetrying alone, so tests that find them reset after a success prove
   * that the retry functions do it themselves.
   */
  store = (data: number) => this.setState({ data, isLoading: false, errorMessage: undefined });

  chained = () =>
    runChainedRetry(this, {
      key: 'eventos',
      attempt: this.attempt,
      store: this.store,
      delayUnitMs: 1000,
      finalFailureText: 'Não foi possível carregar os eventos.',
      exhaustedText: (max) => `Não foi possível carregar os eventos após ${max} tentativas.`,
    });

  /**
   * The default handler only counts. It sets neither isLoading nor an error text, so what the
   * tests see of those comes from elsewhere.
   */
  looped = (onFinalFailure: () => void = () => this.finalFailures++) =>
    runLoopedRetry(this, {
      key: 'eventos',
      attempt: this.attempt,
      store: this.store,
      delayUnitMs: 2000,
      onFinalFailure,
    });
}

let node: NodePlatform;
let screen: LoadScreen;
beforeEach(async () => {
  useIoFriendlyFakeTimers();
  node = await createNodePlatform();
  const deps: ScreenDeps = {
    platform: node.platform,
    prefs: await Preferences.open(node.platform),
    ui: new RecordingUi(),
    navigator: new RecordingNavigator(),
    settings: { cloudApiBaseUrl: 'http://x/api', internetProbeHost: 'x', fallbackAccessToken: '' },
  };
  screen = new LoadScreen(deps);
});
afterEach(async () => {
  // Harmless for tests that have already closed the screen, as a second dispose returns at once.
  screen.dispose();
  jest.useRealTimers();
  await node.cleanup();
});

/**
 * Differences between neighbours: starts at 0, 1000 and 3000 give [1000, 2000].
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
const captions = () => screen.drawn.filter((s) => s.isRetrying).map(retryCaption);

describe('chained retry', () => {
  // The wait is the unit times the failures so far: 1 × 1000, then 2 × 1000. The attempts start at
  // 0, 1 and 3 s, so 5 s covers the whole load.
  it('server down: three attempts 1 and 2 seconds apart, then the final text', async () => {
    void screen.chained();
    await advance(5000);
    expect(screen.attemptsAt).toHaveLength(3);
    expect(gaps(screen.attemptsAt)).toEqual([1000, 2000]);
    expect(screen.getSnapshot()).toMatchObject({
      isLoading: false,
      isRetrying: false,
      retryCount: 3,
      errorMessage: 'Não foi possível carregar os eventos.',
    });
    // Compared as sets because several drawn states can carry the same caption. The third failure
    // is final, so "Tentativa 3 de 3..." must not appear.
    expect(new Set(captions())).toEqual(new Set(['Tentativa 1 de 3...', 'Tentativa 2 de 3...']));
  });

  // The final failure leaves retryCount at 3, so a new call finds the attempts used up. It can be
  // awaited directly because it has no timer to wait for.
  it('entered again after a final failure: the exhausted text at once, without a request', async () => {
    void screen.chained();
    await advance(5000);
    await screen.chained();
    expect(screen.attemptsAt).toHaveLength(3);
    expect(screen.getSnapshot().errorMessage).toBe('Não foi possível carregar os eventos após 3 tentativas.');
  });

  it('the retry button (count reset) starts again with three attempts, and a success resets the count', async () => {
    void screen.chained();
    await advance(5000);
    screen.failures = 4;
    // Resetting the count is what allows new requests. Attempt 4 then fails and attempt 5 succeeds
    // 1 s later, within the 2 s advanced below.
    screen.setLoad({ isLoading: true, errorMessage: undefined, retryCount: 0 });
    void screen.chained();
    await advance(2000);
    expect(screen.attemptsAt).toHaveLength(5);
    expect(screen.getSnapshot()).toMatchObject({
      isLoading: false,
      errorMessage: undefined,
      retryCount: 0,
      isRetrying: false,
    });
  });

  // Disposing clears the timer behind the wait, and its promise stays unresolved, so the load
  // stops where it stands.
  it('closing the screen during the wait sends no further attempt', async () => {
    void screen.chained();
    await advance(100);
    screen.dispose();
    await advance(10_000, 1000);
    expect(screen.attemptsAt).toHaveLength(1);
  });
});

describe("chained retry, the viewers' shape: a fixed wait and one fetch past the count", () => {
  // With a fixed wait the gaps stay at 2 s instead of growing to 4 and 6. Reaching the count is
  // not yet final here: failures 1 to 3 are followed by another fetch, and the one made with the
  // count at 3 decides. That gives fetches at 0, 2, 4 and 6 s.
  const viewer = () =>
    runChainedRetry(screen, {
      key: 'conteudo',
      attempt: screen.attempt,
      store: screen.store,
      delayUnitMs: 2000,
      fixedDelay: true,
      finalAtReachedCount: true,
      showLoadingEachAttempt: true,
      retryingText: (count, max) => `Tentativa ${count} de ${max}...`,
      finalFailureText: 'Erro ao carregar o conteúdo.',
      // A text that would stand out if this shape ever took the exhausted path; the tests below
      // expect the final failure text instead.
      exhaustedText: () => 'never',
    });

  it('four fetches 2 s apart, each wait showing its count, then the error view', async () => {
    void viewer();
    await advance(10_000);
    expect(screen.attemptsAt).toHaveLength(4);
    expect(gaps(screen.attemptsAt)).toEqual([2000, 2000, 2000]);
    // The next fetch clears the text again; the retrying flag stays up until one succeeds.
    const texts = screen.drawn.filter((s) => s.isRetrying && s.errorMessage !== undefined);
    expect(texts.map((s) => s.errorMessage)).toEqual([
      'Tentativa 1 de 3...',
      'Tentativa 2 de 3...',
      'Tentativa 3 de 3...',
    ]);
    expect(screen.getSnapshot()).toMatchObject({
      isLoading: false,
      isRetrying: false,
      retryCount: 3,
      errorMessage: 'Erro ao carregar o conteúdo.',
    });
  });

  it('entered with the count used up, it still fetches once; a success resets the count', async () => {
    void viewer();
    await advance(10_000);
    // The fifth attempt still fails. With the count already at 3 that failure is final at once, so
    // the call can be awaited without moving the clock.
    screen.failures = 5;
    await viewer();
    expect(screen.attemptsAt).toHaveLength(5);
    expect(screen.getSnapshot()).toMatchObject({ retryCount: 3, errorMessage: 'Erro ao carregar o conteúdo.' });
    screen.failures = 0;
    await viewer();
    expect(screen.getSnapshot()).toMatchObject({ retryCount: 0, errorMessage: undefined, isLoading: false });
  });
});

describe('looped retry', () => {
  // The attempts start at 0, 2 and 6 s, so 7 s is just enough to see the third one fail and the
  // promise resolve to false.
  it('waits 2 and then 4 seconds, never shows "Tentativa 3", and ends with the final handling', async () => {
    let finalFailures = 0;
    let result: boolean | undefined;
    void screen.looped(() => void finalFailures++).then((r) => (result = r));
    await advance(7000);
    expect(gaps(screen.attemptsAt)).toEqual([2000, 4000]);
    expect(result).toBe(false);
    expect(finalFailures).toBe(1);
    expect(captions()).not.toContain('Tentativa 3 de 3...');
    expect(new Set(captions())).toEqual(new Set(['Tentativa 1 de 3...', 'Tentativa 2 de 3...']));
    expect(screen.getSnapshot().isRetrying).toBe(false);
  });

  // The first attempt fails at 0 and the second succeeds at 2 s; the third second would reveal
  // nothing more than those two.
  it('a success on the second attempt stops the loop', async () => {
    screen.failures = 1;
    let result: boolean | undefined;
    void screen.looped().then((r) => (result = r));
    await advance(3000);
    expect(result).toBe(true);
    expect(screen.attemptsAt).toHaveLength(2);
    expect(screen.getSnapshot().isRetrying).toBe(false);
  });

  // Closing is not a failure of the load, so the final handling, which may change the screen or
  // tell the user, must not run.
  it('a screen closed while waiting stops without the final handling', async () => {
    let finalFailures = 0;
    void screen.looped(() => void finalFailures++);
    await advance(100);
    screen.dispose();
    await advance(10_000, 1000);
    expect(screen.attemptsAt).toHaveLength(1);
    expect(finalFailures).toBe(0);
  });
});

describe('reloading', () => {
  it("the error view's button and a re-fetch start over with three attempts", async () => {
    void screen.chained();
    await advance(5000);
    // The three failures are already spent, so attempt 4 succeeds straight away.
    screen.failures = 3;
    const drawnBefore = screen.drawn.length;
    void retryFromError(screen, screen.chained);
    // Read right after the call, with no await between: the reset must be the first state drawn,
    // before the fetch has answered.
    expect(screen.drawn[drawnBefore]).toMatchObject({ isLoading: true, errorMessage: undefined, retryCount: 0 });
    await advance(5000);
    expect(screen.attemptsAt).toHaveLength(4);
    expect(screen.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: undefined });

    const lines: string[] = [];
    // Puts back a used-up count and a raised flag. Without a reset, the chained retry would show
    // its exhausted text and send nothing; the fifth attempt proves the reset came first.
    screen.setLoad({ retryCount: 3, isRetrying: true });
    await refreshByRefetch(screen, screen.chained, () => lines.push('Atualizando termos de uso via pull-to-refresh'));
    expect(lines).toEqual(['Atualizando termos de uso via pull-to-refresh']);
    expect(screen.attemptsAt).toHaveLength(5);
  });

  it.each([
    [{ showLoading: true }, true],
    [{}, false],
  ])('a re-decision clears the error and the count first (%p)', async (options, loading) => {
    // isLoading starts at false, so finding it true during the decision can only come from the
    // showLoading option.
    screen.setLoad({ isLoading: false, errorMessage: 'x', retryCount: 3 });
    let seen: LoadState | undefined;
    await refreshByRedecide(screen, async () => void (seen = screen.getSnapshot()), options);
    expect(seen).toMatchObject({ errorMessage: undefined, retryCount: 0, isLoading: loading });
  });

  it('a quiet reload marks the refresh for its whole length, also when it fails', async () => {
    const marks: boolean[] = [];
    const setRefreshing = (on: boolean) => void marks.push(on);
    // The failure reaches the caller, yet the mark is taken down first, or the refresh indicator
    // would stay up after an error.
    await expect(refreshQuietly(screen, setRefreshing, () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    expect(marks).toEqual([true, false]);
    // The loading flag keeps its initial value, since a quiet reload works without the loading
    // view.
    expect(screen.getSnapshot().isLoading).toBe(true);
  });
});

describe('a newer load supersedes the one under way', () => {
  // The chained count is shared by the data's loads (a mode change continues it); the looped one
  // starts again. Either way the first run's scheduled attempt (at 1 s or 2 s) never comes.
  it.each<[string, (s: LoadScreen) => Promise<unknown>, number[]]>([
    ['chained', (s) => s.chained(), [100, 2100]],
    ['looped', (s) => s.looped(), [100, 2100, 6100]],
  ])('%s: the older run waiting after a failure makes no further attempt', async (_name, start, after) => {
    // Chained: the failure at 0 sets the count to 1, the load at 100 ms makes it 2 and waits 2 s,
    // and the attempt at 2100 is the last. Looped: the second load counts from zero, so it runs at
    // 100, 2100 and 6100.
    const t0 = Date.now();
    void start(screen);
    await advance(100);
    void start(screen);
    await advance(10_000, 100);
    expect(screen.attemptsAt.map((t) => t - t0)).toEqual([0, ...after]);
    // The chained retry lowers isLoading on its final failure. The looped one leaves that to its
    // handler, which here only counts, so the flag is still up.
    expect(screen.getSnapshot()).toMatchObject({ isRetrying: false, isLoading: _name === 'looped' });
  });

  // The first attempt runs from 0 to 300 ms and the second load starts at 150. The older run ends
  // with its one attempt and skips the final handling; the newer makes its three, 1 + 3 = 4.
  it('looped: one final handling for two overlapping loads that both fail', async () => {
    screen.attemptMs = 300;
    void screen.looped();
    await advance(150);
    void screen.looped();
    await advance(20_000, 250);
    expect(screen.finalFailures).toBe(1);
    // The first run's attempt under way when it was superseded was its last.
    expect(screen.attemptsAt).toHaveLength(4);
  });

  it("a superseded run's late success stores nothing; the newest run's result is the one shown", async () => {
    screen.failures = 0;
    screen.attemptMs = 1000;
    void screen.chained();
    await advance(200);
    // The first attempt has already read its 1000 ms, so it answers at 1000 while the second,
    // started at 200, answers at 300. Data stays 2; storing the late answer would turn it into 1.
    screen.attemptMs = 100;
    void screen.chained();
    await advance(3000);
    expect(screen.attemptsAt).toHaveLength(2);
    expect(screen.getSnapshot().data).toBe(2);
  });

  it('chained: the store is handed the run that loaded, current then and ended by the next load', async () => {
    screen.failures = 1;
    const stored: { data: number; run: LoadRun; current: boolean }[] = [];
    const chained = () =>
      runChainedRetry(screen, {
        key: 'eventos',
        attempt: screen.attempt,
        // Keeps isCurrent as it was at storing time next to the run itself, whose isCurrent is
        // read live later and may have changed by then.
        store: (data, run) => stored.push({ data, run, current: run.isCurrent }),
        delayUnitMs: 1000,
        finalFailureText: 'x',
        exhaustedText: () => 'y',
      });
    void chained();
    await advance(2000);
    // The retry after the failure stays in the run that the first call started.
    expect(stored.map(({ data, current }) => [data, current])).toEqual([[2, true]]);
    void chained();
    await advance(100);
    expect(stored[0]!.run.isCurrent).toBe(false);
    expect(stored[1]!.run.isCurrent).toBe(true);
  });

  // Runs are tracked by key: a second "users" run ends the first but leaves "groups" current.
  it('loads of other data do not supersede each other, and a closed screen ends every run', async () => {
    // Separate from the screen's own runs and tied to it only by the isShown check. Closing the
    // screen therefore makes both runs stale before endAll is called.
    const runs = new LoadRuns(() => screen.isShown);
    const users = runs.start('users');
    const groups = runs.start('groups');
    expect([users.isCurrent, groups.isCurrent]).toEqual([true, true]);
    const newer = runs.start('users');
    expect([users.isCurrent, newer.isCurrent]).toEqual([false, true]);
    await expect(users.superseded).resolves.toBeUndefined();
    screen.dispose();
    expect([newer.isCurrent, groups.isCurrent]).toEqual([false, false]);
    // Ending the runs settles their superseded promises, so code waiting on them can go on and
    // stop instead of hanging.
    runs.endAll();
    await expect(Promise.all([newer.superseded, groups.superseded])).resolves.toEqual([undefined, undefined]);
  });
});
