/*
 * Plays one audio recording: its record is fetched, the file is brought onto the device and loaded
 * into a player, and one large button then starts and pauses it. The controller holds the player
 * and the state, and its setState derives hasError from the rest of that state. The view draws
 * from the state alone and reaches the controller through four actions. The order matters: the
 * player is made on opening, the file's path must be in the state before the player is loaded, and
 * a refresh stops playback before it fetches again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { ensureCurrent, type LoadRun, retryCaption, RunSuperseded } from '../core/load_lifecycle';
import { defineScreen } from '../core/use_controller';
import { INITIAL_VIEWER_STATE, ViewerScreenController, type ViewerState, viewerView } from '../core/viewer_screen';
import type { AudioPlayback, Unsubscribe } from '../platform/types';
import { errorText } from '../services/api_service';
import { isDeviceFile } from '../services/picture_cache';
import { readText, readWholeNumber } from '../services/records';
import { DECORATIVE } from '../ui/a11y_props';
import { AppBar, BarAction } from '../ui/app_bar';
import { createDefaultAudioPlayback } from '../ui/audio_player';
import { bundledPicture } from '../ui/bundled_pictures';
import { DownloadView } from '../ui/download_view';
import { TrianglePainter } from '../ui/drawings';
import { LoadingView, RefreshableScroll } from '../ui/load_views';
import { NotFoundScreen } from '../ui/not_found_screen';
import { Button, Text } from '../ui/paper';
import { COLORS } from '../ui/theme';

export const TEXTS = {
  defaultTitle: 'Áudio',
  loading: 'Carregando áudio...',
  downloading: 'Baixando áudio...',
  errorTitle: 'Áudio não encontrado',
  errorText: 'Não foi possível carregar o áudio. Verifique sua conexão e tente novamente.',
  noErrorMessage: 'Não foi possível carregar o áudio solicitado.',
  noUrl: 'URL do áudio não disponível',
  emptyUrl: 'URL do áudio está vazia',
  playerFailed: 'Falha ao inicializar player de áudio: ',
  play: 'TOQUE PARA OUVIR',
  pause: 'TOQUE PARA PAUSAR',
  back: 'VOLTAR',
  refresh: 'Atualizar',
  greeting: ['Olá!', ' Bom te ver', ' aqui novamente...'],
} as const;

/**
 * An undefined title adds nothing, while an empty one still adds the dash: 'Rios' gives ' - Rios'
 * and '' gives ' - '.
 */
const titlePart = (title: string | undefined) => (title === undefined ? '' : ` - ${title}`);

export const LINES = {
  opened: (id: number | undefined, title: string | undefined) => `Visualizando áudio (ID: ${id})${titlePart(title)}`,
  closed: (id: number | undefined, title: string | undefined) =>
    `Saindo da visualização de áudio (ID: ${id})${titlePart(title)}`,
  fetching: (id: number | undefined) => `Buscando conteúdo de áudio (ID: ${id})`,
  url: 'URL de áudio obtida: ',
  loadFailed: 'Erro ao carregar áudio: ',
  playerReady: 'Player de áudio inicializado com sucesso',
  playerFailed: 'Erro ao inicializar player: ',
  started: 'Áudio iniciado',
  paused: 'Áudio pausado',
  completed: 'Áudio reproduzido completamente',
  refresh: 'Solicitando atualização do áudio manualmente',
  retryAfterError: 'Tentando carregar áudio novamente após erro',
} as const;

export const HUMAN_FIGURE = 'assets/human_figure.png';
export const FIGURE_SIZE = { width: 150, height: 300 } as const;
/** Where the bubble's tail meets its left edge, below the bubble's top. */
export const TAIL_TOP = 30;

export interface AudioArgs {
  /** Undefined when the argument is not a whole number: no request can name the content then. */
  contentId: number | undefined;
  title: string | undefined;
}

/**
 * Each argument is checked by itself, and an unusable one becomes undefined instead of throwing: {
 * contentId: 7, title: 5 } gives the id 7 and no title. A missing id turns into an error later, in
 * fetchMedia.
 */
export function readAudioArgs(args: object): AudioArgs {
  const { contentId, title } = args as { contentId?: unknown; title?: unknown };
  return { contentId: readWholeNumber(contentId), title: typeof title === 'string' ? title : undefined };
}

export interface AudioState extends ViewerState {
  /** The bar's title: the argument's, else the record's once it has come. */
  title: string | undefined;
  /** Playback started by the user and not paused, completed or replaced since. */
  isPlaying: boolean;
  /** The error view is shown. */
  hasError: boolean;
}

