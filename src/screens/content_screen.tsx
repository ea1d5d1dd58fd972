import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from '../core/data_screen';
import { ensureCurrent, type LoadRun } from '../core/load_lifecycle';
import { defineScreen } from '../core/use_controller';
import { errorText } from '../services/api_service';
import { cachedPicturePath, FILE_SCHEME, isDeviceFile, localPictureUri } from '../services/picture_cache';
import { type ApiRecord, textOf } from '../services/records';
import { DECORATIVE } from '../ui/a11y_props';
import { BaseScreen } from '../ui/base_screen';
import { ASSET_PREFIX, bundledPicture, PLACEHOLDER_IMAGE, PLACEHOLDER_SOURCE } from '../ui/bundled_pictures';
import { rowsOf } from '../ui/grid_rows';
import { PlainTextInput } from '../ui/kit';
import { ErrorView, LoadingView, OfflineBanner, RefreshableScroll } from '../ui/load_views';
import { useLocalPicture } from '../ui/local_picture';
import { NotFoundDisciplinas } from '../ui/not_found_disciplinas';
import { Appbar, Text } from '../ui/paper';
import { COLORS, parseColor } from '../ui/theme';

export const RETRY_DELAY_UNIT_MS = 1_000;

export const TEXTS = {
  search: 'Digite aqui...',
  loading: 'Carregando conteúdos...',
  errorTitle: 'Conteúdo não encontrado',
  retry: 'Tentar novamente',
  finalFailure: 'Não foi possível carregar o conteúdo. Verifique sua conexão e tente novamente.',
  emptyTitle: 'Nenhum conteúdo encontrado',
  emptySubtitle: 'Esta disciplina ainda não possui conteúdos',
  emptyMessage: 'Tente novamente mais tarde ou verifique se os parâmetros de busca estão corretos.',
  /** Shown when the screen was opened without a discipline it could ask the server for. */
  invalidDiscipline: 'Não foi possível identificar a disciplina. Volte e abra-a novamente.',
  untitled: 'Sem título',
} as const;

export function exhaustedText(maxRetries: number): string {
  return (
    'Não foi possível carregar o conteúdo após ' + maxRetries + ' tentativas. Verifique sua conexão e tente novamente.'
  );
}

export const LINES = {
  open: (title: string) => `Visualizando conteúdo da disciplina: ${title}`,
  back: (title: string) => `Retornando da disciplina: ${title} para a tela inicial`,
  filter: (query: string, title: string) => `Filtrando conteúdos com query: ${query} na disciplina: ${title}`,
  openChapter: (chapter: string, title: string) => `Abrindo conteúdo: ${chapter} na disciplina: ${title}`,
} as const;

/** Colours for a card or header whose record carries none that can be read. */
const DEFAULT_COLOR = COLORS.darkBlue;
const DEFAULT_TEXT_COLOR = '#FFFFFF';

// ---- Search -------------------------------------------------------------------------------------

/**
 * Lower case, then every run of characters that are neither ASCII word characters nor white space
 * deleted. Without the Unicode flag accented letters count as such runs: they go, they are not
 * folded, so "Matemática" becomes "matemtica".
 */
export function _normalize(text: string): string {
  return text.toLowerCase().replace(/[^\w\s]+/g, '');
}

/** The chapters, in their order, whose normalised title holds the normalised query. */
export function matchingChapters(chapters: readonly ApiRecord[], query: string): ApiRecord[] {
  if (query === '') return [...chapters];
  const q = _normalize(query);
  return chapters.filter((chapter) => _normalize(textOf(chapter.title) ?? '').includes(q));
}

// ---- Grid ---------------------------------------------------------------------------------------

/** The grid for an available width: 2 columns and 50-unit pictures up to 600, 3 and 100 above. */
export function gridLayout(width: number): { columns: number; imageSize: number } {
  return width > 600 ? { columns: 3, imageSize: 100 } : { columns: 2, imageSize: 50 };
}

/** Which of its views the screen shows; the first case that holds decides. */
export type ContentViewKind = 'loading' | 'retrying' | 'error' | 'empty' | 'grid';

export function contentView(
  state: Pick<ContentState, 'isLoading' | 'isRetrying' | 'errorMessage' | 'filteredContents'>,
): ContentViewKind {
  if (state.isLoading) return 'loading';
  if (state.isRetrying) return 'retrying';
  if (state.errorMessage !== undefined) return 'error';
  return state.filteredContents.length === 0 ? 'empty' : 'grid';
}

