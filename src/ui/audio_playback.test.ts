// The port over expo-audio, with a stand-in for its player that emits the states a test gives it.
import type { AudioPlayback } from '../platform/types';
import { AUDIO_LOAD_LIMIT_MS, completionEdge, createAudioPlayback } from './audio_playback';

/**
 * Each field is optional so that a test names only what matters to it; `emit` fills in the rest.
 */
type Status = { isLoaded?: boolean; didJustFinish?: boolean; error?: string | null };

class MockStandIn {
  playing = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(status: Status) => void>();
  /**
   * Returns a subscription with `remove`, as the port unsubscribes through it. The set's size then
   * shows whether the port left a listener behind.
   */
  addListener(_event: 'playbackStatusUpdate', listener: (status: Status) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  /**
   * Starts from a loaded, unfinished, error-free state that the given fields override, so `{
   * didJustFinish: true }` also counts as loaded. The loop goes over a copy because a load that
   * settles removes its own listener during the call.
   */
  emit(status: Status): void {
    for (const listener of [...this.listeners])
      listener({ isLoaded: true, didJustFinish: false, error: null, ...status });
  }
  replace(source: { uri: string }): void {
    this.calls.push(`replace ${source.uri}`);
  }
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
  }
  remove(): void {
    this.calls.push('remove');
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

// Assigned by each player the port creates; the factory reads the class only once it is called.
let mockStandIn: MockStandIn;
// Jest's Babel transform lifts this call above the imports and rejects outer variables in the
// factory unless their names begin with `mock`. Renaming the class or the variable without that
// prefix would break the file.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    mockStandIn = new MockStandIn();
    return mockStandIn;
  },
}));

/**
 * Turns a load's end into text. Both handlers are attached at once, so a load that rejects before
 * the test awaits it does not surface as an unhandled rejection.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'loaded',
    (error: Error) => `failed: ${error.message}`,
  );

describe('the audio player port over expo-audio', () => {
  let playback: AudioPlayback;
  beforeEach(() => {
    // Creating the port also creates its player, so `mockStandIn` is a new object with an empty
    // call log in each test.
    playback = createAudioPlayback();
  });

  it.each<[string, Status[], string]>([
    ['a loaded state', [{ isLoaded: false }, { isLoaded: true }], 'loaded'],
    ['an error', [{ isLoaded: false, error: 'Playback error (code 4)' }], 'failed: Playback error (code 4)'],
  ])('load waits for %s', async (_name, statuses, expected) => {
    const loading = outcome(playback.load('blob:one'));
    // Emitting straight after `load` works because the promise's body runs synchronously: its
    // listener is already attached. In the first row `isLoaded: false` settles nothing and the
    // second state does.
    for (const status of statuses) mockStandIn.emit(status);
    await expect(loading).resolves.toBe(expected);
    expect(mockStandIn.calls).toEqual(['replace blob:one']);
  });

  it('a source that never loads fails after the limit; release fails a load under way', async () => {
    // The fake clock must be in place before `load` runs, as the load starts its timer at once.
    // The `finally` gives the real clock back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const stuck = outcome(playback.load('blob:one'));
      jest.advanceTimersByTime(AUDIO_LOAD_LIMIT_MS);
      await expect(stuck).resolves.toBe(`failed: The audio did not load within ${AUDIO_LOAD_LIMIT_MS / 1000} s`);
      // The same player takes a second load after the first timed out. It gets no state, so
      // release is what ends it.
      const released = outcome(playback.load('blob:two'));
      playback.release();
      await expect(released).resolves.toBe('failed: The audio player was released');
      // Zero covers two kinds of listener: the one each load adds and the one the port keeps for
      // completions.
      expect(mockStandIn.listenerCount).toBe(0);
      expect(mockStandIn.calls.at(-1)).toBe('remove');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a new source is given to a silent player', async () => {
    mockStandIn.play();
    const loading = playback.load('blob:two');
    mockStandIn.emit({ isLoaded: true });
    await loading;
    expect(mockStandIn.calls).toEqual(['play', 'pause', 'replace blob:two']);
  });

  it('one completion per end of playback, however many states report it', () => {
    const completions = jest.fn();
    playback.onCompleted(completions);
    // The web player's last progress tick and its pause both report the end.
    for (const didJustFinish of [false, true, true, false, false, true, true, true])
      mockStandIn.emit({ didJustFinish });
    // Eight states hold two runs of true. The first true of each run counts, and the falses
    // between them arm the edge again.
    expect(completions).toHaveBeenCalledTimes(2);
  });
});

describe('the completion edge', () => {
  it.each<[string, boolean[], boolean[]]>([
    ['one end reported twice', [false, true, true], [false, true, false]],
    ['an end, a seek back, another end', [true, false, true], [true, false, true]],
    ['never ending', [false, false], [false, false]],
  ])('%s', (_name, finished, edges) => {
    // The edge remembers the previous state, so one function must see the whole row in order. A
    // row that opens with true gives an edge at once, since the memory starts at false.
    const edge = completionEdge();
    expect(finished.map((didJustFinish) => edge({ didJustFinish }))).toEqual(edges);
  });
});