export class AudioScreenController extends ViewerScreenController<AudioState> {
  readonly contentId: number | undefined;
  /**
   * Undefined until onOpen; the methods that use the player return early or skip the call while it
   * is.
   */
  private _audioPlayer: AudioPlayback | undefined;
  /** The one completion subscription, taken at the first initialisation and kept until the close. */
  private completion: Unsubscribe | undefined;

  constructor(
    deps: ScreenDeps,
    args: object,
    private readonly createPlayer: () => AudioPlayback = createDefaultAudioPlayback,
  ) {
    // Read before super() because the opening line needs both values, and the instance's own
    // fields cannot be used until super() has returned.
    const { contentId, title } = readAudioArgs(args);
    super(
      deps,
      { ...INITIAL_VIEWER_STATE, title, isPlaying: false, hasError: false },
      {
        probe: 'dns',
        kind: 'audio',
        errorText: TEXTS.errorText,
        retryingText: (retryCount, maxRetries) => retryCaption({ retryCount, maxRetries }),
        emptyReferenceText: TEXTS.emptyUrl,
        logsSteps: true,
        openLine: LINES.opened(contentId, title),
      },
    );
    this.contentId = contentId;
  }

  override onOpen(): void {
    // Made here rather than with the controller: React may build a screen's controller twice and
    // keep one, and a player is a resource only the opened one may hold.
    const player = this.createPlayer();
    this._audioPlayer = player;
    // Both the field and the release are in place before super.onOpen(). A load that found no
    // player would return quietly from _initializeAudioPlayer and pass for a success with nothing
    // loaded.
    this.own(() => player.release());
    super.onOpen();
  }

  /** `hasError` follows the view: the error view is the one shown. */
  protected override setState(patch: Partial<AudioState>): void {
    // viewerView needs the whole state, so the patch is merged first. The derived value is written
    // last and wins over a hasError in the patch, which keeps the flag in step with the view that
    // AudioView draws.
    const next = { ...this.getSnapshot(), ...patch };
    super.setState({ ...patch, hasError: viewerView(next) === 'error' });
  }

  /** `_fetchAudioContent`: the record, its title and `url`, the cached file, the player loaded. */
  protected override async fetchMedia(run: LoadRun): Promise<Partial<AudioState>> {
    void this._logActivity(LINES.fetching(this.contentId));
    try {
      // Thrown inside the try, so that a missing id is logged and fails the run like other load
      // errors, without a request.
      if (this.contentId === undefined) throw new Error('No content id was given');
      const record = await this.apiService.fetchContent(this.contentId);
      // Repeated after each wait in this method: a newer run may have begun meanwhile, and a
      // superseded one must not put its title or its file over the newer one's.
      ensureCurrent(run);
      // A title from the arguments wins, even an empty one. A record without the field leaves the
      // state untouched, so the bar keeps its default title.
      if (this.getSnapshot().title === undefined && 'title' in record) {
        this.setState({ title: readText(record, 'title') });
      }
      const url = readText(record, 'url');
      if (url === undefined) throw new Error(TEXTS.noUrl);
      void this._logActivity(LINES.url + url);
      // Must finish before the player is loaded: _initializeAudioPlayer takes no path but reads
      // localPath from the state.
      await this.obtain(url);
      ensureCurrent(run);
      await this._initializeAudioPlayer();
      ensureCurrent(run);
      return {};
    } catch (error) {
      // Being superseded is no failure, so it leaves no error line, but it is rethrown like the
      // rest so that the caller sees the run end.
      if (!(error instanceof RunSuperseded)) void this._logActivity(LINES.loadFailed + errorText(error));
      throw error;
    }
  }

  /** The cached file as the player's source, loaded and not playing. */
  async _initializeAudioPlayer(): Promise<void> {
    const path = this.getSnapshot().localPath;
    const player = this._audioPlayer;
    if (path === undefined || player === undefined) return;
    try {
      // A new source plays nothing: the button must not go on offering to pause.
      this.setState({ isPlaying: false });
      const { fs } = this.deps.platform;
      // A download that ran out of attempts leaves no file; some players would wait for it forever.
      if (!(await isDeviceFile(fs, path))) throw new Error(`No audio file at ${path}`);
      // Waited for, so that a source the player refuses ends in the catch below and no ready line
      // is written.
      await player.load(await fs.displayUri(path));
      // The right side of ??= runs only while completion is undefined. With a second listener
      // after a refresh, the end of one recording would run _onCompleted twice.
      this.completion ??= this.listen(() => player.onCompleted(() => this._onCompleted()));
      void this._logActivity(LINES.playerReady);
    } catch (error) {
      // Logged here, then thrown on with a prefix. fetchMedia catches that error and logs it
      // again, so one player failure leaves two activity lines.
      const text = errorText(error);
      void this._logActivity(LINES.playerFailed + text);
      throw new Error(TEXTS.playerFailed + text);
    }
  }