// ---- Arguments ----------------------------------------------------------------------------------

/** What the home screen hands over when it opens a discipline. */
export interface ContentArgs {
  title: string;
  /** "#RRGGBB", read as an opaque colour. */
  color: string;
  textColor: string;
  /** Undefined when the screen was given none that is a whole number: nothing can be asked for. */
  categoryId: number | undefined;
  id: number | undefined;
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * The arguments as the screen can use them. A push from elsewhere may lack the frame's part: the
 * first item is then shown as selected and a tap on the others does nothing. A missing title is
 * an empty one (the server finds the discipline by its ids).
 */
export function readContentArgs(args: object): ContentArgs {
  const a = args as Record<string, unknown>;
  const selectedIndex = integerOf(a.selectedIndex);
  const onItemTapped = a.onItemTapped;
  return {
    title: textOf(a.title) ?? '',
    color: parseColor(a.color) ?? DEFAULT_COLOR,
    textColor: parseColor(a.textColor) ?? DEFAULT_TEXT_COLOR,
    categoryId: integerOf(a.categoryId),
    id: integerOf(a.id),
    selectedIndex: selectedIndex !== undefined && selectedIndex >= 0 && selectedIndex <= 3 ? selectedIndex : 0,
    onItemTapped: typeof onItemTapped === 'function' ? (onItemTapped as (index: number) => void) : () => undefined,
  };
}

// ---- Controller ---------------------------------------------------------------------------------

export interface ContentState extends DataScreenState {
  allContents: ApiRecord[];
  filteredContents: ApiRecord[];
  /** What the search field holds. */
  query: string;
  title: string;
  color: string;
  textColor: string;
  selectedIndex: number;
}

type Loaded = Pick<ContentState, 'allContents' | 'filteredContents'>;

/**
 * The chapters of one discipline, as a grid of cards with a search by title; a card opens the
 * chapter's contents. Drawn inside the navigation frame of the screen that opened it.
 */
export class ContentController extends DataScreenController<ContentState> {
  readonly args: ContentArgs;

  constructor(deps: ScreenDeps, args: object) {
    const read = readContentArgs(args);
    super(
      deps,
      {
        ...INITIAL_DATA_STATE,
        allContents: [],
        filteredContents: [],
        query: '',
        title: read.title,
        color: read.color,
        textColor: read.textColor,
        selectedIndex: read.selectedIndex,
      },
      { probe: 'http', openLine: LINES.open(read.title) },
    );
    this.args = read;
  }

  override onOpen(): void {
    super.onOpen();
    // The device's back leaves the way the header's arrow does; the navigator then closes the screen.
    this.listen(() =>
      this.deps.navigator.onBack(() => {
        this._logBack();
        return false;
      }),
    );
    if (this.args.id === undefined || this.args.categoryId === undefined) {
      this.deps.platform.log.error(
        `ContentScreen: no discipline to load (id ${this.args.id}, category ${this.args.categoryId})`,
      );
    }
  }

  /** A mode decision loads again, with the count of failures as it stands. */
  protected override onModeDecided(): Promise<void> {
    return this._fetchContentsWithRetry();
  }

  _fetchContentsWithRetry(): Promise<void> {
    const { id, categoryId } = this.args;
    if (id === undefined || categoryId === undefined) {
      this.setState({ errorMessage: TEXTS.invalidDiscipline, isLoading: false, isRetrying: false });
      return Promise.resolve();
    }
    return this.chainedRetry<Loaded>({
      attempt: (run) => this._fetchContents(run, id, categoryId),
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      finalFailureText: TEXTS.finalFailure,
      exhaustedText,
    });
  }

  /** One attempt: the chapters, their pictures settled for the mode, the standing query applied. */
  async _fetchContents(run: LoadRun, id: number, categoryId: number): Promise<Loaded> {
    const list = await this.apiService.getContentsForDiscipline(this.args.title, categoryId, id);
    ensureCurrent(run);
    const chapters = await this._settlePictures(list, run);
    ensureCurrent(run);
    return { allContents: chapters, filteredContents: matchingChapters(chapters, this.getSnapshot().query) };
  }

