import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from '../core/data_screen';
import { ensureCurrent, type LoadRun, RunSuperseded } from '../core/load_lifecycle';
import type { ScreenName } from '../core/routes';
import { defineScreen } from '../core/use_controller';
import { errorText } from '../services/api_service';
import { FILE_SCHEME, isDeviceFile, localPictureUri } from '../services/picture_cache';
import { type ApiRecord, readDecimal, readWholeNumber, textOf } from '../services/records';
import { DECORATIVE, namedPicture } from '../ui/a11y_props';
import { AppBar, BarAction } from '../ui/app_bar';
import { WaveClipper } from '../ui/drawings';
import { rowsOf } from '../ui/grid_rows';
import { ErrorView, LoadingView, OfflineBanner, RefreshableScroll } from '../ui/load_views';
import { useLocalPicture } from '../ui/local_picture';
import { NotFoundPage } from '../ui/not_found_page';
import { Surface, Text } from '../ui/paper';
import { COLORS, parseColor, readableOn } from '../ui/theme';

export const TEXTS = {
  loading: 'Carregando conteúdos...',
  errorOnline: 'Não foi possível carregar os conteúdos deste capítulo.',
  errorOffline: 'Você está offline e este conteúdo não está disponível localmente.',
  retry: 'Tentar novamente',
  refresh: 'Atualizar',
  preparing: 'Preparando conteúdo para visualização...',
  unsupported: 'Tipo de conteúdo não suportado',
  openFailed: 'Falha ao carregar o conteúdo: ',
  fetchFailed: 'Falha ao carregar conteúdos do capítulo: ',
  emptyTitle: 'Conteúdo em Desenvolvimento',
  emptySubtitle: 'Nenhum conteúdo disponível',
  emptyMessage: 'Este capítulo ainda não possui conteúdos. Por favor, volte mais tarde.',
  /** A card's name for a screen reader when its record has no title. */
  untitled: 'Conteúdo sem título',
} as const;

export const RETRY_DELAY_UNIT_MS = 2_000;
/** The background pass's pause after each record. */
export const BACKGROUND_PAUSE_MS = 100;
export const NOTICE_MS = 4_000;
/** Widths from this one up show three columns. */
export const WIDE_SCREEN = 600;
export const GRID_GAP = 16;

/** What the discipline contents screen hands over; colours are "#RRGGBB" texts. */
export interface ChapterArgs {
  /** Undefined when the argument is not a whole number: no request can name the chapter then. */
  id: number | undefined;
  categoryId: number | undefined;
  title: string;
  color: string;
  textColor: string;
}

const DEFAULT_TEXT_COLOR = '#000000';

export function readChapterArgs(args: object): ChapterArgs {
  const source = args as Record<string, unknown>;
  return {
    id: readWholeNumber(source.id),
    categoryId: readWholeNumber(source.categoryId),
    title: textOf(source.title) ?? '',
    color: parseColor(source.color) ?? COLORS.blue,
    textColor: parseColor(source.textColor) ?? DEFAULT_TEXT_COLOR,
  };
}

/** A content record with what this screen adds to it in memory. */
export type ContentRecord = ApiRecord & {
  /** What the card shows; "" when nothing. */
  previewImage: string;
  /** The content's files are ready for its viewer. */
  isFullyLoaded: boolean;
};

export interface ChapterContentsState extends DataScreenState {
  chapter: ChapterArgs;
  contents: ContentRecord[];
}

/** The error view is shown (the base keeps the final text; the view picks the mode's own). */
export function hasError(state: Pick<ChapterContentsState, 'isLoading' | 'errorMessage'>): boolean {
  return !state.isLoading && state.errorMessage !== undefined;
}

