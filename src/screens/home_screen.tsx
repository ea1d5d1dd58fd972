import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from '../core/data_screen';
import { ensureCurrent, type LoadRun } from '../core/load_lifecycle';
import { documentsLayout } from '../core/paths';
import type { ScreenName } from '../core/routes';
import { defineScreen } from '../core/use_controller';
import { joinPath } from '../platform/path';
import { errorText } from '../services/api_service';
import { cacheFileFor, FILE_SCHEME, isDeviceFile, localPictureUri } from '../services/picture_cache';
import { type ApiRecord, isRecord, readDecimal, textOf } from '../services/records';
import { DECORATIVE } from '../ui/a11y_props';
import { BaseScreen } from '../ui/base_screen';
import { FAB } from '../ui/kit';
import { ErrorView, type IconName, LoadingView, OfflineBanner, RefreshableScroll } from '../ui/load_views';
import { useLocalPicture } from '../ui/local_picture';
import { Surface, Text } from '../ui/paper';
import { COLORS, parseColor } from '../ui/theme';

export const RETRY_DELAY_UNIT_MS = 2_000;
/** The background pass handles one record per this many milliseconds. */
export const BACKGROUND_STEP_MS = 100;
export const TITLE_LIMIT = 30;
export const PLACEHOLDER_NAME = 'placeholder_image.png';

/** What a card falls back to when the server's colour text cannot be read. */
export const FALLBACK_COLOR = COLORS.darkBlue;
export const FALLBACK_TEXT_COLOR = '#FFFFFF';

export const TEXTS = {
  loading: 'Carregando disciplinas...',
  failed: 'Não foi possível carregar os dados. Puxe para baixo para atualizar.',
  errorOnline: 'Não foi possível carregar as disciplinas.',
  errorOffline: 'Não foi possível carregar as disciplinas. Verifique sua conexão.',
  retry: 'Tentar novamente',
  empty: 'Nenhum conteúdo disponível',
  exitTitle: 'Confirmação',
  exitText: 'Deseja sair da aplicação?',
  no: 'Não',
  yes: 'Sim',
  settings: 'Configurar servidor',
} as const;

export const LINES = {
  home: 'Visualizando a tela inicial',
  exit: 'Saiu Da Aplicação',
  manuais: 'Visualizando o Conteúdo da Biblioteca: Manuais',
  library: 'Visualizando vídeo',
  content: (title: string) => `Visualizando Conteúdo: ${title}`,
} as const;

/** The three lists of a disciplines response, in the order of the sections. */
export const SECTIONS = [
  { key: 'curricular', title: 'CURRICULAR', isLibrary: false },
  { key: 'extraCurricular', title: 'ATIVIDADES COMPLEMENTARES', isLibrary: false },
  { key: 'resourceLibraries', title: 'BIBLIOTECAS DE RECURSOS', isLibrary: true },
] as const;

export type SectionKey = (typeof SECTIONS)[number]['key'];

/** Where each bottom item leads, and the line it logs; any other index is the home's. */
const ITEM_TARGETS: Record<number, { line: string; screen: ScreenName }> = {
  0: { line: LINES.home, screen: 'HomeScreen' },
  1: { line: 'Visualizando tela de mensagem', screen: 'MensagemScreen' },
  2: { line: 'Visualizando tela do Classes', screen: 'ViewClasseScreen' },
  3: { line: 'Visualizando a tela do Calendário', screen: 'CalendarioScreen' },
};

export interface HomeState extends DataScreenState {
  /** The last disciplines response, with `previewIcon` and `isFullyLoaded` on every record. */
  disciplinasData: ApiRecord | undefined;
  selectedIndex: number;
  anoEscolar: number;
  userType: string;
}

/** What the contents screen is given when a discipline card is tapped. */
export interface ContentScreenArgs {
  title: string;
  color: string;
  textColor: string;
  categoryId: number;
  id: number;
  /** The frame the contents screen draws is the home's: its selected item and its handler. */
  selectedIndex: number;
  onItemTapped: (index: number) => void;
}

/** A section's records; undefined when the key is missing or holds no list. */
export function sectionRecords(data: ApiRecord | undefined, key: SectionKey): ApiRecord[] | undefined {
  const list = data?.[key];
  return Array.isArray(list) ? list.filter(isRecord) : undefined;
}

/** A card's title: whole up to 30 characters, else its first 30 and "...". */
export function shownTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length <= TITLE_LIMIT ? title : `${characters.slice(0, TITLE_LIMIT).join('')}...`;
}

