import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { ensureCurrent, type LoadRun, RunSuperseded } from '../core/load_lifecycle';
import { defineScreen } from '../core/use_controller';
import { INITIAL_VIEWER_STATE, ViewerScreenController, type ViewerState, viewerView } from '../core/viewer_screen';
import { errorText } from '../services/api_service';
import { readText, readWholeNumber } from '../services/records';
import { DECORATIVE } from '../ui/a11y_props';
import { AppBar, BarAction } from '../ui/app_bar';
import { DownloadView } from '../ui/download_view';
import { LoadingView, RefreshableScroll } from '../ui/load_views';
import { NOT_FOUND_SCREEN_MARGIN, NotFoundScreen } from '../ui/not_found_screen';
import { Text } from '../ui/paper';
import {
  createDefaultVideoPlayback,
  type CreateVideoPlayback,
  type VideoEvent,
  type VideoPlayback,
  VideoSurface,
} from '../ui/video_player';

export const TEXTS = {
  downloading: 'Baixando vídeo...',
  loading: 'Carregando vídeo...',
  notFoundTitle: 'Vídeo não encontrado',
  notFoundMessage: 'Não foi possível encontrar o vídeo solicitado.',
  error: 'Não foi possível carregar o vídeo. Verifique sua conexão e tente novamente.',
  noUrl: 'URL do vídeo não disponível',
  emptyUrl: 'URL do vídeo está vazia',
  playerError: 'Erro ao inicializar o player de vídeo: ',
  play: 'Reproduzir vídeo',
  refresh: 'Atualizar',
} as const;

/** How long a player may take to open a file on the device before the viewer gives up on it. */
export const PLAYER_OPEN_LIMIT_MS = 20_000;
/** How long after `play()` a player still paused counts as refused (the web, before any tap). */
export const PLAY_CHECK_MS = 1_000;
/** The shape of the picture until the player knows the video's own. */
export const DEFAULT_ASPECT_RATIO = 16 / 9;

const ICON_GREY = '#9E9E9E';

export interface VideoArgs {
  /** Undefined when the argument is not a whole number: no request can name the content then. */
  contentId: number | undefined;
  title: string;
}

export function readVideoArgs(args: object): VideoArgs {
  const given = args as { contentId?: unknown; title?: unknown };
  return { contentId: readWholeNumber(given.contentId), title: typeof given.title === 'string' ? given.title : '' };
}

export interface VideoState extends ViewerState {
  title: string;
  /** Which player the view draws (each new one has a new number); undefined when there is none. */
  player: number | undefined;
  /** The player has opened the file; its picture and controls are shown. */
  isPlayerReady: boolean;
  /** Width over height of the video, once the player has said. */
  aspectRatio: number | undefined;
  /** What the player said when playback failed after the start. */
  playbackError: string | undefined;
  /** The platform refused to start without a tap: the big play control is shown. */
  needsTap: boolean;
}

/** The screen's one player, and what ends the wait for it to open. */
interface CurrentPlayer {
  id: number;
  playback: VideoPlayback;
  opened: boolean;
  /** Ends the wait for the opening (with the error, or superseded) and stops listening. */
  stop: () => void;
}

/**
 * `VideoScreen`: the content's record, its video in the media cache, and a player for the cached
 * copy. The player belongs to the screen: a refresh, a new fetch (after a change of mode) and the
 * closing release it, so a new fetch plays the video from the start.
 */
export class VideoController extends ViewerScreenController<VideoState> {
  readonly args: VideoArgs;
  private current: CurrentPlayer | undefined;
  private players = 0;

  constructor(
    deps: ScreenDeps,
    args: object,
    private readonly createPlayback: CreateVideoPlayback = createDefaultVideoPlayback,
  ) {
    const read = readVideoArgs(args);
    super(
      deps,
      {
        ...INITIAL_VIEWER_STATE,
        title: read.title,
        player: undefined,
        isPlayerReady: false,
        aspectRatio: undefined,
        playbackError: undefined,
        needsTap: false,
      },
      { probe: 'dns', kind: 'video', errorText: TEXTS.error, emptyReferenceText: TEXTS.emptyUrl },
    );
    this.args = read;
    this.own(() => this.releasePlayer());
  }

  protected fetchMedia(run: LoadRun): Promise<Partial<VideoState>> {
    return this._fetchVideoContent(run);
  }