  /**
   * Copies of the chapters with pictures the device can show. Offline every picture not shipped
   * with the app comes from the cache, or is fetched into it from the school's server, or else
   * is the placeholder. Online a URL is left to the card; a "file://" reference names a file on
   * the server, which the card could not open, so it is fetched through the cache as well.
   */
  async _settlePictures(chapters: readonly ApiRecord[], run: LoadRun): Promise<ApiRecord[]> {
    const offline = !this.getSnapshot().isOnline;
    const settled: ApiRecord[] = [];
    for (const original of chapters) {
      const chapter = { ...original };
      settled.push(chapter);
      const imageUrl = chapter.imageUrl;
      if (typeof imageUrl !== 'string' || imageUrl === '' || imageUrl.startsWith(ASSET_PREFIX)) continue;
      if (!offline && !imageUrl.startsWith(FILE_SCHEME)) continue;
      ensureCurrent(run);
      chapter.imageUrl = await this._localPicture(imageUrl);
    }
    return settled;
  }

  /** A "file://" reference to a local copy of the picture, or the placeholder. Never fails. */
  private async _localPicture(imageUrl: string): Promise<string> {
    try {
      if (
        imageUrl.startsWith(FILE_SCHEME) &&
        (await isDeviceFile(this.deps.platform.fs, imageUrl.slice(FILE_SCHEME.length)))
      ) {
        return imageUrl;
      }
      const cached = await this._getLocalImagePath(imageUrl);
      if (cached !== undefined) return FILE_SCHEME + cached;
      const saved = await this.apiService.downloadAndSaveImage(imageUrl);
      return saved === undefined ? PLACEHOLDER_IMAGE : FILE_SCHEME + saved;
    } catch (error) {
      this.deps.platform.log.error(`ContentScreen: picture ${imageUrl}: ${errorText(error)}`);
      return PLACEHOLDER_IMAGE;
    }
  }

  _getLocalImagePath(url: string): Promise<string | undefined> {
    return cachedPicturePath(this.deps.platform, url);
  }

  /** The display URI of a local picture, or undefined when the file is gone. */
  _localPictureUri(path: string): Promise<string | undefined> {
    return localPictureUri(this.deps.platform.fs, path);
  }

  // ---- Search -----------------------------------------------------------------------------------

  _filterContents(query: string): void {
    this.setState({ query, filteredContents: matchingChapters(this.getSnapshot().allContents, query) });
    if (query !== '') this._logActivity(LINES.filter(query, this.args.title));
  }

  // ---- Gestures and buttons ---------------------------------------------------------------------

  /** The pull: a new decision and its load, with the grid kept in view meanwhile. */
  _onRefresh(): Promise<void> {
    return this.refreshByRedecide();
  }

  /** The error view's button: loading again at once with a full set of attempts, no probe. */
  _retryFromError(): void {
    void this.retryFromError(() => this._fetchContentsWithRetry());
  }

  /** The header's arrow. */
  _goBack(): void {
    this._logBack();
    this.deps.navigator.pop();
  }

  private _logBack(): void {
    this._logActivity(LINES.back(this.args.title));
  }