/** Card and image sizes from the available width. */
export function cardSizes(width: number): { width: number; height: number; imageSize: number } {
  return width > 600
    ? { width: 0.35 * width, height: 120, imageSize: 60 }
    : { width: 0.45 * width, height: 110, imageSize: 45 };
}

/** The picture a card starts from: its preview once one is settled, else its icon. */
export function cardImageSource(record: ApiRecord): string | undefined {
  const iconUrl = textOf(record.iconUrl);
  if (iconUrl === undefined || iconUrl === '') return iconUrl;
  return textOf(record.previewIcon) ?? iconUrl;
}

/** A copy of `data` whose lists are fresh copies of the records, for the passes to fill in. */
function copyOfData(data: ApiRecord): ApiRecord {
  const copy: ApiRecord = { ...data };
  for (const { key } of SECTIONS) {
    const records = sectionRecords(data, key);
    if (records) copy[key] = records.map((record) => ({ ...record }));
  }
  return copy;
}

/**
 * The disciplines home: the user's disciplines in three sections of cards, each card's picture
 * settled from the device's cache before the first display and fetched in full afterwards.
 */
export class HomeController extends DataScreenController<HomeState> {
  /** Taps on the bottom bar so far: only the latest one's screen may hand the selection back. */
  private itemTaps = 0;
  private exitDialogOpen = false;

  constructor(deps: ScreenDeps) {
    super(
      deps,
      { ...INITIAL_DATA_STATE, disciplinasData: undefined, selectedIndex: 0, anoEscolar: 1, userType: 'student' },
      { probe: 'http' },
    );
  }

  override onOpen(): void {
    this.start(() => this._initialize());
    this._startConnectivityMonitoring();
    this.listen(() =>
      this.deps.navigator.onBack(() => {
        void this._onWillPop();
        return true;
      }),
    );
  }

  override async _initialize(): Promise<void> {
    this._fetchAnoEscolar();
    this._fetchUserType();
    await this._checkConnectivityAndFetchData();
    void this._saveLoginState();
    void this._logActivity(LINES.home);
  }

  _fetchAnoEscolar(): void {
    this.setState({ anoEscolar: this.deps.prefs.get('ano_escolar') ?? 1 });
  }

  _fetchUserType(): void {
    this.setState({ userType: this.deps.prefs.get('user_type') ?? 'student' });
  }

  async _saveLoginState(): Promise<void> {
    try {
      await this.deps.prefs.set('isLoggedIn', true);
    } catch (error) {
      this.deps.platform.log.error(`HomeScreen: ${errorText(error)}`);
    }
  }

  protected override onModeDecided(): Promise<void> {
    this.setState({ retryCount: 0 });
    return this._fetchDisciplinasWithRetry();
  }

  // ---- Loading ----------------------------------------------------------------------------------

  _fetchDisciplinasWithRetry(): Promise<void> {
    return this.chainedRetry<Pick<HomeState, 'disciplinasData'>>({
      attempt: (run) => this._fetchDisciplinas(run),
      store: (patch, run) => {
        this.storeLoaded(patch);
        void this._loadFullContentInBackground(run);
      },
      showLoadingEachAttempt: true,
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      finalFailureText: TEXTS.failed,
      exhaustedText: () => TEXTS.failed,
    });
  }

  /** One attempt: the user's disciplines, each card's preview settled. */
  async _fetchDisciplinas(run: LoadRun): Promise<Pick<HomeState, 'disciplinasData'>> {
    const { userType, anoEscolar } = this.getSnapshot();
    const response =
      userType === 'teacher'
        ? await this.apiService.getTeacherDisciplinas()
        : await this.apiService.getDisciplinas(anoEscolar);
    const data = copyOfData(response);
    await this._processContentPreview(data, run);
    return { disciplinasData: data };
  }

  /** Sets `previewIcon` and `isFullyLoaded` on every record of `data` (a copy not yet shown). */
  async _processContentPreview(data: ApiRecord, run?: LoadRun): Promise<void> {
    for (const { key } of SECTIONS) {
      for (const record of sectionRecords(data, key) ?? []) {
        if (run) ensureCurrent(run);
        record.isFullyLoaded = false;
        record.previewIcon = await this._previewIconFor(textOf(record.iconUrl));
      }
    }
  }

