// The video viewer through its real opening against the dev server, with a fake player that opens
// the cached file the way a player would: it reads it, and only a WebM file opens.
import { readFile } from 'node:fs/promises';

import { withDevServer } from '../../test/screen_harness';
import { advance, advanceUntil, until, useIoFriendlyFakeTimers } from '../../test/timers';
import type { VideoEvent, VideoPlayback } from '../ui/video_player';
import { PLAY_CHECK_MS, showsRefresh, TEXTS, VideoController, type VideoState } from './video_screen';

/** "Observar uma célula", experiencia_celula.webm. */
const CONTENT = 12;
const FILE = 'experiencia_celula.webm';
/**
 * Compared with the first bytes of the cached file to tell a WebM from anything else. The text
 * "not a video" already fails on its first byte.
 */
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
/** What the fake reads from every WebM: not the 16:9 the screen assumes until it knows. */
const PICTURE = { width: 320, height: 240 };

/**
 * How a fake player departs from the smooth case. With an empty object it opens the file by itself
 * and starts on the first `play()`.
 */
interface Behaviour {
  /** How many `play()` calls are refused, as the web refuses them before a tap. */
  refusals?: number;
  /** Never says whether it opened the file. */
  silent?: boolean;
}

class FakePlayback implements VideoPlayback {
  playing = false;
  released = false;
  plays = 0;
  private readonly listeners = new Set<(event: VideoEvent) => void>();

  private refusals: number;

  constructor(
    readonly uri: string,
    behaviour: Behaviour,
  ) {
    this.refusals = behaviour.refusals ?? 0;
    // The read cannot finish within the constructor, so whoever built the player still has time to
    // subscribe before the first event. A silent player skips it and sends neither `ready` nor
    // `error`.
    if (!behaviour.silent) void this.open();
  }

