import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { ensureCurrent, type LoadRun, RunSuperseded } from '../core/load_lifecycle';
import type { Decision } from '../core/online_mode';
import { defineScreen } from '../core/use_controller';
import {
  INITIAL_VIEWER_STATE,
  type ViewerRetry,
  ViewerScreenController,
  type ViewerState,
} from '../core/viewer_screen';
import { errorText } from '../services/api_service';
import { localPictureUri } from '../services/picture_cache';
import { readText, readWholeNumber, textOf } from '../services/records';
import { DECORATIVE, namedPicture } from '../ui/a11y_props';
import { AppBar, BarAction } from '../ui/app_bar';
import { DownloadView } from '../ui/download_view';
import { ErrorView, LoadingView, RefreshableScroll, RingedIcon } from '../ui/load_views';
import { useLocalPicture } from '../ui/local_picture';
import { NotFoundDisciplinas } from '../ui/not_found_disciplinas';
import { Text } from '../ui/paper';
import { pictureDecodeFailure } from '../ui/picture_decode';
import { COLORS } from '../ui/theme';

/** The wait before the next attempt is this unit times the failures so far: 1 s, then 2 s. */
export const RETRY_DELAY_UNIT_MS = 1_000;
export const SAVED_NOTICE_MS = 2_000;

export const TEXTS = {
  untitled: 'Imagem',
  downloading: 'Baixando imagem...',
  loading: 'Carregando imagem...',
  finalFailure: 'Não foi possível carregar a imagem. Verifique sua conexão e tente novamente.',
  defaultError: 'Ocorreu um erro ao carregar a imagem',
  noReference: 'Não foi fornecido URL ou ID de conteúdo',
  noUrl: 'URL da imagem não disponível',
  emptyReference: 'URL da imagem está vazia',
  fetchFailed: 'Erro ao carregar o conteúdo da imagem: ',
  pullNow: 'Puxe para baixo para tentar imediatamente',
  saved: 'Imagem salva no cache local',
  refresh: 'Atualizar',
  download: 'Baixar imagem',
  notFoundTitle: 'Imagem não encontrada',
  notFoundSubtitle: 'Não foi possível carregar a imagem',
  notFoundMessage: 'A imagem solicitada não está disponível ou não existe.',
} as const;

export function exhaustedText(maxRetries: number): string {
  return `Não foi possível carregar a imagem após ${maxRetries} tentativas. Verifique sua conexão e tente novamente.`;
}

const idPart = (contentId: number | undefined) => (contentId === undefined ? '' : ` (ID: ${contentId})`);
const titlePart = (title: string | undefined) => (title === undefined ? '' : ` - ${title}`);

export const LINES = {
  open: (contentId: number | undefined, title: string | undefined) =>
    `Visualizando imagem${idPart(contentId)}${titlePart(title)}`,
  close: (contentId: number | undefined, title: string | undefined) =>
    `Saindo da visualização de imagem${idPart(contentId)}${titlePart(title)}`,
  tap: (contentId: number | undefined, title: string | undefined) =>
    `Usuário tocou na imagem${titlePart(title)}${idPart(contentId)}`,
  fromUrl: (url: string) => `Carregando imagem de URL: ${url}`,
  fetching: (contentId: number) => `Buscando conteúdo de imagem (ID: ${contentId})`,
  obtained: (url: string) => `URL de imagem obtida: ${url}`,
  loadFailed: (text: string) => `Erro ao carregar imagem: ${text}`,
  attemptFailed: (count: number, text: string) => `Tentativa ${count} falhou: ${text}`,
  retrying: (count: number) => `Tentando carregar imagem novamente (tentativa ${count})`,
  exhausted: (maxRetries: number) => `Falha após ${maxRetries} tentativas de carregar a imagem`,
  refresh: 'Atualizando imagem via pull-to-refresh',
  retryButton: 'Tentando carregar imagem novamente após erro (botão)',
  download: 'Usuário solicitou download da imagem',
  renderFailed: (text: string) => `Erro ao renderizar imagem local: ${text}`,
} as const;

// ---- Arguments ----------------------------------------------------------------------------------

/** What the chapter contents screen hands over: the content's id, or a web content's address. */
export interface ImageViewerArgs {
  contentId: number | undefined;
  url: string | undefined;
  /** An empty title is none: the bar then says "Imagem" and the record's title may fill it. */
  title: string | undefined;
}

