// The default players' lazy proxies, over fake players behind loaders the test settles: what is
// asked before the code arrives must reach the player in order, and a load that fails must end
// as the player's own failure, never as an unhandled rejection.
import type { AudioPlayback } from '../platform/types';
import { lazyAudioPlayback } from './audio_player';
import { lazyVideoPlayback, type VideoEvent, type VideoPlayback } from './video_player';

/**
 * The executor runs inside the constructor, so both functions are assigned before they are
 * returned; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so one
 * wait covers a whole chain of `then` steps.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records the calls it receives in order, and lets a test play the part of the real player through
 * `emit`.
 */
class FakeVideo implements VideoPlayback {
  readonly calls: string[] = [];
  playing = false;
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  constructor(readonly uri: string) {}
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  subscribe(listener: (event: VideoEvent) => void) {
    this.calls.push('subscribe');
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  release(): void {
    this.calls.push('release');
    // After this an `emit` finds no listener, which is how the tests see that events end with the
    // release.
    this.listeners.clear();
  }
  emit(event: VideoEvent): void {
    // Goes over a copy, so a listener that unsubscribes or subscribes while being called doesn't
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener(event);
  }
}

function videoSetup() {
  const made: FakeVideo[] = [];
  const load = deferred<(uri: string) => VideoPlayback>();
  const create = lazyVideoPlayback(() => load.promise);
  // What loads is a function that makes players, not a player: `made` stays empty until the proxy
  // calls it, and its length tells how many were made.
  const loaded = () =>
    load.resolve((uri) => {
      const player = new FakeVideo(uri);
      made.push(player);
      return player;
    });
  return { made, load, loaded, create };
}

describe('the lazy video player', () => {
  it('hands what was asked before the load to the player, then forwards its events', async () => {
    const { made, loaded, create } = videoSetup();
    const playback = create('blob:video');
    const events: VideoEvent[] = [];
    playback.subscribe((event) => events.push(event));
    playback.play();
    // `play` has been asked for, but no player exists yet, so nothing is playing.
    expect(playback.playing).toBe(false);

    loaded();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]!.uri).toBe('blob:video');
    // Subscribing comes first because it was asked for first; in the other order, events sent
    // during `play` could be missed.
    expect(made[0]!.calls).toEqual(['subscribe', 'play']);
    expect(playback.playing).toBe(true);

    made[0]!.emit({ type: 'ready' });
    made[0]!.emit({ type: 'size', width: 640, height: 360 });
    expect(events).toEqual([{ type: 'ready' }, { type: 'size', width: 640, height: 360 }]);
    playback.play();
    // There is no wait before this check: once the player is there, a call goes straight to it.
    expect(made[0]!.calls).toEqual(['subscribe', 'play', 'play']);

    playback.release();
    expect(made[0]!.calls.at(-1)).toBe('release');
    // The fake is driven directly after the release; the count stays at the two events received
    // before it.
    made[0]!.emit({ type: 'playing', playing: false });
    expect(events).toHaveLength(2);
  });

  it('releases a player that arrives after the release, and runs nothing on it', async () => {
    const { made, loaded, create } = videoSetup();
    const playback = create('blob:video');
    const events: VideoEvent[] = [];
    playback.subscribe((event) => events.push(event));
    playback.play();
    playback.release();

    loaded();
    await settle();
    // The exact list matters: neither the earlier `subscribe` nor `play` may reach a player that
    // arrives too late, only its release.
    expect(made[0]!.calls).toEqual(['release']);
    expect(events).toEqual([]);
  });

  it("reports a load that fails as the player's error", async () => {
    const { load, create } = videoSetup();
    const playback = create('blob:video');
    const events: VideoEvent[] = [];
    playback.subscribe((event) => events.push(event));
    playback.play();

    load.reject(new Error('Loading chunk failed'));
    await settle();
    // Two calls were waiting on the failed load, yet the listener hears of the failure once.
    expect(events).toEqual([{ type: 'error', message: 'Loading chunk failed' }]);
    expect(playback.playing).toBe(false);
    // No player was ever made here, so the release has nothing to pass on and must cope with that.
    expect(() => playback.release()).not.toThrow();
  });
});

class FakeAudio implements AudioPlayback {
  readonly calls: string[] = [];
  private readonly completed = new Set<() => void>();
  load(uri: string): Promise<void> {
    this.calls.push(`load ${uri}`);
    // The call is recorded before the outcome is chosen by the address: one ending in ".bad"
    // rejects, any other resolves.
    return uri.endsWith('.bad') ? Promise.reject(new Error('cannot open')) : Promise.resolve();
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
  /**
   * Unlike the other methods this one isn't recorded in `calls`, so the expected lists leave it
   * out although the test subscribes first.
   */
  onCompleted(listener: () => void) {
    this.completed.add(listener);
    return () => void this.completed.delete(listener);
  }
  release(): void {
    this.calls.push('release');
    this.completed.clear();
  }
  complete(): void {
    for (const listener of [...this.completed]) listener();
  }
}

function audioSetup() {
  const made: FakeAudio[] = [];
  const load = deferred<() => AudioPlayback>();
  const player = lazyAudioPlayback(() => load.promise)();
  const loaded = () =>
    load.resolve(() => {
      const fake = new FakeAudio();
      made.push(fake);
      return fake;
    });
  return { made, load, loaded, player };
}

describe('the lazy audio player', () => {
  it('waits for the load, keeps the order of its calls, and forwards completions', async () => {
    const { made, loaded, player } = audioSetup();
    const completions = jest.fn();
    player.onCompleted(completions);
    const opening = player.load('blob:audio');
    player.play();
    const seeking = player.seekTo(0.5);
    player.pause();

    loaded();
    await expect(opening).resolves.toBeUndefined();
    await expect(seeking).resolves.toBeUndefined();
    expect(made[0]!.calls).toEqual(['load blob:audio', 'play', 'seekTo 0.5', 'pause']);
    // With the player in place, the rejection is its own and must come through with its message
    // unchanged.
    await expect(player.load('blob:other.bad')).rejects.toThrow('cannot open');

    made[0]!.complete();
    expect(completions).toHaveBeenCalledTimes(1);
    player.release();
    expect(made[0]!.calls.at(-1)).toBe('release');
    made[0]!.complete();
    expect(completions).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the code could not load',
      (s: ReturnType<typeof audioSetup>) => s.load.reject(new Error('Loading chunk failed')),
      'Loading chunk failed',
    ],
    [
      'the player was released first',
      (s: ReturnType<typeof audioSetup>) => {
        // The order is the point of this case: the release comes while the load is pending, and
        // the code arrives afterwards all the same.
        s.player.release();
        s.loaded();
      },
      'released',
    ],
  ])('fails its pending load when %s', async (_case, end, message) => {
    const setup = audioSetup();
    const opening = setup.player.load('blob:audio');
    setup.player.play();
    end(setup);
    // Nothing is awaited between `end` and this line, so the pending load has a handler before it
    // rejects. `toThrow` with a string looks for a part of the message, so "released" need not be
    // all of it.
    await expect(opening).rejects.toThrow(message);
    await settle();
    // When the code could not load, `made` is empty and the loop checks nothing; when the release
    // came first, the late player must have been released without a `load` or `play`.
    for (const made of setup.made) expect(made.calls).toEqual(['release']);
  });
});