export interface ViewerRoute {
  screen: ScreenName;
  args: Record<string, string | number>;
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg'];

/**
 * The viewer a content opens in: `type` compared exactly, the endings of `zipUrl` case-sensitively.
 * Undefined for a type no viewer shows.
 */
export function viewerFor(record: ApiRecord): ViewerRoute | undefined {
  const contentId = readDecimal(record.id);
  const url = textOf(record.zipUrl) ?? '';
  const title = textOf(record.title) ?? '';
  switch (record.type) {
    case 'web':
      if (url.endsWith('.pdf')) return { screen: 'PDFViewerScreen', args: { url, title: 'PDF' } };
      if (IMAGE_ENDINGS.some((ending) => url.endsWith(ending))) {
        return { screen: 'ImageViewerScreen', args: { url, title } };
      }
      return { screen: 'WebPageScreen', args: { url } };
    case 'scorm':
      return { screen: 'ScormScreen', args: { contentId } };
    case 'video':
      return { screen: 'VideoScreen', args: { contentId, title: 'Video' } };
    case 'audio':
      return { screen: 'AudioScreen', args: { contentId } };
    case 'document':
      return { screen: 'PDFViewerScreen', args: { contentId, title: 'PDF' } };
    case 'image':
      return { screen: 'ImageViewerScreen', args: { contentId, title } };
    default:
      return undefined;
  }
}

/** Where a card's picture comes from (`_getImageProvider`). */
export type CardImage = { kind: 'placeholder' } | { kind: 'file'; path: string } | { kind: 'network'; uri: string };

export function cardImage(text: string): CardImage {
  if (text === '') return { kind: 'placeholder' };
  if (text.startsWith(FILE_SCHEME)) return { kind: 'file', path: text.slice(FILE_SCHEME.length) };
  if (text.startsWith('/')) return { kind: 'file', path: text };
  return { kind: 'network', uri: text };
}

/** What the card shows: `previewImage`, else `image`, else nothing. */
export function cardPicture(record: ContentRecord): string {
  return textOf(record.previewImage) || textOf(record.image) || '';
}

export function gridColumns(width: number): number {
  return width < WIDE_SCREEN ? 2 : 3;
}

/** The fields the preparations may replace by copies on the device. */
const FILE_FIELDS = ['image', 'zipUrl'] as const;

type Prepared = Partial<Pick<ContentRecord, 'image' | 'zipUrl' | 'isFullyLoaded'>>;

/**
 * The contents of one chapter as picture cards, each opening the viewer of its type. Offline, a
 * background pass copies every content's files from the school's server ahead of the user.
 */
export class ChapterContentsController extends DataScreenController<ChapterContentsState> {
  /** A card's content is being prepared or its viewer pushed: further taps wait for it. */
  private opening = false;

  constructor(deps: ScreenDeps, args: object) {
    super(deps, { ...INITIAL_DATA_STATE, chapter: readChapterArgs(args), contents: [] }, { probe: 'http' });
  }

  protected override onModeDecided(): Promise<void> {
    this.setState({ retryCount: 0 });
    return this._fetchChapterContentsWithRetry();
  }

  // ---- Loading ----------------------------------------------------------------------------------

  _fetchChapterContentsWithRetry(): Promise<void> {
    const { id, categoryId } = this.getSnapshot().chapter;
    if (id === undefined || categoryId === undefined) {
      // Arguments that name no chapter: retrying cannot help, and a request would name nothing.
      this.deps.platform.log.error('ChapterContentsScreen: the chapter and category ids must be whole numbers');
      this.setState({ isLoading: false, isRetrying: false, errorMessage: TEXTS.errorOnline });
      return Promise.resolve();
    }
    return this.chainedRetry<Pick<ChapterContentsState, 'contents'>>({
      attempt: (run) => this._fetchChapterContents(id, categoryId, run),
      store: (patch, run) => {
        this.storeLoaded(patch);
        void this._loadFullContentInBackground(run);
      },
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      finalFailureText: TEXTS.errorOnline,
      exhaustedText: () => TEXTS.errorOnline,
      onAttemptFailed: (_count, error) => this.deps.platform.log.error(errorText(error)),
    });
  }

  /** One attempt: the chapter's contents, each with its card picture settled on the device. */
  async _fetchChapterContents(
    id: number,
    categoryId: number,
    run: LoadRun,
  ): Promise<Pick<ChapterContentsState, 'contents'>> {
    try {
      const records = await this.apiService.getContentsForChapter(id, categoryId);
      const contents: ContentRecord[] = [];
      for (const record of records) {
        ensureCurrent(run);
        contents.push({ ...record, isFullyLoaded: false, previewImage: await this._settlePicture(record.image) });
      }
      ensureCurrent(run);
      return { contents };
    } catch (error) {
      if (error instanceof RunSuperseded) throw error;
      throw new Error(TEXTS.fetchFailed + errorText(error));
    }
  }