export function readImageViewerArgs(args: object): ImageViewerArgs {
  const a = args as Record<string, unknown>;
  const title = textOf(a.title);
  return { contentId: readWholeNumber(a.contentId), url: textOf(a.url), title: title === '' ? undefined : title };
}

// ---- Controller ---------------------------------------------------------------------------------

export interface ImageViewerState extends ViewerState {
  title: string | undefined;
}

/** Which view the screen shows; the first case that holds decides. */
export type ImageViewKind = 'downloading' | 'loading' | 'retrying' | 'error' | 'image' | 'not-found';

export function imageView(
  state: Pick<ImageViewerState, 'isDownloading' | 'isLoading' | 'isRetrying' | 'errorMessage' | 'localPath'>,
): ImageViewKind {
  if (state.isDownloading) return 'downloading';
  if (state.isLoading) return 'loading';
  if (state.isRetrying) return 'retrying';
  if (state.errorMessage !== undefined) return 'error';
  return state.localPath !== undefined ? 'image' : 'not-found';
}

/** The image already is in the cache once it shows: the button only says so, and only online. */
export function showsDownloadButton(state: Pick<ImageViewerState, 'localPath' | 'isOnline'>): boolean {
  return state.localPath !== undefined && state.isOnline;
}

/**
 * One image content, drawn from its copy in the image cache. It retries with the chained retry
 * (three attempts, 1 s and 2 s apart) rather than the viewers' cycle, and each change of mode
 * allows three attempts anew.
 */
export class ImageViewerController extends ViewerScreenController<ImageViewerState> {
  readonly args: ImageViewerArgs;

  constructor(deps: ScreenDeps, args: object) {
    const read = readImageViewerArgs(args);
    super(
      deps,
      { ...INITIAL_VIEWER_STATE, title: read.title },
      {
        probe: 'dns',
        kind: 'image',
        errorText: TEXTS.finalFailure,
        emptyReferenceText: TEXTS.emptyReference,
        logsSteps: true,
        openLine: LINES.open(read.contentId, read.title),
        refreshLine: LINES.refresh,
        refreshShowsLoading: true,
      },
    );
    this.args = read;
  }

  override _initialize(): Promise<void> {
    return this._checkConnectivityAndFetchImageContent();
  }

  /**
   * A probe and its decision, whose follow-up fetches. Resolves once that fetch's first attempt
   * (and, after a failure, its wait) is over, so a pull's spinner stays until then.
   */
  _checkConnectivityAndFetchImageContent(): Promise<void> {
    return this.mode.checkAndApply({ initialLoad: true, waitForFollowUp: true });
  }

  protected override onModeDecided(decision: Decision): Promise<void> | undefined {
    // Reset even when the fetch in flight carries on in place of a new one: it then has three
    // attempts again, against the server of the new mode.
    this.setState({ retryCount: 0 });
    return super.onModeDecided(decision);
  }

  protected override retryShape(): ViewerRetry {
    return {
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      finalFailureText: TEXTS.finalFailure,
      exhaustedText,
      onAttemptFailed: (count, error) => void this._logActivity(LINES.attemptFailed(count, errorText(error))),
      onRetry: (count) => void this._logActivity(LINES.retrying(count)),
      onExhausted: (maxRetries) => void this._logActivity(LINES.exhausted(maxRetries)),
    };
  }

  _fetchImageContentWithRetry(): Promise<void> {
    return this._fetchWithRetry();
  }

  protected override refetch(): Promise<void> {
    return this._checkConnectivityAndFetchImageContent();
  }

  protected fetchMedia(run: LoadRun): Promise<Partial<ImageViewerState>> {
    return this._fetchImageContent(run);
  }

  /** One attempt: the reference (given, or from the content's record), then its cached copy. */
  async _fetchImageContent(run: LoadRun): Promise<Partial<ImageViewerState>> {
    try {
      const reference = await this._imageReference(run);
      // Untrimmed: a reference of one blank is a file name like any other.
      if (reference === '') throw new Error(TEXTS.emptyReference);
      const localPath = await this.obtain(reference);
      ensureCurrent(run);
      return { localPath };
    } catch (error) {
      if (error instanceof RunSuperseded) throw error;
      const text = errorText(error);
      void this._logActivity(LINES.loadFailed(text));
      throw new Error(TEXTS.fetchFailed + text);
    }
  }