  private async open(): Promise<void> {
    try {
      // `readFile` takes a plain path, so the scheme is cut off. A missing file rejects with an
      // ENOENT message, which the catch passes on as the `error` event.
      const bytes = await readFile(this.uri.replace(/^file:\/\//, ''));
      // In a file shorter than four bytes the missing positions are undefined and match nothing,
      // so it is refused like any other wrong format.
      if (!EBML_MAGIC.every((byte, i) => bytes[i] === byte)) throw new Error('Source error: unrecognised format');
      // The size goes out before `ready`, so the picture's shape is already known when the player
      // counts as open.
      this.emit({ type: 'size', ...PICTURE });
      this.emit({ type: 'ready' });
    } catch (error) {
      this.emit({ type: 'error', message: (error as Error).message });
    }
  }

  play(): void {
    // Refused calls are counted too. A refusal sends no event, so the screen can tell it only by
    // `playing` not arriving. With `refusals: 1` the first call returns here and the second one
    // plays.
    this.plays++;
    if (this.refusals > 0) {
      this.refusals--;
      return;
    }
    this.playing = true;
    this.emit({ type: 'playing', playing: true });
  }

  subscribe(listener: (event: VideoEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  emit(event: VideoEvent): void {
    // Iterates over a copy, so a listener may unsubscribe while being called. After `release()`
    // nothing is sent, even if the file read started earlier finishes later.
    if (!this.released) for (const listener of [...this.listeners]) listener(event);
  }
}

const dev = withDevServer();
/**
 * Matches the end of the path, so it counts both `/content/12` and `/api/content/12`. The number
 * is written out here and has to follow `CONTENT`.
 */
const contentFetches = () => dev.requests(/\/content\/12$/);
const downloads = () => dev.requests(/downloadImage/);

type Device = Awaited<ReturnType<typeof dev.device>>;

/**
 * Kept apart from `open` so that a test can start a second viewer on the same device and find the
 * file the first one cached. Opening is not awaited; tests wait on the state instead.
 */
function openOn(device: Device, behaviour: Behaviour = {}) {
  const players: FakePlayback[] = [];
  // The factory keeps each player in order of creation, so `players[0]` is the first one even
  // after it has been released and replaced.
  const controller = new VideoController(device.deps, { contentId: CONTENT, title: 'Video' }, (uri) => {
    const player = new FakePlayback(uri, behaviour);
    players.push(player);
    return player;
  });
  // Tracking starts before `onOpen()`, so `states` also holds the short-lived loading and download
  // states.
  const { states } = dev.track(controller);
  controller.onOpen();
  const now = () => controller.getSnapshot();
  return { controller, states, players, now, playing: () => now().isPlayerReady && !now().isLoading };
}

async function open(opts: Parameters<typeof dev.device>[0] = {}, behaviour: Behaviour = {}) {
  const device = await dev.device(opts);
  return { device, ...openOn(device, behaviour) };
}

describe('the video viewer', () => {
  it('first opening: downloads the file once, then plays it at its own shape', async () => {
    const { controller, states, players, now, playing, device } = await open();
    await until(playing, 'the player');
    expect(downloads()).toEqual(['/downloadImage?path=%2Fstorage%2Fvideos%2Fexperiencia_celula.webm']);
    // The expected ratio is 320 / 240, about 1.33. The assumed 16:9 would be about 1.78, so the
    // check fails if the `size` event is ignored.
    expect(now()).toMatchObject({
      errorMessage: undefined,
      aspectRatio: PICTURE.width / PICTURE.height,
      localPath: `${device.platform.paths.documents}/downloaded_videos/${FILE}`,
      needsTap: false,
    });
    expect(players).toHaveLength(1);
    expect(players[0]!.uri).toBe(`file://${now().localPath}`);
    expect(players[0]!.playing).toBe(true);
    // The percentage showed while the file came; the refresh button never did during the load.
    expect(states.some((s) => s.isDownloading && s.downloadProgress > 0)).toBe(true);
    // Goes through every recorded state, because a button that flashed for one state would be gone
    // by the time the player is ready.
    expect(states.filter((s) => s.isLoading || s.isDownloading).some(showsRefresh)).toBe(false);
    expect(showsRefresh(now())).toBe(true);

    controller.dispose();
    expect(players[0]!.released).toBe(true);
  });

  it('a cached video plays without a download, but only once the record has answered', async () => {
    const first = await open();
    await until(first.playing, 'the first opening');
    // Disposing ends the first viewer, but its downloaded file stays on the device for the second.
    first.controller.dispose();

    // The server slow to answer: no player is built before the record comes.
    dev.fail({ path: `/content/${CONTENT}`, times: 1, delayMs: 800 });
    const second = openOn(first.device);
    // The count includes the first opening's fetch, so 2 means the second is under way. Its answer
    // is held back for 800 ms, which leaves time to see that no player exists yet.
    await until(() => contentFetches().length === 2, 'the second record asked for');
    expect(second.players).toHaveLength(0);
    await until(second.playing, 'the second opening');
    // Still the single download made by the first opening.
    expect(downloads()).toHaveLength(1);
    expect(second.now().errorMessage).toBeUndefined();
  });

  it('with no server reachable a cached video is not played: the error view after four fetches', async () => {
    const first = await open();
    await until(first.playing, 'the first opening');
    first.controller.dispose();

    // Switched on only now, so the first opening runs in real time while the waits between the
    // retries below can be skipped.
    useIoFriendlyFakeTimers();
    first.device.setLocal(false);
    // Counts what the device asked for and not what the server received, because requests to an
    // unreachable server would not appear there.
    const asked = () => first.device.requested.filter((url) => url.endsWith(`/content/${CONTENT}`)).length;
    const before = asked();
    const second = openOn(first.device);
    await advanceUntil(() => second.now().errorMessage === TEXTS.error, 'the error view', 200);
    expect(second.now()).toMatchObject({ isLoading: false, isRetrying: false, player: undefined });
    expect(second.players).toHaveLength(0);
    // Subtracting the earlier count leaves the second viewer's fetches alone: the first attempt
    // and three retries.
    expect(asked() - before).toBe(4);
    expect(showsRefresh(second.now())).toBe(false);
  });

  // Each row gives the name, the preparation, the cause expected in the error text, the number of
  // downloads and the player's behaviour. All three end in the same player error, which is not
  // retried.
  it.each([
    [
      'the download fails three times: no file to open',
      async () => {
        // All three attempts at the download fail, so no file is written and the player's own read
        // reports ENOENT.
        dev.fail({ path: '/downloadImage', times: 3, status: 503 });
      },
      'ENOENT',
      3,
      {},
    ],
    [
      'the cached file is not a video',
      async (device: Device) => {
        // Written where the viewer looks for its cached copy, so the file is taken as present and
        // the download count stays 0.
        const path = `${device.platform.paths.documents}/downloaded_videos/${FILE}`;
        await device.platform.fs.mkdirp(`${device.platform.paths.documents}/downloaded_videos`);
        await device.platform.fs.writeText(path, 'not a video');
      },
      'Source error: unrecognised format',
      0,
      {},
    ],
    [
      'a player that never opens the file',
      async () => undefined,
      'did not open the file within 20 s',
      1,
      { silent: true },
    ],
  ] as const)(
    '%s: the player error, with no retry and no refresh button',
    async (_name, arrange, cause, downloaded, behaviour) => {
      // Lets the 20 seconds granted to the silent player pass without really waiting for them.
      useIoFriendlyFakeTimers();
      const device = await dev.device();
      await arrange(device);
      const { now, players } = openOn(device, behaviour);
      await advanceUntil(() => !now().isLoading && !now().isDownloading, 'the end of the fetch', 200);
      expect(now().errorMessage).toMatch(new RegExp(`^${TEXTS.playerError}.*${cause}`));
      expect(now()).toMatchObject({ isRetrying: false, retryCount: 0, player: undefined });
      // Exactly one player was built, and it was released although it never became ready.
      expect(players.map((p) => p.released)).toEqual([true]);
      // One fetch of the record shows that a player error does not start the retries that an
      // unreachable server does.
      expect(contentFetches()).toHaveLength(1);
      expect(downloads()).toHaveLength(downloaded);
      expect(showsRefresh(now())).toBe(false);
    },
  );

  it('a refresh releases the player, deletes the copy and downloads it anew with its percentage', async () => {
    const { controller, states, players, now } = await open();
    await until(() => now().isPlayerReady && !now().isLoading, 'the first opening');
    const path = now().localPath!;
    const before = states.length;

    // Deliberately not awaited yet: the next line checks that the player is released before the
    // refresh first waits, ahead of the old copy being replaced.
    const refreshed = controller._handleRefresh();
    expect(players[0]!.released).toBe(true);
    await refreshed;
    expect(downloads()).toHaveLength(2);
    // Cuts off the states of the first opening, so the percentage seen below can only come from
    // the refresh.
    const during = states.slice(before);
    expect(during.some((s) => s.isDownloading && s.downloadProgress > 0)).toBe(true);
    expect(during.filter((s) => s.isLoading || s.isDownloading).some(showsRefresh)).toBe(false);
    expect(players).toHaveLength(2);
    expect(now()).toMatchObject({ isPlayerReady: true, isLoading: false, errorMessage: undefined, localPath: path });
    expect(players[1]!.playing).toBe(true);
  });

  it('a change of mode while the video plays fetches again and plays it from the start in a new player', async () => {
    const { players, now, device } = await open({ internet: false });
    await until(() => now().isPlayerReady && !now().isLoading, 'the first opening');
    // The connection is up before the change is announced, so the viewer's reaction to the event
    // finds the Internet there.
    device.internet.up = true;
    device.node.connectivity.set('cellular');
    await until(() => players.length === 2 && now().isPlayerReady && now().isOnline, 'the second player');
    expect(players[0]!.released).toBe(true);
    expect(players[1]!.playing).toBe(true);
    // The first fetch went to the school's server and the second, after the change, to the online
    // route with `/api`.
    expect(contentFetches()).toEqual([`/content/${CONTENT}`, `/api/content/${CONTENT}`]);
    // Two fetches but one download: the new player opens the copy already cached.
    expect(downloads()).toHaveLength(1);
  });

  it.each([
    ['while the record is asked for', `/content/${CONTENT}`],
    ['while the file comes down', '/downloadImage'],
  ])('a change of mode %s is dropped: one download, one player, no player error', async (_name, slow) => {
    // Holding this one request for 800 ms makes room for the change of mode to land in the middle
    // of that step.
    dev.fail({ path: slow, times: 1, delayMs: 800 });
    const { players, now, states, device } = await open({ internet: false });
    // `slice(1)` drops the leading slash before looking for the route anywhere in the requested
    // URLs.
    await until(() => dev.requests().some((url) => url.includes(slow.slice(1))), 'the slow request');
    device.internet.up = true;
    device.node.connectivity.set('cellular');
    await until(() => now().isOnline && now().isPlayerReady && !now().isLoading, 'the player');
    // The interrupted opening must not build a player of its own when its late answer arrives.
    expect(players).toHaveLength(1);
    expect(downloads()).toHaveLength(1);
    // Searches the whole history, since an error shown briefly would have been replaced by the
    // final state.
    expect(states.some((s) => s.errorMessage?.startsWith(TEXTS.playerError))).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
  ])(
    'a start refused %i time(s): the play control shown: %s; a later failure shows its text',
    async (refusals, shown) => {
      useIoFriendlyFakeTimers();
      const { controller, players, now } = await open({}, { refusals });
      await advanceUntil(() => now().isPlayerReady && !now().isLoading, 'the player', 50);
      const player = players[0]!;
      expect(player.plays).toBe(1);
      // Moves 100 ms past the moment at which the screen checks whether playback began.
      await advance(PLAY_CHECK_MS + 100);
      expect(now().needsTap).toBe(shown);
      expect(player.playing).toBe(!shown);
      if (shown) {
        // The only refusal was used up by the automatic start, so this second `play()` succeeds
        // and the control goes away.
        controller._playFromTap();
        expect(player.playing).toBe(true);
        expect(now().needsTap).toBe(false);
      }

      // Once the player is ready a failure lands in `playbackError`. `errorMessage` stays unset
      // and the player is kept, unlike a failure while opening.
      player.emit({ type: 'error', message: 'Decoder failed' });
      expect(now()).toMatchObject({ playbackError: 'Decoder failed', isPlayerReady: true, errorMessage: undefined });
    },
  );
});

describe('the refresh button', () => {
  // The one combination in which the button shows. The other rows spoil it, and the last changes
  // two fields because without a player nothing can be ready.
  const ready: Pick<VideoState, 'isLoading' | 'isDownloading' | 'player' | 'isPlayerReady'> = {
    isLoading: false,
    isDownloading: false,
    player: 1,
    isPlayerReady: true,
  };
  it.each([
    ['over a player that opened its file', ready, true],
    ['while loading', { ...ready, isLoading: true }, false],
    ['while downloading', { ...ready, isDownloading: true }, false],
    ['while the player opens its file', { ...ready, isPlayerReady: false }, false],
    ['without a player', { ...ready, player: undefined, isPlayerReady: false }, false],
  ])('%s', (_name, state, shown) => {
    expect(showsRefresh(state)).toBe(shown);
  });
});