  /** The picture a card can show at once: a local file, or the placeholder. Never throws. */
  private async _previewIconFor(iconUrl: string | undefined): Promise<string> {
    const placeholder = this._placeholderUri();
    if (iconUrl === undefined || iconUrl === '') return placeholder;
    if (iconUrl.startsWith(FILE_SCHEME)) return iconUrl;
    const { platform } = this.deps;
    try {
      if (iconUrl.startsWith('/') && (await isDeviceFile(platform.fs, iconUrl))) return FILE_SCHEME + iconUrl;
      const cached = cacheFileFor(platform, iconUrl);
      if (cached !== undefined && (await isDeviceFile(platform.fs, cached))) return FILE_SCHEME + cached;
      // A server path is only ever looked up; a URL is fetched while online.
      if (iconUrl.startsWith('/') || !this.getSnapshot().isOnline) return placeholder;
      const saved = await this.apiService.downloadAndSaveImage(iconUrl);
      return saved === undefined ? placeholder : FILE_SCHEME + saved;
    } catch {
      return placeholder;
    }
  }

  /** Stands for a picture that is not on the device; no such file is ever written. */
  _placeholderUri(): string {
    return FILE_SCHEME + joinPath(documentsLayout(this.deps.platform.paths).downloadedImages, PLACEHOLDER_NAME);
  }

  /**
   * The full pictures, one record every 100 ms after the first display, while the load that showed
   * them is the newest and the screen is open. A picture fetched in full becomes the card's too.
   */
  async _loadFullContentInBackground(run: LoadRun): Promise<void> {
    for (const { key } of SECTIONS) {
      const count = sectionRecords(this.getSnapshot().disciplinasData, key)?.length ?? 0;
      for (let i = 0; i < count; i++) {
        if (!run.isCurrent) return;
        const record = sectionRecords(this.getSnapshot().disciplinasData, key)?.[i];
        if (record === undefined) continue;
        const iconUrl = textOf(record.iconUrl);
        if (record.previewIcon === iconUrl) continue;
        try {
          if (
            iconUrl !== undefined &&
            iconUrl !== '' &&
            !iconUrl.startsWith(FILE_SCHEME) &&
            this.getSnapshot().isOnline
          ) {
            const saved = await this.apiService.downloadAndSaveImage(iconUrl);
            if (saved !== undefined && run.isCurrent) {
              const local = FILE_SCHEME + saved;
              this._storeRecord(key, i, { ...record, iconUrl: local, previewIcon: local, isFullyLoaded: true });
            }
          }
        } catch (error) {
          this.deps.platform.log.error(`HomeScreen: ${errorText(error)}`);
        }
        await this.delay(BACKGROUND_STEP_MS);
      }
    }
  }

  private _storeRecord(key: SectionKey, index: number, record: ApiRecord): void {
    const data = this.getSnapshot().disciplinasData;
    const records = sectionRecords(data, key);
    if (data === undefined || records === undefined) return;
    const updated = [...records];
    updated[index] = record;
    this.setState({ disciplinasData: { ...data, [key]: updated } });
  }

  /** Pull-to-refresh and the error view's button: a new decision, whose load the loading view shows. */
  _onRefresh(): Promise<void> {
    return this.refreshByRedecide({ showLoading: true });
  }

  // ---- Cards ------------------------------------------------------------------------------------

  /** A card's tap: its activity line, then the discipline's contents under its shown title. */
  _onCardTapped(record: ApiRecord, isLibrary: boolean): Promise<void> {
    const title = shownTitle(textOf(record.title) ?? '');
    let line: string;
    if (isLibrary) line = title === 'Manuais' ? LINES.manuais : LINES.library;
    else line = LINES.content(title);
    void this._logActivity(line);
    return this._navigateToContentScreen(
      title,
      textOf(record.color),
      textOf(record.textColor),
      readDecimal(record.category_id),
      readDecimal(record.id),
    );
  }

  async _navigateToContentScreen(
    title: string,
    color: string | undefined,
    textColor: string | undefined,
    categoryId: number,
    id: number,
  ): Promise<void> {
    const args: ContentScreenArgs = {
      title,
      color: parseColor(color) ?? FALLBACK_COLOR,
      textColor: parseColor(textColor) ?? FALLBACK_TEXT_COLOR,
      categoryId,
      id,
      selectedIndex: this.getSnapshot().selectedIndex,
      onItemTapped: this._onItemTapped,
    };
    await this.deps.navigator
      .push('ContentScreen', args, 'fade')
      .catch((error: unknown) => this._navigationFailed(error));
  }

  // ---- Navigation -------------------------------------------------------------------------------