  /**
   * The card picture as a device file where one is or can be had, in both modes. A "file://"
   * picture that is not on this device names the server's copy: it goes through the cache like any
   * other, rather than leaving the card on its placeholder.
   */
  private async _settlePicture(image: unknown): Promise<string> {
    const reference = textOf(image);
    if (reference === undefined || reference === '') return '';
    const { fs } = this.deps.platform;
    const path = reference.startsWith(FILE_SCHEME) ? reference.slice(FILE_SCHEME.length) : reference;
    if ((reference.startsWith(FILE_SCHEME) || reference.startsWith('/')) && (await isDeviceFile(fs, path))) {
      return reference;
    }
    const local = await this.apiService.downloadAndSaveImage(reference);
    return local === undefined ? reference : FILE_SCHEME + local;
  }

  // ---- Preparing contents -----------------------------------------------------------------------

  /**
   * Offline, copies each content's files into the device's cache, one record at a time with a
   * pause after each. Stops when the screen closes or a newer fetch replaces the list.
   */
  async _loadFullContentInBackground(run: LoadRun): Promise<void> {
    for (let index = 0; run.isCurrent; index++) {
      const record = this.getSnapshot().contents[index];
      if (record === undefined) return;
      try {
        const prepared = await this._prepareFiles(record, () => ensureCurrent(run));
        ensureCurrent(run);
        this._storeBack(index, prepared);
      } catch (error) {
        if (error instanceof RunSuperseded) return;
        this.deps.platform.log.error(`ChapterContentsScreen: ${errorText(error)}`);
      }
      await this.delay(BACKGROUND_PAUSE_MS);
    }
  }

  /** `image` and `zipUrl` copied to the device while offline; what changed, to store back. */
  private async _prepareFiles(record: ContentRecord, ensure: () => void): Promise<Prepared> {
    const prepared: Prepared = {};
    for (const field of FILE_FIELDS) {
      const reference = textOf(record[field]);
      if (reference === undefined || reference === '' || reference.startsWith(FILE_SCHEME)) continue;
      if (this.getSnapshot().isOnline) continue;
      ensure();
      const local = await this.apiService.downloadAndSaveImage(reference);
      ensure();
      if (local !== undefined) {
        prepared[field] = FILE_SCHEME + local;
        prepared.isFullyLoaded = true;
      }
    }
    return prepared;
  }

  /** Puts what a preparation changed onto the record now at `index`, which may be newer. */
  private _storeBack(index: number, prepared: Prepared): void {
    if (Object.keys(prepared).length === 0 || !this.isShown) return;
    const contents = [...this.getSnapshot().contents];
    const current = contents[index];
    if (current === undefined) return;
    contents[index] = { ...current, ...prepared };
    this.setState({ contents });
  }

  /** Prepares one content for its viewer; never fails (a failed copy leaves its reference). */
  async _loadContentOnDemand(record: ContentRecord): Promise<ContentRecord> {
    let prepared: Prepared = {};
    try {
      prepared = await this._prepareFiles(record, () => {
        if (!this.isShown) throw new RunSuperseded();
      });
    } catch (error) {
      if (!(error instanceof RunSuperseded)) this.deps.platform.log.error(`ChapterContentsScreen: ${errorText(error)}`);
    }
    prepared.isFullyLoaded = true;
    const index = this.getSnapshot().contents.findIndex((c) => c.id === record.id);
    if (index !== -1) this._storeBack(index, prepared);
    return { ...record, ...prepared };
  }

  // ---- Opening ----------------------------------------------------------------------------------

  /** The latest version of a tapped record: the view may have drawn it before its preparation. */
  private _latest(record: ContentRecord): ContentRecord {
    const { contents } = this.getSnapshot();
    return contents.find((c) => c === record) ?? contents.find((c) => c.id === record.id) ?? record;
  }