  private _onCompleted(): void {
    // The button offers to play at once, without waiting for the rewind; a rewind that fails is
    // only logged.
    this.setState({ isPlaying: false });
    void this._logActivity(LINES.completed);
    // Back to the start, so that the next tap plays the recording again rather than its end.
    this._audioPlayer?.seekTo(0).catch((error: unknown) => this.logPlayerError(error));
  }

  /** The big button. Neither request is waited for; a failing player is not the user's concern. */
  _togglePlayPause(): void {
    const player = this._audioPlayer;
    if (player === undefined) return;
    // Read once, before the player is called, so that the call, the log line and the new state
    // agree: with false, play() is called, the line says started and the state becomes true.
    const { isPlaying } = this.getSnapshot();
    try {
      if (isPlaying) player.pause();
      else player.play();
    } catch (error) {
      this.logPlayerError(error);
    }
    void this._logActivity(isPlaying ? LINES.paused : LINES.started);
    this.setState({ isPlaying: !isPlaying });
  }

  /** The bar's button and the pull: the player stopped, then the file fetched anew. */
  override async _handleRefresh(): Promise<void> {
    void this._logActivity(LINES.refresh);
    // Playing is switched off before the first wait, so the button does not offer to pause while
    // the player stops. A retryCount of 0 gives the new load its full set of attempts.
    this.setState({ retryCount: 0, isRetrying: false, isPlaying: false });
    // Waited for, so that the old source is paused and rewound before the new load reaches the
    // player.
    await this._stopPlayer();
    await super._handleRefresh();
  }

  /** The error view's button. */
  _retryAfterError(): Promise<void> {
    // The refresh writes its own line as well, so a retry leaves two in the activity log.
    void this._logActivity(LINES.retryAfterError);
    this.setState({ retryCount: 0, isRetrying: false });
    return this._handleRefresh();
  }

  /**
   * Logs a failure instead of throwing it: a player that cannot stop must not keep the file from
   * being fetched again.
   */
  private async _stopPlayer(): Promise<void> {
    const player = this._audioPlayer;
    if (player === undefined) return;
    try {
      player.pause();
      await player.seekTo(0);
    } catch (error) {
      this.logPlayerError(error);
    }
  }

  private logPlayerError(error: unknown): void {
    this.deps.platform.log.error(`AudioScreen: ${errorText(error)}`);
  }

  /**
   * Playback is not stopped here: the player's release was handed to own() in onOpen.
   */
  _back(): void {
    this.deps.navigator.pop();
  }

  override dispose(): void {
    // Taken before super.dispose(), which may change it; a controller that was not shown writes no
    // closing line.
    const wasShown = this.isShown;
    super.dispose();
    // The title may have come with the record after the opening line went out.
    if (wasShown) void this._logActivity(LINES.closed(this.contentId, this.getSnapshot().title));
  }
}

// ---- View ---------------------------------------------------------------------------------------

export interface AudioActions {
  toggle: () => void;
  /**
   * Keeps its promise for the pull gesture, which is given this function directly; the bar's
   * button drops it.
   */
  refresh: () => Promise<void>;
  retry: () => void;
  back: () => void;
}

export const AudioScreen = defineScreen(
  'AudioScreen',
  AudioScreenController,
  (controller): AudioActions => ({
    toggle: () => controller._togglePlayPause(),
    refresh: () => controller._handleRefresh(),
    retry: () => void controller._retryAfterError(),
    back: () => controller._back(),
  }),
  AudioView,
);

/**
 * Picks the body with the same viewerView that sets hasError. The bar stands outside that choice,
 * so going back and refreshing stay available during a load and after an error.
 */
export function AudioView({ state, actions }: { state: AudioState; actions: AudioActions }) {
  let body: React.ReactNode;
  // There is no default: a view kind without its own case would leave body undefined and the
  // scroll area empty.
  switch (viewerView(state)) {
    case 'downloading':
      body = <DownloadView state={state} text={TEXTS.downloading} />;
      break;
    case 'loading':
      body = <LoadingView state={state} icon="music-note" text={TEXTS.loading} />;
      break;
    case 'error':
      body = (
        <NotFoundScreen
          title={TEXTS.errorTitle}
          message={state.errorMessage ?? TEXTS.noErrorMessage}
          onRetry={actions.retry}
        />
      );
      break;
    case 'content':
      body = <PlayerView isPlaying={state.isPlaying} actions={actions} />;
      break;
  }
  return (
    <View style={styles.root}>
      <AppBar
        title={state.title ?? TEXTS.defaultTitle}
        onBack={actions.back}
        backTestID="audio-back"
        actions={
          <BarAction
            icon="refresh"
            label={TEXTS.refresh}
            onPress={() => void actions.refresh()}
            testID="audio-refresh"
          />
        }
      />
      <RefreshableScroll onRefresh={actions.refresh}>{body}</RefreshableScroll>
    </View>
  );
}