  /** One fetch: the record's `url`, its cached copy (downloaded when missing), the player for it. */
  async _fetchVideoContent(run: LoadRun): Promise<Partial<VideoState>> {
    const { contentId } = this.args;
    if (contentId === undefined) throw new Error('VideoScreen: the content id must be a whole number');
    const record = await this.apiService.fetchContent(contentId);
    ensureCurrent(run);
    const url = readText(record, 'url');
    if (url === undefined) throw new Error(TEXTS.noUrl);
    const path = await this.obtain(url);
    ensureCurrent(run);
    return this._loadVideo(path, run);
  }

  /**
   * A player for the file at `path`, waited for until it has opened it. Never fails: a file the
   * player cannot open ends the fetch with the player's error on screen.
   */
  async _loadVideo(path: string, run: LoadRun): Promise<Partial<VideoState>> {
    this.releasePlayer();
    try {
      const uri = await this.deps.platform.fs.displayUri(path);
      ensureCurrent(run);
      await this.openPlayer(uri);
      return { isPlayerReady: true };
    } catch (error) {
      if (error instanceof RunSuperseded) throw error;
      this.releasePlayer();
      return { errorMessage: TEXTS.playerError + errorText(error) };
    }
  }

  private openPlayer(uri: string): Promise<void> {
    const playback = this.createPlayback(uri);
    const id = ++this.players;
    this.setState({
      player: id,
      isPlayerReady: false,
      aspectRatio: undefined,
      playbackError: undefined,
      needsTap: false,
    });
    return new Promise<void>((resolve, reject) => {
      let waiting = true;
      const end = (error?: Error) => {
        if (!waiting) return;
        waiting = false;
        cancelLimit();
        if (error) reject(error);
        else resolve();
      };
      const cancelLimit = this.after(PLAYER_OPEN_LIMIT_MS, () =>
        end(new Error(`the player did not open the file within ${PLAYER_OPEN_LIMIT_MS / 1000} s`)),
      );
      let unsubscribe = () => {};
      const current: CurrentPlayer = {
        id,
        playback,
        opened: false,
        stop: () => {
          unsubscribe();
          // Released before it opened: the fetch that waits for it has been given up.
          end(new RunSuperseded());
        },
      };
      // Current before it is listened to: a player may report at once, from within `subscribe`.
      this.current = current;
      unsubscribe = playback.subscribe((event) => this.onPlayerEvent(current, event, end));
    });
  }

  /** `end` ends the wait for the opening: without an error once the player is ready. */
  private onPlayerEvent(current: CurrentPlayer, event: VideoEvent, end: (error?: Error) => void): void {
    if (this.current !== current) return;
    switch (event.type) {
      case 'size':
        this.setState({ aspectRatio: event.width / event.height });
        return;
      case 'error':
        if (current.opened) this.setState({ playbackError: event.message });
        else end(new Error(event.message));
        return;
      case 'playing':
        if (event.playing) this.setState({ needsTap: false, playbackError: undefined });
        return;
      case 'ready':
        if (current.opened) return;
        current.opened = true;
        end();
        this.startPlaying(current);
        return;
    }
  }

  private startPlaying(current: CurrentPlayer): void {
    current.playback.play();
    // A refused start is silent: the player is simply still paused a moment later.
    this.after(PLAY_CHECK_MS, () => {
      if (this.current === current && !current.playback.playing) this.setState({ needsTap: true });
    });
  }

  /** The big play control: a tap is what the web waits for before it plays with sound. */
  _playFromTap(): void {
    if (this.current === undefined) return;
    this.current.playback.play();
    this.setState({ needsTap: false });
  }

  protected override releaseOpened(): void {
    this.releasePlayer();
  }

  private releasePlayer(): void {
    const current = this.current;
    if (current === undefined) return;
    this.current = undefined;
    current.stop();
    try {
      current.playback.release();
    } catch (error) {
      this.deps.platform.log.error(`VideoScreen: releasing the player: ${errorText(error)}`);
    }
    this.setState({ player: undefined, isPlayerReady: false, needsTap: false, playbackError: undefined });
  }

  /** The player the view draws, while it is the current one. */
  _playback(id: number): VideoPlayback | undefined {
    return this.current?.id === id ? this.current.playback : undefined;
  }

  _back(): void {
    this.deps.navigator.pop();
  }
}