  async _openContent(tapped: ContentRecord): Promise<void> {
    if (this.opening || !this.isShown) return;
    this.opening = true;
    try {
      let record = this._latest(tapped);
      if (!record.isFullyLoaded) {
        this.deps.ui.showNotice({ text: TEXTS.preparing, durationMs: NOTICE_MS });
        record = await this._loadContentOnDemand(record);
      }
      if (!this.isShown) return;
      const viewer = viewerFor(record);
      if (viewer === undefined) {
        this.deps.ui.showNotice({ text: TEXTS.unsupported, durationMs: NOTICE_MS });
        return;
      }
      await this._pushViewer(viewer);
    } catch (error) {
      this.deps.platform.log.error(`ChapterContentsScreen: ${errorText(error)}`);
      if (this.isShown) this.deps.ui.showNotice({ text: TEXTS.openFailed + errorText(error), durationMs: NOTICE_MS });
    } finally {
      this.opening = false;
    }
  }

  /**
   * Pushes the viewer and returns once it is shown, or fails when the navigator refuses it (a
   * viewer this build lacks is refused at once). The push's own promise settles only when the
   * viewer closes, which is no reason to keep the cards waiting.
   */
  private async _pushViewer({ screen, args }: ViewerRoute): Promise<void> {
    const shown = this.deps.navigator.push(screen, args, 'fade');
    shown.catch(() => undefined);
    await Promise.race([shown, Promise.resolve()]);
  }

  // ---- Refresh and navigation -------------------------------------------------------------------

  /** The pull, the bar's button and the error view's button: loading again after a new decision. */
  async _onRefresh(): Promise<void> {
    try {
      await this.refreshByRedecide({ showLoading: true });
    } catch (error) {
      this.deps.platform.log.error(`ChapterContentsScreen: ${errorText(error)}`);
    }
  }

  _back(): void {
    this.deps.navigator.pop();
  }