  /**
   * The frame's handler, here and on the contents screen. The tapped item shows as selected while
   * its screen is open; once that screen closes the selection is the home's again, or the item
   * would stay selected and the frame would ignore the next tap on it.
   */
  _onItemTapped = (index: number): void => {
    const tap = ++this.itemTaps;
    this.setState({ selectedIndex: index });
    const target = ITEM_TARGETS[index] ?? ITEM_TARGETS[0]!;
    void this._logActivity(target.line);
    void this.deps.navigator
      .push(target.screen, {}, 'fade')
      .catch((error: unknown) => this._navigationFailed(error))
      .then(() => {
        if (tap === this.itemTaps) this.setState({ selectedIndex: 0 });
      });
  };

  async _navigateToIpConfiguration(): Promise<void> {
    await this.deps.navigator
      .push('IpConfigurationScreen', {}, 'standard')
      .catch((error: unknown) => this._navigationFailed(error));
  }

  /** Back on this screen: leave the application only when the user confirms. */
  async _onWillPop(): Promise<void> {
    if (this.exitDialogOpen) return;
    this.exitDialogOpen = true;
    let leave: boolean | undefined;
    try {
      leave = await this.deps.ui.showDialog<boolean>({
        title: TEXTS.exitTitle,
        text: TEXTS.exitText,
        strongText: true,
        buttons: [
          { label: TEXTS.no, value: false, primary: true },
          { label: TEXTS.yes, value: true, color: COLORS.red },
        ],
        dismissible: true,
      });
    } finally {
      this.exitDialogOpen = false;
    }
    if (leave !== true) return;
    // The line must reach the server before the process ends; its failure does not keep the app open.
    await this._logActivity(LINES.exit);
    this.deps.platform.app.exit();
  }

  private _navigationFailed(error: unknown): void {
    this.deps.platform.log.error(`HomeScreen: ${errorText(error)}`);
  }

  /** A URI the view can show a local picture from, once the file is known to exist. */
  _localPictureUri = (path: string): Promise<string | undefined> => localPictureUri(this.deps.platform.fs, path);
}

// ---- View ---------------------------------------------------------------------------------------

export interface HomeActions {
  refresh: () => Promise<void>;
  retry: () => void;
  openCard: (record: ApiRecord, isLibrary: boolean) => void;
  itemTapped: (index: number) => void;
  configure: () => void;
  pictureUri: (path: string) => Promise<string | undefined>;
}

export const HomeScreen = defineScreen(
  'HomeScreen',
  HomeController,
  (controller): HomeActions => ({
    refresh: () => controller._onRefresh(),
    retry: () => void controller._onRefresh(),
    openCard: (record, isLibrary) => void controller._onCardTapped(record, isLibrary),
    itemTapped: controller._onItemTapped,
    configure: () => void controller._navigateToIpConfiguration(),
    pictureUri: controller._localPictureUri,
  }),
  HomeView,
);

export function HomeView({ state, actions }: { state: HomeState; actions: HomeActions }) {
  let body: React.ReactNode;
  if (state.isLoading) {
    body = <LoadingView state={state} icon="book" text={TEXTS.loading} />;
  } else if (state.errorMessage === undefined) {
    body = (
      <RefreshableScroll refreshing={false} onRefresh={actions.refresh}>
        <Sections data={state.disciplinasData} actions={actions} />
      </RefreshableScroll>
    );
  } else {
    body = (
      <RefreshableScroll refreshing={false} onRefresh={actions.refresh}>
        <ErrorView
          message={state.isOnline ? TEXTS.errorOnline : TEXTS.errorOffline}
          buttonLabel={TEXTS.retry}
          onRetry={actions.retry}
          pullHint
          icon="find-in-page"
          iconColor={COLORS.darkBlue}
        />
      </RefreshableScroll>
    );
  }
  return (
    <BaseScreen selectedIndex={state.selectedIndex} onItemTapped={actions.itemTapped} unreadMessageCount={0}>
      <View style={styles.body}>
        <OfflineBanner isOnline={state.isOnline} />
        <View style={styles.main}>{body}</View>
        <FAB
          style={styles.fab}
          color="#FFFFFF"
          icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} {...DECORATIVE} />}
          onPress={actions.configure}
          accessibilityLabel={TEXTS.settings}
          testID="settings-button"
        />
      </View>
    </BaseScreen>
  );
}