/** The app bar's refresh: only over a player that opened its file, with no load under way. */
export function showsRefresh(
  state: Pick<VideoState, 'isLoading' | 'isDownloading' | 'player' | 'isPlayerReady'>,
): boolean {
  return !state.isLoading && !state.isDownloading && state.player !== undefined && state.isPlayerReady;
}

// ---- View ---------------------------------------------------------------------------------------

export interface VideoActions {
  back: () => void;
  refresh: () => Promise<void>;
  play: () => void;
  playback: (id: number) => VideoPlayback | undefined;
}

export const VideoScreen = defineScreen(
  'VideoScreen',
  VideoController,
  (controller): VideoActions => ({
    back: () => controller._back(),
    refresh: () => controller._handleRefresh(),
    play: () => controller._playFromTap(),
    playback: (id) => controller._playback(id),
  }),
  VideoScreenView,
);

export function VideoScreenView({ state, actions }: { state: VideoState; actions: VideoActions }) {
  const { height } = useWindowDimensions();
  const view = viewerView(state);
  const playback = state.player === undefined ? undefined : actions.playback(state.player);
  let cover: React.ReactNode = null;
  if (view === 'downloading') cover = <DownloadView state={state} text={TEXTS.downloading} />;
  else if (view === 'loading')
    cover = <LoadingView state={state} icon="videocam" iconColor={ICON_GREY} text={TEXTS.loading} />;
  else if (view === 'error')
    cover = (
      <NotFoundScreen
        title={TEXTS.notFoundTitle}
        message={state.errorMessage ?? ''}
        onRetry={() => void actions.refresh()}
      />
    );
  else if (playback === undefined || !state.isPlayerReady)
    cover = (
      <NotFoundScreen
        title={TEXTS.notFoundTitle}
        message={TEXTS.notFoundMessage}
        onRetry={() => void actions.refresh()}
      />
    );
  return (
    <View style={styles.root}>
      <AppBar
        title={state.title}
        onBack={actions.back}
        backTestID="video-back"
        actions={
          showsRefresh(state) ? (
            <BarAction
              icon="refresh"
              label={TEXTS.refresh}
              onPress={() => void actions.refresh()}
              testID="video-refresh"
            />
          ) : null
        }
      />
      <RefreshableScroll onRefresh={actions.refresh}>
        <View style={[styles.page, { minHeight: Math.max(0, height - NOT_FOUND_SCREEN_MARGIN) }]}>
          {/* The player opens its file only while drawn (the web's element loads it): it is drawn
              beneath the loading view until it is ready. */}
          {playback !== undefined ? <VideoStage state={state} playback={playback} onPlay={actions.play} /> : null}
          {cover !== null ? (
            <View style={playback !== undefined ? styles.cover : styles.fill} testID="video-cover">
              {cover}
            </View>
          ) : null}
        </View>
      </RefreshableScroll>
    </View>
  );
}

/** The video at its own shape across the screen, with the play control and the error over it. */
function VideoStage({ state, playback, onPlay }: { state: VideoState; playback: VideoPlayback; onPlay: () => void }) {
  const { width, height } = useWindowDimensions();
  const ratio = state.aspectRatio ?? DEFAULT_ASPECT_RATIO;
  const room = Math.max(0, height - NOT_FOUND_SCREEN_MARGIN);
  const frameWidth = Math.min(width, room * ratio);
  return (
    <View style={styles.stage} testID="video-stage">
      <View style={{ width: frameWidth, height: frameWidth / ratio }}>
        <VideoSurface playback={playback} style={styles.surface} />
        {state.playbackError !== undefined ? (
          <View style={styles.overlay} pointerEvents="none">
            <Text style={styles.playbackError} testID="video-playback-error">
              {state.playbackError}
            </Text>
          </View>
        ) : state.needsTap && state.isPlayerReady ? (
          <View style={styles.overlay} pointerEvents="box-none">
            <Pressable
              onPress={onPlay}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.play}
              style={styles.playButton}
              testID="video-play"
            >
              <MaterialIcons name="play-arrow" size={64} color="#FFFFFF" {...DECORATIVE} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1 },
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  // A <video> takes its own size from the file unless told to fill its frame.
  surface: { width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playbackError: { color: '#FFFFFF', textAlign: 'center', fontSize: 16, padding: 16 },
  playButton: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