  private async _imageReference(run: LoadRun): Promise<string> {
    const { url, contentId } = this.args;
    if (url !== undefined) {
      void this._logActivity(LINES.fromUrl(url));
      return url;
    }
    if (contentId === undefined) throw new Error(TEXTS.noReference);
    void this._logActivity(LINES.fetching(contentId));
    const record = await this.apiService.fetchContent(contentId);
    ensureCurrent(run);
    const title = readText(record, 'title');
    if (this.getSnapshot().title === undefined && title !== undefined && title !== '') this.setState({ title });
    const found = readText(record, 'url');
    if (found === undefined) throw new Error(TEXTS.noUrl);
    void this._logActivity(LINES.obtained(found));
    return found;
  }

  // ---- Gestures and buttons ---------------------------------------------------------------------

  /** The error view's button: a full set of attempts again; the cached file stays. */
  _retryFromError(): void {
    void this._logActivity(LINES.retryButton);
    void this.retryFromError(() => this._fetchImageContentWithRetry());
  }

  _handleImageTap(): void {
    void this._logActivity(LINES.tap(this.args.contentId, this.getSnapshot().title));
  }

  _downloadImage(): void {
    void this._logActivity(LINES.download);
    this.deps.ui.showNotice({ text: TEXTS.saved, durationMs: SAVED_NOTICE_MS });
  }

  /** The cached file could not be drawn. */
  _renderFailed(text: string): void {
    void this._logActivity(LINES.renderFailed(text));
  }

  _goBack(): void {
    this.deps.navigator.pop();
  }

  /** The display URI of the cached file, or undefined when it is gone. */
  _localPictureUri(path: string): Promise<string | undefined> {
    return localPictureUri(this.deps.platform.fs, path);
  }

  override dispose(): void {
    const shown = this.isShown;
    super.dispose();
    if (shown) void this._logActivity(LINES.close(this.args.contentId, this.getSnapshot().title));
  }
}

// ---- View ---------------------------------------------------------------------------------------

export interface ImageViewerActions {
  refresh: () => Promise<void>;
  retry: () => void;
  tap: () => void;
  download: () => void;
  back: () => void;
  renderFailed: (text: string) => void;
  pictureUri: (path: string) => Promise<string | undefined>;
}

export const ImageViewerScreen = defineScreen(
  'ImageViewerScreen',
  ImageViewerController,
  (controller): ImageViewerActions => ({
    refresh: () => controller._handleRefresh(),
    retry: () => controller._retryFromError(),
    tap: () => controller._handleImageTap(),
    download: () => controller._downloadImage(),
    back: () => controller._goBack(),
    renderFailed: (text) => controller._renderFailed(text),
    pictureUri: (path) => controller._localPictureUri(path),
  }),
  ImageViewerView,
);

/** What the app bar leaves of the window's height: the body is at least that tall. */
const APP_BAR_HEIGHT = 64;
const ICON_GREY = '#9E9E9E';
const HINT_GREY = '#757575';

export function ImageViewerView({ state, actions }: { state: ImageViewerState; actions: ImageViewerActions }) {
  const { height } = useWindowDimensions();
  const kind = imageView(state);
  return (
    <View style={styles.screen} testID="image-viewer">
      <AppBar
        title={state.title ?? TEXTS.untitled}
        onBack={actions.back}
        backTestID="image-viewer-back"
        actions={
          <>
            <BarAction
              icon="refresh"
              label={TEXTS.refresh}
              onPress={() => void actions.refresh()}
              testID="image-viewer-refresh"
            />
            {showsDownloadButton(state) ? (
              <BarAction
                icon="download"
                label={TEXTS.download}
                onPress={actions.download}
                testID="image-viewer-download"
              />
            ) : null}
          </>
        }
      />
      <RefreshableScroll
        onRefresh={actions.refresh}
        contentContainerStyle={{ minHeight: Math.max(0, height - APP_BAR_HEIGHT) }}
      >
        <Body kind={kind} state={state} actions={actions} />
      </RefreshableScroll>
    </View>
  );
}