function Sections({ data, actions }: { data: ApiRecord | undefined; actions: HomeActions }) {
  const { width } = useWindowDimensions();
  const sizes = cardSizes(width);
  return (
    <View style={styles.sections} testID="home-sections">
      {SECTIONS.map(({ key, title, isLibrary }) => {
        const records = sectionRecords(data, key) ?? [];
        return (
          <Surface key={key} style={styles.section} elevation={2} testID={`section-${key}`}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {title}
            </Text>
            {records.length === 0 ? (
              <Text style={styles.empty}>{TEXTS.empty}</Text>
            ) : (
              <ScrollView horizontal style={{ height: sizes.height + 20 }} contentContainerStyle={styles.row}>
                {records.map((record, index) => (
                  <DisciplineCard
                    key={`${String(record.id)}-${index}`}
                    record={record}
                    isLibrary={isLibrary}
                    sizes={sizes}
                    actions={actions}
                  />
                ))}
              </ScrollView>
            )}
          </Surface>
        );
      })}
      {/* Room for the floating button below the last section. */}
      <View style={styles.fabRoom} />
    </View>
  );
}

/** `_buildCard`: one discipline, filled with its colour, its picture at the bottom right. */
function DisciplineCard(props: {
  record: ApiRecord;
  isLibrary: boolean;
  sizes: ReturnType<typeof cardSizes>;
  actions: HomeActions;
}) {
  const { record, isLibrary, sizes, actions } = props;
  const title = shownTitle(textOf(record.title) ?? '');
  const color = parseColor(record.color) ?? FALLBACK_COLOR;
  const textColor = parseColor(record.textColor) ?? FALLBACK_TEXT_COLOR;
  return (
    <Pressable
      style={[styles.card, { width: sizes.width, height: sizes.height, backgroundColor: color }]}
      onPress={() => actions.openCard(record, isLibrary)}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID="discipline-card"
    >
      <View style={styles.cardTitleBox}>
        <Text style={[styles.cardTitle, { color: textColor }]} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
      <View style={styles.cardImageBox}>
        <CardImage
          source={cardImageSource(record)}
          size={sizes.imageSize}
          color={textColor}
          resolve={actions.pictureUri}
        />
      </View>
    </Pressable>
  );
}

function CardIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View testID={`card-icon-${name}`}>
      <MaterialIcons name={name} size={size} color={color} {...DECORATIVE} />
    </View>
  );
}

/**
 * The card's picture. It only decorates: the card's name already says which discipline it is, and
 * a picture named inside the button would repeat it.
 */
function CardImage(props: {
  source: string | undefined;
  size: number;
  color: string;
  resolve: (path: string) => Promise<string | undefined>;
}) {
  const { source, size, color, resolve } = props;
  const localPath = source?.startsWith(FILE_SCHEME) ? source.slice(FILE_SCHEME.length) : undefined;
  const local = useLocalPicture(resolve, localPath);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const pictureStyle = { width: size, height: size };
  if (source === undefined || source === '') return <CardIcon name="image" size={size} color={color} />;
  if (localPath !== undefined) {
    if (!local.checked) return <View style={pictureStyle} />;
    if (local.uri === undefined || failed === local.uri) {
      return <CardIcon name="image-not-supported" size={size} color={color} />;
    }
    const uri = local.uri;
    // One fresh look at the file before the picture counts as undecodable.
    const onError = () => (local.reloads === 0 ? local.reload() : setFailed(uri));
    return (
      <View testID="card-picture">
        <Image source={{ uri }} style={pictureStyle} resizeMode="contain" onError={onError} {...DECORATIVE} />
      </View>
    );
  }
  if (failed === source) return <CardIcon name="image-not-supported" size={size} color={color} />;
  return (
    <View testID="card-picture">
      <Image
        source={{ uri: source }}
        style={pictureStyle}
        resizeMode="contain"
        onError={() => setFailed(source)}
        {...DECORATIVE}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, minHeight: 0 },
  // minHeight 0 lets the main view shrink to the space left instead of its content's height.
  main: { flex: 1, minHeight: 0 },
  sections: { paddingVertical: 8 },
  section: {
    marginHorizontal: 12,
    marginVertical: 8,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  sectionTitle: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 12, marginBottom: 8 },
  empty: { paddingHorizontal: 12, paddingVertical: 16, color: '#757575' },
  row: { paddingHorizontal: 6, alignItems: 'center' },
  card: { marginHorizontal: 6, borderRadius: 8, padding: 10, overflow: 'hidden' },
  cardTitleBox: { flex: 3 },
  cardTitle: { fontSize: 18, fontWeight: 'bold' },
  cardImageBox: { flex: 2, alignItems: 'flex-end', justifyContent: 'flex-end' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: COLORS.darkBlue },
  fabRoom: { height: 88 },
});