  _localPictureUri(path: string): Promise<string | undefined> {
    return localPictureUri(this.deps.platform.fs, path);
  }
}

// ---- View ---------------------------------------------------------------------------------------

export interface ChapterContentsActions {
  back: () => void;
  refresh: () => Promise<void>;
  open: (record: ContentRecord) => void;
  pictureUri: (path: string) => Promise<string | undefined>;
}

export const ChapterContentsScreen = defineScreen(
  'ChapterContentsScreen',
  ChapterContentsController,
  (controller): ChapterContentsActions => ({
    back: () => controller._back(),
    refresh: () => controller._onRefresh(),
    open: (record) => void controller._openContent(record),
    pictureUri: (path) => controller._localPictureUri(path),
  }),
  ChapterContentsView,
);

export function ChapterContentsView({
  state,
  actions,
}: {
  state: ChapterContentsState;
  actions: ChapterContentsActions;
}) {
  const { chapter } = state;
  // The chapter's text colour is meant for its own colour: on the bar it is used when it reads.
  const tint = readableOn(chapter.color, [chapter.textColor, '#FFFFFF']);
  let body: React.ReactNode;
  if (state.isLoading) {
    body = <LoadingView state={state} icon="menu-book" iconColor={chapter.color} text={TEXTS.loading} />;
  } else if (hasError(state)) {
    body = (
      <ErrorView
        message={state.isOnline ? TEXTS.errorOnline : TEXTS.errorOffline}
        buttonLabel={TEXTS.retry}
        onRetry={() => void actions.refresh()}
      />
    );
  } else if (state.contents.length === 0) {
    body = (
      <NotFoundPage
        title={TEXTS.emptyTitle}
        subtitle={TEXTS.emptySubtitle}
        message={TEXTS.emptyMessage}
        onRefresh={actions.refresh}
      />
    );
  } else {
    body = (
      <RefreshableScroll onRefresh={actions.refresh}>
        <ContentGrid state={state} actions={actions} />
      </RefreshableScroll>
    );
  }
  return (
    <View style={styles.root}>
      <AppBar
        title={chapter.title}
        onBack={actions.back}
        backTestID="chapter-back"
        color={chapter.color}
        tint={tint}
        actions={
          <BarAction
            icon="refresh"
            label={TEXTS.refresh}
            onPress={() => void actions.refresh()}
            testID="chapter-refresh"
            tint={tint}
          />
        }
      />
      <OfflineBanner isOnline={state.isOnline} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** `_buildContentGrid`: rows of 2 or 3 cards, each 3 wide for 4 high. */
function ContentGrid({ state, actions }: { state: ChapterContentsState; actions: ChapterContentsActions }) {
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  const cellWidth = Math.max(0, (width - GRID_GAP * (columns + 1)) / columns);
  const rows = rowsOf(state.contents, columns);
  const titleColor = readableOn('#FFFFFF', [state.chapter.textColor, state.chapter.color]);
  return (
    <View style={styles.grid} testID="content-grid">
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row} testID="content-row">
          {row.map((record, column) => (
            <ContentCard
              key={`${String(record.id)}-${rowIndex * columns + column}`}
              record={record}
              width={cellWidth}
              titleColor={titleColor}
              showMarker={!record.isFullyLoaded && !state.isOnline}
              actions={actions}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/** `_buildContentCard`: the picture along its wave over the title; a tap opens the content. */
function ContentCard(props: {
  record: ContentRecord;
  width: number;
  titleColor: string;
  showMarker: boolean;
  actions: ChapterContentsActions;
}) {
  const { record, width, titleColor, showMarker, actions } = props;
  const title = textOf(record.title) ?? '';
  const height = (width * 4) / 3;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? TEXTS.untitled : title}
      onPress={() => actions.open(record)}
      style={{ width, height }}
      testID="content-card"
    >
      <Surface elevation={2} style={styles.card}>
        <View style={styles.cardClip}>
          <View style={styles.pictureArea}>
            <WaveClipper>
              <CardPicture text={cardPicture(record)} name={title} resolve={actions.pictureUri} />
            </WaveClipper>
            {showMarker ? (
              <View style={styles.marker} testID="offline-marker">
                <MaterialIcons name="download-for-offline" size={20} color="#FFFFFF" {...DECORATIVE} />
              </View>
            ) : null}
          </View>
          <View style={styles.titleArea}>
            <Text style={[styles.cardTitle, { color: titleColor }]} numberOfLines={3}>
              {title}
            </Text>
          </View>
        </View>
      </Surface>
    </Pressable>
  );
}

const PLACEHOLDER = require('../../assets/images/placeholder_image.png') as number;

function Placeholder() {
  return (
    <Image source={PLACEHOLDER} style={styles.picture} resizeMode="cover" testID="card-placeholder" {...DECORATIVE} />
  );
}

function CardPicture({
  text,
  name,
  resolve,
}: {
  text: string;
  name: string;
  resolve: (path: string) => Promise<string | undefined>;
}) {
  const source = cardImage(text);
  const local = useLocalPicture(resolve, source.kind === 'file' ? source.path : undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (source.kind === 'placeholder') return <Placeholder />;
  if (source.kind === 'file') {
    if (!local.checked) return null;
    if (local.uri === undefined) return <Placeholder />;
    const uri = local.uri;
    // A picture that cannot be shown leaves the area white, as a failed network picture does.
    if (failed === uri) return null;
    return (
      <Image
        source={{ uri }}
        style={styles.picture}
        resizeMode="cover"
        onError={() => (local.reloads === 0 ? local.reload() : setFailed(uri))}
        testID="card-picture"
        {...namedPicture(name)}
      />
    );
  }
  if (failed === source.uri) return null;
  return (
    <Image
      source={{ uri: source.uri }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(source.uri)}
      testID="card-picture"
      {...namedPicture(name)}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  // minHeight 0 lets the body shrink to the space under the bar instead of its content's height.
  body: { flex: 1, minHeight: 0 },
  grid: { padding: GRID_GAP, gap: GRID_GAP },
  row: { flexDirection: 'row', gap: GRID_GAP },
  card: { flex: 1, borderRadius: 10, backgroundColor: '#FFFFFF' },
  cardClip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  pictureArea: { flex: 6 },
  picture: { width: '100%', height: '100%' },
  marker: {
    position: 'absolute',
    top: 5,
    right: 5,
    padding: 4,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  titleArea: { flex: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  cardTitle: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