function Body({ kind, state, actions }: { kind: ImageViewKind; state: ImageViewerState; actions: ImageViewerActions }) {
  switch (kind) {
    case 'downloading':
      return <DownloadView state={state} text={TEXTS.downloading} />;
    case 'loading':
      return <LoadingView state={state} icon="image" iconColor={ICON_GREY} text={TEXTS.loading} />;
    case 'retrying':
      return <RetryingView retryCount={state.retryCount} maxRetries={state.maxRetries} />;
    case 'error':
      return (
        <ErrorView
          message={state.errorMessage ?? TEXTS.defaultError}
          onRetry={actions.retry}
          pullHint
          icon="broken-image"
          iconColor={COLORS.red}
        />
      );
    case 'image':
      return <CachedPicture path={state.localPath!} name={state.title ?? TEXTS.untitled} actions={actions} />;
    case 'not-found':
      return (
        <NotFoundDisciplinas
          title={TEXTS.notFoundTitle}
          subtitle={TEXTS.notFoundSubtitle}
          message={TEXTS.notFoundMessage}
        />
      );
  }
}

/** Waiting before the next attempt, after the image had been shown: a pull tries at once. */
function RetryingView({ retryCount, maxRetries }: { retryCount: number; maxRetries: number }) {
  return (
    <View style={styles.centre} testID="image-retrying-view">
      <RingedIcon icon="image" iconColor={COLORS.red} ringColor={COLORS.red} ringTestID="image-retrying-ring" />
      <Text style={styles.retryCaption}>{`Tentativa ${retryCount} de ${maxRetries}`}</Text>
      <Text style={styles.wait}>{`Aguarde mais ${retryCount} segundos...`}</Text>
      <Text style={styles.pullNow}>{TEXTS.pullNow}</Text>
    </View>
  );
}

type Drawn = { uri: string; failure: string | undefined };

/**
 * The cached file, centred; a tap on it is logged. A file the platform cannot decode is a grey
 * broken picture instead. On the web the check is a full decode of the file: an image element
 * draws whatever part of a cut-short file it could read and reports no error for it.
 */
function CachedPicture({ path, name, actions }: { path: string; name: string; actions: ImageViewerActions }) {
  const local = useLocalPicture(actions.pictureUri, path);
  const [drawn, setDrawn] = useState<Drawn | undefined>(undefined);
  const reported = useRef<string | undefined>(undefined);
  const uri = local.uri;

  useEffect(() => {
    if (uri === undefined) return undefined;
    let live = true;
    void pictureDecodeFailure(uri).then((failure) => {
      if (live) setDrawn({ uri, failure });
    });
    return () => {
      live = false;
    };
  }, [uri]);

  const failed = (text: string) => {
    if (reported.current === path + text) return;
    reported.current = path + text;
    actions.renderFailed(text);
  };
  const failure = !local.checked
    ? undefined
    : uri === undefined
      ? `file not found: ${path}`
      : drawn?.uri === uri
        ? drawn.failure
        : undefined;

  useEffect(() => {
    if (failure !== undefined) failed(failure);
  });

  if (!local.checked || (uri !== undefined && drawn?.uri !== uri)) {
    return <View style={styles.centre} testID="image-checking" />;
  }
  if (failure !== undefined || uri === undefined) {
    return (
      <View style={styles.centre}>
        <View {...namedPicture(name)} testID="image-broken">
          <MaterialIcons name="broken-image" size={100} color={ICON_GREY} {...DECORATIVE} />
        </View>
      </View>
    );
  }
  return (
    <Pressable style={styles.centre} onPress={actions.tap} {...namedPicture(name)} testID="image-viewer-picture">
      <Image
        source={{ uri }}
        style={styles.picture}
        resizeMode="contain"
        onError={(event) => {
          const text = (event.nativeEvent as { error?: unknown }).error;
          setDrawn({ uri, failure: typeof text === 'string' && text !== '' ? text : 'the picture cannot be decoded' });
        }}
        {...DECORATIVE}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  picture: { width: '100%', flexGrow: 1, minHeight: 200 },
  retryCaption: { marginTop: 24, fontSize: 16, fontWeight: 'bold', color: COLORS.red, textAlign: 'center' },
  wait: { marginTop: 8, fontSize: 14, color: HINT_GREY, textAlign: 'center' },
  pullNow: { marginTop: 8, fontSize: 14, color: COLORS.darkBlue, textAlign: 'center' },
});