/**
 * Keeps no state of its own: icon and label follow isPlaying, so a tap shows once the controller
 * has changed it. The label also serves as the accessibility label, so the icon is marked as
 * decoration.
 */
function PlayerView({ isPlaying, actions }: { isPlaying: boolean; actions: AudioActions }) {
  const label = isPlaying ? TEXTS.pause : TEXTS.play;
  return (
    <View style={styles.player} testID="audio-player">
      <View style={styles.stage}>
        <View style={styles.greetingRow}>
          <HumanFigure />
          <SpeechBubble />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={actions.toggle}
          style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
          testID="audio-toggle"
        >
          <MaterialIcons name={isPlaying ? 'pause' : 'play-arrow'} size={36} color={COLORS.darkBlue} {...DECORATIVE} />
          <Text style={styles.playLabel}>{label}</Text>
        </Pressable>
      </View>
      <View style={styles.band} testID="audio-band">
        <Button mode="contained" buttonColor={COLORS.red} textColor="#FFFFFF" onPress={actions.back}>
          {TEXTS.back}
        </Button>
      </View>
    </View>
  );
}

const FIGURE_SOURCE = bundledPicture(HUMAN_FIGURE);

/** The friendly figure; a grey box with a person in it when the picture cannot be drawn. */
function HumanFigure() {
  // Starts as failed when there is no source and is not set back while mounted, so a picture that
  // failed is not tried again. The second check below also lets TypeScript treat the source as
  // defined for the Image.
  const [failed, setFailed] = useState(FIGURE_SOURCE === undefined);
  if (failed || FIGURE_SOURCE === undefined) {
    return (
      <View style={[styles.figure, styles.figureFallback]} testID="human-figure-fallback">
        <MaterialIcons name="person" size={80} color="#9E9E9E" {...DECORATIVE} />
      </View>
    );
  }
  return (
    <Image
      source={FIGURE_SOURCE}
      style={styles.figure}
      resizeMode="contain"
      onError={() => setFailed(true)}
      testID="human-figure"
      {...DECORATIVE}
    />
  );
}

/**
 * The greeting lines are their own React keys, so no two of them may be equal.
 */
function SpeechBubble() {
  return (
    <View style={styles.bubble} testID="speech-bubble">
      <View style={styles.tail}>
        <TrianglePainter testID="speech-bubble-tail" />
      </View>
      {TEXTS.greeting.map((line, index) => (
        <Text key={line} style={index === 0 ? styles.greetingFirst : styles.greeting}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const LIGHT_GREY = '#E0E0E0';

/**
 * The tail fills the gap beside the figure: the figure is 150 wide and the bubble starts 20
 * further, at 170, so left: -20 puts the tail's edge at 150, where the figure ends. Its top lies
 * 24 + 30 = 54 below the top of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F5F5F5' },
  player: { flexGrow: 1, justifyContent: 'space-between' },
  stage: { alignItems: 'center', padding: 16 },
  greetingRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  figure: { width: FIGURE_SIZE.width, height: FIGURE_SIZE.height },
  figureFallback: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    marginLeft: 20,
    marginTop: 24,
    paddingHorizontal: 12,
    paddingVertical: 12,
    flexShrink: 1,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // Just outside the left edge, so that the painter's point (at its left) reaches towards the figure.
  tail: { position: 'absolute', left: -20, top: TAIL_TOP },
  greetingFirst: { fontSize: 20, fontWeight: 'bold', color: COLORS.darkBlue },
  greeting: { fontSize: 16, color: '#212121' },
  playButton: {
    marginTop: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingVertical: 20,
    paddingHorizontal: 24,
    borderRadius: 16,
    borderWidth: 3,
    borderColor: COLORS.blue,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.7 },
  playLabel: { marginLeft: 12, fontSize: 20, fontWeight: 'bold', color: COLORS.darkBlue },
  band: { backgroundColor: COLORS.darkBlue, paddingVertical: 16, alignItems: 'center' },
});