  _openChapter(chapter: ApiRecord): void {
    const id = integerOf(chapter.id);
    const title = textOf(chapter.title) ?? '';
    if (id === undefined || this.args.categoryId === undefined) {
      this.deps.platform.log.error(`ContentScreen: chapter without an id: ${title}`);
      return;
    }
    this._logActivity(LINES.openChapter(title, this.args.title));
    const args = {
      id,
      categoryId: this.args.categoryId,
      title,
      color: parseColor(chapter.color) ?? DEFAULT_COLOR,
      textColor: parseColor(chapter.textColor) ?? DEFAULT_TEXT_COLOR,
    };
    this.deps.navigator
      .push('ChapterContentsScreen', args, 'fade')
      .catch((error: unknown) => this.deps.platform.log.error(`ContentScreen: ${errorText(error)}`));
  }
}

// ---- View ---------------------------------------------------------------------------------------

export interface ContentActions {
  search: (query: string) => void;
  refresh: () => Promise<void>;
  retry: () => void;
  back: () => void;
  openChapter: (chapter: ApiRecord) => void;
  pictureUri: (path: string) => Promise<string | undefined>;
  /** The owning screen's handler of the frame's items. */
  onItemTapped: (index: number) => void;
}

export const ContentScreen = defineScreen(
  'ContentScreen',
  ContentController,
  (controller): ContentActions => ({
    search: (query) => controller._filterContents(query),
    refresh: () => controller._onRefresh(),
    retry: () => controller._retryFromError(),
    back: () => controller._goBack(),
    openChapter: (chapter) => controller._openChapter(chapter),
    pictureUri: (path) => controller._localPictureUri(path),
    onItemTapped: controller.args.onItemTapped,
  }),
  ContentView,
);

export function ContentView({ state, actions }: { state: ContentState; actions: ContentActions }) {
  const kind = contentView(state);
  return (
    <BaseScreen selectedIndex={state.selectedIndex} onItemTapped={actions.onItemTapped} unreadMessageCount={0}>
      <View style={styles.header}>
        <Appbar.Action
          icon={backArrow}
          onPress={actions.back}
          accessibilityLabel="Voltar"
          testID="content-back"
          style={styles.backButton}
        />
        <View
          style={[styles.titleBox, { backgroundColor: `${state.color}33`, borderColor: state.color }]}
          testID="content-title-box"
        >
          <Text style={[styles.title, { color: state.textColor }]} accessibilityRole="header" numberOfLines={2}>
            {state.title}
          </Text>
        </View>
      </View>
      <OfflineBanner isOnline={state.isOnline} />
      <SearchField value={state.query} onChange={actions.search} />
      <View style={styles.main}>
        <CrossFade kind={kind}>
          {kind === 'empty' ? (
            // The page has a pull of its own: the screen's refresh.
            <NotFoundDisciplinas
              onRetry={actions.refresh}
              title={TEXTS.emptyTitle}
              subtitle={TEXTS.emptySubtitle}
              message={TEXTS.emptyMessage}
            />
          ) : (
            <RefreshableScroll onRefresh={actions.refresh}>
              <MainView kind={kind} state={state} actions={actions} />
            </RefreshableScroll>
          )}
        </CrossFade>
      </View>
    </BaseScreen>
  );
}

function MainView({
  kind,
  state,
  actions,
}: {
  kind: Exclude<ContentViewKind, 'empty'>;
  state: ContentState;
  actions: ContentActions;
}) {
  switch (kind) {
    case 'loading':
      // The first load's waits between attempts show the loading text too: the caption is the
      // retrying view's, for loads made while the chapters stay in view.
      return (
        <LoadingView
          state={{ ...state, isRetrying: false }}
          icon="menu-book"
          iconColor={COLORS.darkBlue}
          text={TEXTS.loading}
        />
      );
    case 'retrying':
      return <LoadingView state={state} icon="menu-book" iconColor={COLORS.darkBlue} text={TEXTS.loading} />;
    case 'error':
      return (
        <ErrorView
          title={TEXTS.errorTitle}
          message={state.errorMessage ?? TEXTS.finalFailure}
          onRetry={actions.retry}
          pullHint
        />
      );
    case 'grid':
      return <ChapterGrid chapters={state.filteredContents} actions={actions} />;
  }
}

/** The main view fades in over 300 milliseconds whenever it changes kind. */
function CrossFade({ kind, children }: { kind: ContentViewKind; children: React.ReactNode }) {
  const opacity = useRef(new Animated.Value(1)).current;
  const shown = useRef(kind);
  useEffect(() => {
    if (shown.current === kind) return undefined;
    shown.current = kind;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [kind, opacity]);
  return <Animated.View style={[styles.fade, { opacity }]}>{children}</Animated.View>;
}

function SearchField({ value, onChange }: { value: string; onChange: (query: string) => void }) {
  return (
    <View style={styles.search}>
      <MaterialIcons name="search" size={24} color={HINT_GREY} {...DECORATIVE} />
      <PlainTextInput
        value={value}
        onChangeText={onChange}
        placeholder={TEXTS.search}
        placeholderTextColor={HINT_GREY}
        accessibilityLabel={TEXTS.search}
        autoCorrect={false}
        style={styles.searchInput}
        testID="content-search"
      />
      {/* Voice search is not offered: the microphone is only drawn. */}
      <MaterialIcons name="mic" size={24} color={HINT_GREY} {...DECORATIVE} />
    </View>
  );
}

const GAP = 12;

/** The cards in rows; the width the grid is given decides the columns. */
function ChapterGrid({ chapters, actions }: { chapters: readonly ApiRecord[]; actions: ContentActions }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const { columns, imageSize } = gridLayout(width ?? window.width);
  const rows = rowsOf(chapters, columns);
  return (
    <View style={styles.grid} onLayout={onLayout} testID="chapter-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.row} testID="chapter-row">
          {row.map((chapter, c) => (
            <ChapterCard
              key={`${String(chapter.id)}-${r * columns + c}`}
              chapter={chapter}
              imageSize={imageSize}
              actions={actions}
            />
          ))}
          {/* Keeps the cards of a short last row as wide as the others. */}
          {Array.from({ length: columns - row.length }, (_, k) => (
            <View key={`gap-${k}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

function ChapterCard({
  chapter,
  imageSize,
  actions,
}: {
  chapter: ApiRecord;
  imageSize: number;
  actions: ContentActions;
}) {
  const title = textOf(chapter.title) ?? TEXTS.untitled;
  const color = parseColor(chapter.color) ?? DEFAULT_COLOR;
  const textColor = parseColor(chapter.textColor) ?? DEFAULT_TEXT_COLOR;
  return (
    <Pressable
      style={[styles.cell, styles.card, { backgroundColor: color }]}
      onPress={() => actions.openChapter(chapter)}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID="chapter-card"
    >
      <ChapterPicture imageUrl={textOf(chapter.imageUrl)} size={imageSize} resolve={actions.pictureUri} />
      <Text style={[styles.cardTitle, { color: textColor }]} numberOfLines={3}>
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * A card's picture. The card is named by its title, so the picture adds nothing for a reader.
 * A local file shows when it is there, a bundled picture by its path, anything else from the
 * network; whatever cannot be shown is the placeholder.
 */
function ChapterPicture({
  imageUrl,
  size,
  resolve,
}: {
  imageUrl: string | undefined;
  size: number;
  resolve: (path: string) => Promise<string | undefined>;
}) {
  const box = { width: size, height: size };
  const localPath = imageUrl?.startsWith(FILE_SCHEME) ? imageUrl.slice(FILE_SCHEME.length) : undefined;
  const local = useLocalPicture(resolve, localPath);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const placeholder = <Placeholder style={box} />;
  if (imageUrl === undefined || imageUrl === '') return placeholder;
  if (localPath !== undefined) {
    if (!local.checked) return <View style={box} testID="chapter-picture-checking" />;
    if (local.uri === undefined || failed === local.uri) return placeholder;
    const uri = local.uri;
    return (
      <Image
        source={{ uri }}
        style={[box, styles.picture]}
        resizeMode="cover"
        onError={() => setFailed(uri)}
        testID="chapter-picture"
        {...DECORATIVE}
      />
    );
  }
  if (imageUrl.startsWith(ASSET_PREFIX)) {
    const source = bundledPicture(imageUrl);
    if (source === undefined) return placeholder;
    return <Image source={source} style={[box, styles.picture]} testID="chapter-picture-asset" {...DECORATIVE} />;
  }
  if (failed === imageUrl) return placeholder;
  return <NetworkPicture uri={imageUrl} style={box} onFailed={() => setFailed(imageUrl)} />;
}

function Placeholder({ style }: { style: { width: number; height: number } }) {
  return (
    <Image
      source={PLACEHOLDER_SOURCE}
      style={[style, styles.picture]}
      resizeMode="cover"
      testID="chapter-picture-placeholder"
      {...DECORATIVE}
    />
  );
}

/** A picture from the network, with a ring while it loads (and the share received, when known). */
function NetworkPicture({
  uri,
  style,
  onFailed,
}: {
  uri: string;
  style: { width: number; height: number };
  onFailed: () => void;
}) {
  const [loading, setLoading] = useState(true);
  const [share, setShare] = useState<number | undefined>(undefined);
  return (
    <View style={style}>
      <Image
        source={{ uri }}
        style={[style, styles.picture]}
        resizeMode="cover"
        onLoad={() => setLoading(false)}
        onProgress={({ nativeEvent }) => {
          if (nativeEvent.total > 0) setShare(nativeEvent.loaded / nativeEvent.total);
        }}
        onError={onFailed}
        testID="chapter-picture-network"
        {...DECORATIVE}
      />
      {loading ? (
        <View style={styles.progress} {...DECORATIVE}>
          <ActivityIndicator color="#FFFFFF" size="small" />
          {share !== undefined ? <Text style={styles.progressText}>{Math.round(share * 100)}%</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const backArrow = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} {...DECORATIVE} />
);

const HINT_GREY = '#757575';

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  backButton: { margin: 0 },
  titleBox: {
    flex: 1,
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'flex-end',
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'right' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 24,
    backgroundColor: '#F1F1F1',
    gap: 8,
  },
  searchInput: { flex: 1, minHeight: 44, fontSize: 16, color: '#000000' },
  main: { flex: 1, minHeight: 0 },
  fade: { flex: 1 },
  grid: { padding: GAP / 2 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, margin: GAP / 2 },
  card: {
    minHeight: 140,
    borderRadius: 12,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    elevation: 2,
  },
  cardTitle: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  picture: { borderRadius: 8 },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  progressText: { color: '#FFFFFF', fontSize: 10 },
});
