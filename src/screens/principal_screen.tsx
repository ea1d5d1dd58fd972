import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Card, FAB, Text } from 'react-native-paper';

import { ScreenController, type ScreenDeps } from '../core/controller';
import { INITIAL_LOAD_STATE, type LoadState, refreshQuietly, runLoopedRetry } from '../core/load_lifecycle';
import { OnlineMode, probeInternet } from '../core/online_mode';
import { documentsLayout } from '../core/paths';
import { useController } from '../core/use_controller';
import { baseName, joinPath } from '../platform/path';
import type { FileSystem } from '../platform/types';
import { type ApiRecord, ApiService, errorText, LOCAL_SERVER_PORT } from '../services/api_service';
import { oneAtATime } from '../services/download_guard';
import { type IconName, LoadingView, ModeSwitch, RefreshableScroll, RetryButton } from '../ui/load_views';
import { COLORS } from '../ui/theme';

export const BACKGROUND_CHECK_MS = 1_200_000;
export const PING_TIME_LIMIT_MS = 5_000;
export const RETRY_DELAY_UNIT_MS = 2_000;

const FILE_SCHEME = 'file://';

export const TEXTS = {
  loading: 'Carregando conteúdo...',
  errorTitle: 'Não foi possível carregar o conteúdo',
  errorText: 'Não há conteúdo disponível. Verifique sua conexão de rede.',
  retry: 'Tentar Novamente',
  configureConnection: 'Configurar Conexão',
  offlineStrip: 'Modo Offline - Mostrando conteúdo armazenado',
  noticias: 'NOTÍCIAS',
  avisos: 'AVISOS',
  noNoticias: 'Nenhuma notícia disponível',
  noAvisos: 'Nenhum aviso disponível',
  untitled: 'Sem título',
  goHome: 'Ir para Home',
  login: 'Login',
  noNewContent: 'Sem conteúdo novos. Tente atualizar mais tarde.',
  failureTitle: 'Falha de Conexão',
  failureText: 'Não foi possível carregar os dados. Verifique sua configuração de rede.',
  configureIp: 'Configurar IP',
  updateFailed: 'Falha ao atualizar o conteúdo. Usando dados existentes.',
} as const;

/** Why an attempt of `_loadData` failed; the user sees the views, never these. */
export const LOAD_FAILURES = {
  emptyLocal: 'Nenhum dado encontrado no servidor',
  emptyOnline: 'Nenhum dado encontrado no servidor online',
  emptyLocalAgain: 'Nenhum dado encontrado no servidor local',
  unreachable: 'Sem conexão com a internet e servidor local indisponível',
} as const;

export const NO_NEW_CONTENT_COLOR = '#2D5B96';
export const BOTTOM_BUTTON_RED = '#D01C1D';

export interface PrincipalState extends LoadState {
  anuncios: ApiRecord[];
  avisos: ApiRecord[];
  isLoggedIn: boolean;
  isOnline: boolean;
  serverIp: string;
  isRefreshing: boolean;
}

/** The width of one card from the body's available width. */
export function cardWidth(available: number): number {
  if (available < 600) return available * 0.7;
  if (available < 900) return available / 2 - 16;
  return available / 3 - 16;
}

class ScreenClosed extends Error {}

type FailureChoice = 'configure' | 'retry';

/**
 * The home screen: decides which server answers (the cloud or the school's), shows its
 * announcements and notices, and leads on to the login or the disciplines home.
 */
export class PrincipalController extends ScreenController<PrincipalState> {
  readonly apiService: ApiService;
  private readonly mode: OnlineMode;
  /** The configuration screen this screen opened is still on top. */
  private configuring = false;

  constructor(deps: ScreenDeps) {
    super(deps, {
      ...INITIAL_LOAD_STATE,
      anuncios: [],
      avisos: [],
      isLoggedIn: false,
      isOnline: true,
      serverIp: '',
      isRefreshing: false,
    });
    this.apiService = new ApiService(deps);
    this.mode = new OnlineMode({
      host: this,
      deps,
      api: this.apiService,
      probe: () => this._checkInternetConnection(),
      show: (isOnline) => this.setState({ isOnline }),
      // A background decision keeps whatever the screen shows while it reloads.
      followUp: ({ inBackground }) => void this._loadDataWithRetry(!inBackground),
    });
  }

  override onOpen(): void {
    this._initializeApp().catch((error: unknown) => this.reportOpenFailure(error));
    this._checkLoginStatus();
    this._startConnectivityMonitoring();
    this._startBackgroundConnectivityCheck();
  }

  // ---- The load host of the looped retry ----------------------------------------------------------

  load(): LoadState {
    return this.getSnapshot();
  }

  setLoad(patch: Partial<LoadState>): void {
    this.setState(patch);
  }

  // ---- Mode -------------------------------------------------------------------------------------

  async _initializeApp(): Promise<void> {
    const serverIp = this.deps.prefs.get('server_ip') ?? '';
    this.setState({ serverIp });
    if (serverIp === '') {
      void this._navigateToIpConfiguration();
      return;
    }
    if (await this._checkInternetConnection()) {
      await this._toggleOnlineMode(true, { initialLoad: true });
      return;
    }
    if (await this._testLocalServerConnection(serverIp)) {
      await this._toggleOnlineMode(false, { initialLoad: true });
      return;
    }
    // Nothing answered: no load is attempted, so the error content shows at once.
    this.setState({ isOnline: false, isLoading: false });
  }

  _checkLoginStatus(): void {
    this.setState({ isLoggedIn: this.deps.prefs.get('isLoggedIn') ?? false });
  }

  _checkInternetConnection(): Promise<boolean> {
    return probeInternet(this.deps.platform, this.deps.settings, 'dns');
  }

  /**
   * Whether the school's server at `address` answers. Its announcement request goes to that very
   * address with a client of its own: through the screen's client it would follow the screen's
   * mode, and before the first decision (online by default) it would ask the cloud instead.
   */
  async _testLocalServerConnection(address: string): Promise<boolean> {
    if (address === '' || !this.isShown) return false;
    this.apiService.serverIpOverride = address;
    try {
      const response = await this.deps.platform.http.request({
        url: `http://${address}:${LOCAL_SERVER_PORT}/ping`,
        headers: { Accept: 'application/json' },
        timeoutMs: PING_TIME_LIMIT_MS,
      });
      if (response.status !== 200) return false;
    } catch {
      return false;
    }
    if (!this.isShown) return false;
    const local = new ApiService(this.deps);
    local.onlineFlag = false;
    local.serverIpOverride = address;
    try {
      await local.getAnuncios();
      return true;
    } catch {
      return false;
    }
  }

  _toggleOnlineMode(isOnline: boolean, flags: { inBackground?: boolean; initialLoad?: boolean } = {}): Promise<void> {
    return this.mode.apply(isOnline, flags);
  }

  /**
   * The port hands every subscriber the current state at once, so this also makes a decision when
   * the screen opens, beside `_initializeApp` (it does not run the school server test first).
   */
  _startConnectivityMonitoring(): void {
    this.mode.startMonitoring();
  }

  _startBackgroundConnectivityCheck(): void {
    this.mode.startBackgroundCheck(BACKGROUND_CHECK_MS);
  }

  // ---- Loading ----------------------------------------------------------------------------------

  async _loadDataWithRetry(showLoading = true): Promise<void> {
    if (!this.isShown) return;
    this.setState(
      showLoading && !this.getSnapshot().isRefreshing
        ? { retryCount: 0, isLoading: true, isRetrying: false }
        : { retryCount: 0 },
    );
    const { anuncios, avisos } = this.getSnapshot();
    const hadData = anuncios.length > 0 || avisos.length > 0;
    await runLoopedRetry(this, {
      attempt: () => this._loadData(),
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      onFinalFailure: () => {
        if (hadData) {
          this.setState({ isLoading: false, isRefreshing: false });
          this.deps.ui.showNotice({ text: TEXTS.noNewContent, color: NO_NEW_CONTENT_COLOR, icon: 'info' });
        } else {
          void this._handleDataLoadFailure();
        }
      },
    });
  }

  async _loadData(): Promise<void> {
    try {
      const serverIp = this.deps.prefs.get('server_ip') ?? '';
      if (await this._testLocalServerConnection(serverIp)) {
        await this._fetchLists(LOAD_FAILURES.emptyLocal);
      } else if (await this._checkInternetConnection()) {
        this.apiService.serverIpOverride = '';
        await this._fetchLists(LOAD_FAILURES.emptyOnline);
      } else if (await this._testLocalServerConnection(serverIp)) {
        await this._fetchLists(LOAD_FAILURES.emptyLocalAgain);
      } else {
        throw new Error(LOAD_FAILURES.unreachable);
      }
    } catch (error) {
      this.setState({ isRefreshing: false });
      throw error;
    }
  }

  /** Both lists from whichever server the client's base-URL rule picks. */
  private async _fetchLists(emptyText: string): Promise<void> {
    this._ensureShown();
    const anuncios = await this.apiService.getAnuncios();
    this._ensureShown();
    const avisos = await this.apiService.getAvisos();
    if (anuncios.length === 0 && avisos.length === 0) throw new Error(emptyText);
    const shownAnuncios = await this._updateImagePaths(anuncios);
    const shownAvisos = await this._updateImagePaths(avisos);
    this.setState({ anuncios: shownAnuncios, avisos: shownAvisos, isLoading: false, isRefreshing: false });
  }

  /** A closed screen sends nothing more: the attempt under way stops at its next request. */
  private _ensureShown(): void {
    if (!this.isShown) throw new ScreenClosed('screen closed');
  }

  async _handleDataLoadFailure(): Promise<void> {
    this.setState({ isLoading: false, isRefreshing: false, isRetrying: false });
    const { anuncios, avisos } = this.getSnapshot();
    if (anuncios.length > 0 || avisos.length > 0) {
      this.deps.ui.showNotice({
        text: TEXTS.updateFailed,
        action: { label: TEXTS.retry, onPress: () => void this._loadDataWithRetry() },
      });
      return;
    }
    // The user is setting the connection up right now; "Continuar" starts a load of its own.
    if (this.configuring) return;
    const choice = await this.deps.ui.showDialog<FailureChoice>({
      title: TEXTS.failureTitle,
      text: TEXTS.failureText,
      buttons: [
        { label: TEXTS.configureIp, value: 'configure' },
        { label: TEXTS.retry, value: 'retry', primary: true },
      ],
    });
    if (!this.isShown) return;
    if (choice === 'configure') await this._navigateToIpConfiguration();
    else if (choice === 'retry') await this._loadDataWithRetry();
  }

  _refreshData(): Promise<void> {
    return refreshQuietly(this, () => this._loadDataWithRetry(false));
  }

  setRefreshing(isRefreshing: boolean): void {
    this.setState({ isRefreshing });
  }

  // ---- Pictures ---------------------------------------------------------------------------------

  /**
   * Copies of the records whose pictures point at a local file where one is, or can be, had;
   * a record whose picture cannot be checked is kept as it came.
   */
  async _updateImagePaths(records: ApiRecord[]): Promise<ApiRecord[]> {
    const { fs, paths } = this.deps.platform;
    const cacheDir = documentsLayout(paths).downloadedImages;
    const updated: ApiRecord[] = [];
    for (const original of records) {
      const record = { ...original };
      updated.push(record);
      const reference = record.imageUrl;
      if (typeof reference !== 'string' || reference === '') continue;
      try {
        this._ensureShown();
        if (reference.startsWith(FILE_SCHEME)) {
          const path = reference.slice(FILE_SCHEME.length);
          if (await fs.exists(path)) continue;
          const cached = joinPath(cacheDir, baseName(path));
          if (await this._isFile(fs, cached)) {
            record.imageUrl = FILE_SCHEME + cached;
            continue;
          }
          record.imageUrl = await this._downloadToCache(path, cached, reference);
        } else {
          const cached = joinPath(cacheDir, baseName(reference));
          if (await this._isFile(fs, cached)) {
            record.imageUrl = FILE_SCHEME + cached;
            continue;
          }
          // Online, the card loads the picture from the network itself.
          if (this.getSnapshot().isOnline) continue;
          const local = await this.apiService.downloadAndSaveImage(reference);
          if (local !== undefined) record.imageUrl = FILE_SCHEME + local;
        }
      } catch (error) {
        if (error instanceof ScreenClosed) throw error;
        this.deps.platform.log.error(`Erro ao atualizar a imagem: ${reference}, Erro: ${errorText(error)}`);
      }
    }
    return updated;
  }

  /** The cached copy's reference, or the server's public copy when the server cannot deliver it. */
  private async _downloadToCache(path: string, target: string, reference: string): Promise<string> {
    const baseUrl = await this.apiService.getBaseUrl();
    try {
      const saved = await oneAtATime(target, async () => {
        if (await this._isFile(this.deps.platform.fs, target)) return true;
        const result = await this.deps.platform.http.download({
          url: `${baseUrl}/downloadImage?path=${encodeURIComponent(path)}`,
          target,
          accept: (status) => status === 200,
        });
        return result.saved;
      });
      if (saved) return FILE_SCHEME + target;
    } catch {
      // Falls through to the server's public copy.
    }
    return `${baseUrl}/storage/images/${baseName(reference)}`;
  }

  private async _isFile(fs: FileSystem, path: string): Promise<boolean> {
    return (await fs.exists(path)) && !(await fs.isDirectory(path));
  }

  async _getLocalImagePath(imageUrl: unknown): Promise<string | undefined> {
    if (typeof imageUrl !== 'string' || imageUrl === '') return undefined;
    const { fs, paths } = this.deps.platform;
    try {
      if (imageUrl.startsWith(FILE_SCHEME)) {
        const path = imageUrl.slice(FILE_SCHEME.length);
        return (await this._isFile(fs, path)) ? path : undefined;
      }
      const name = baseName(imageUrl);
      if (name === '' || name === '.' || name === '..') return undefined;
      const layout = documentsLayout(paths);
      for (const dir of [layout.downloadedImages, ...layout.storageLookups]) {
        const candidate = joinPath(dir, name);
        if (await this._isFile(fs, candidate)) return candidate;
      }
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** A URI the view can show a local picture from, once the file is known to exist. */
  async _localPictureUri(path: string): Promise<string | undefined> {
    return localPictureUri(this.deps.platform.fs, path);
  }

  // ---- Navigation -------------------------------------------------------------------------------

  async _navigateToDetails(record: ApiRecord): Promise<void> {
    const localPath = await this._getLocalImagePath(record.imageUrl);
    if (!this.isShown) return;
    const arg = {
      title: record.title,
      description: record.description,
      imageUrl: record.imageUrl,
      localPath,
    };
    await this.deps.navigator.pushNamed('/details', arg).catch((error: unknown) => this._navigationFailed(error));
  }

  async _navigateToScreen(routeName: string): Promise<void> {
    await this.deps.navigator.pushNamed(routeName).catch((error: unknown) => this._navigationFailed(error));
  }

  async _navigateToIpConfiguration(): Promise<void> {
    // One configuration screen at a time: a failed load must not stack another one on top.
    if (this.configuring) return;
    this.configuring = true;
    let result: unknown;
    try {
      result = await this.deps.navigator.push('IpConfigurationScreen');
    } catch (error) {
      this._navigationFailed(error);
      return;
    } finally {
      this.configuring = false;
    }
    if (result === true && this.isShown) await this._loadDataWithRetry();
  }

  private _navigationFailed(error: unknown): void {
    this.deps.platform.log.error(`PrincipalScreen: ${errorText(error)}`);
  }
}

/** The display URI of a local file, or undefined when there is none or it cannot be read. */
export async function localPictureUri(fs: FileSystem, path: string): Promise<string | undefined> {
  try {
    if (!(await fs.exists(path)) || (await fs.isDirectory(path))) return undefined;
    return await fs.displayUri(path);
  } catch {
    return undefined;
  }
}

/**
 * The display URI of a local picture: undefined while it is checked and when it is missing.
 * `reload` asks again: a cached file replaced by a newer download invalidates the URI given out
 * for the old one (browsers hand out a snapshot of the file).
 */
export function useLocalPicture(
  resolve: (path: string) => Promise<string | undefined>,
  path: string | undefined,
): { checked: boolean; uri: string | undefined; reloads: number; reload: () => void } {
  const [found, setFound] = useState<{ path: string; uri: string | undefined } | undefined>(undefined);
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    if (path === undefined) return undefined;
    let live = true;
    void resolve(path).then((uri) => {
      if (live) setFound({ path, uri });
    });
    return () => {
      live = false;
    };
  }, [resolve, path, reloads]);
  const reload = () => setReloads((n) => n + 1);
  if (path === undefined || found?.path !== path) return { checked: false, uri: undefined, reloads, reload };
  return { checked: true, uri: found.uri, reloads, reload };
}

// ---- View ---------------------------------------------------------------------------------------

export interface PrincipalActions {
  refresh: () => Promise<void>;
  retry: () => void;
  configure: () => void;
  openDetails: (record: ApiRecord) => void;
  goOn: (route: '/home' | '/login') => void;
  pictureUri: (path: string) => Promise<string | undefined>;
}

export function PrincipalScreen({ deps }: { deps: ScreenDeps }) {
  const [state, controller] = useController(() => new PrincipalController(deps));
  const [actions] = useState<PrincipalActions>(() => ({
    refresh: () => controller._refreshData(),
    retry: () => void controller._loadDataWithRetry(),
    configure: () => void controller._navigateToIpConfiguration(),
    openDetails: (record) => void controller._navigateToDetails(record),
    goOn: (route) => void controller._navigateToScreen(route),
    pictureUri: (path) => controller._localPictureUri(path),
  }));
  return <PrincipalView state={state} actions={actions} />;
}

export function PrincipalView({ state, actions }: { state: PrincipalState; actions: PrincipalActions }) {
  const { width } = useWindowDimensions();
  const bothEmpty = state.anuncios.length === 0 && state.avisos.length === 0;
  let body: React.ReactNode;
  if (state.isLoading) {
    body = <LoadingView state={state} icon="article" iconColor={GREY} text={TEXTS.loading} />;
  } else if (bothEmpty) {
    body = <ErrorContent onRetry={actions.retry} onConfigure={actions.configure} />;
  } else {
    body = <Content state={state} actions={actions} width={width} />;
  }
  return (
    <View style={styles.root}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content
          title={
            <Image
              source={require('../../assets/logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Korimba"
            />
          }
        />
        <View style={styles.switch}>
          <ModeSwitch isOnline={state.isOnline} />
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        <RefreshableScroll refreshing={state.isRefreshing} onRefresh={actions.refresh}>
          {body}
        </RefreshableScroll>
        <FAB
          style={styles.fab}
          icon={({ size, color }) => <MaterialIcons name="settings" size={size} color={color} />}
          onPress={actions.configure}
          accessibilityLabel="Configurar IP"
          testID="settings-button"
        />
      </View>
      <View style={styles.bottomBar}>
        <Button
          mode="contained"
          buttonColor={BOTTOM_BUTTON_RED}
          textColor="#FFFFFF"
          style={styles.bottomButton}
          contentStyle={styles.bottomButtonContent}
          onPress={() => actions.goOn(state.isLoggedIn ? '/home' : '/login')}
        >
          {state.isLoggedIn ? TEXTS.goHome : TEXTS.login}
        </Button>
      </View>
    </View>
  );
}

function ErrorContent({ onRetry, onConfigure }: { onRetry: () => void; onConfigure: () => void }) {
  return (
    <View style={styles.errorContent} testID="error-content">
      <MaterialIcons name="error" size={80} color={COLORS.red} />
      <Text style={styles.errorTitle}>{TEXTS.errorTitle}</Text>
      <Text style={styles.errorText}>{TEXTS.errorText}</Text>
      <RetryButton label={TEXTS.retry} onPress={onRetry} style={styles.errorButton} />
      <Button mode="text" textColor={COLORS.darkBlue} onPress={onConfigure}>
        {TEXTS.configureConnection}
      </Button>
    </View>
  );
}

function Content({ state, actions, width }: { state: PrincipalState; actions: PrincipalActions; width: number }) {
  const itemWidth = cardWidth(width);
  return (
    <View testID="principal-content">
      {state.isOnline ? null : (
        <View style={styles.offlineStrip} testID="offline-strip">
          <MaterialIcons name="wifi-off" size={20} color={COLORS.red} />
          <Text style={styles.offlineText}>{TEXTS.offlineStrip}</Text>
        </View>
      )}
      <Section
        heading={TEXTS.noticias}
        empty={TEXTS.noNoticias}
        records={state.anuncios}
        kind="anuncio"
        width={itemWidth}
        actions={actions}
      />
      <Section
        heading={TEXTS.avisos}
        empty={TEXTS.noAvisos}
        records={state.avisos}
        kind="aviso"
        width={itemWidth}
        actions={actions}
      />
      {/* Room for the floating button below the last row. */}
      <View style={styles.fabRoom} />
    </View>
  );
}

function Section(props: {
  heading: string;
  empty: string;
  records: ApiRecord[];
  kind: 'anuncio' | 'aviso';
  width: number;
  actions: PrincipalActions;
}) {
  const { heading, empty, records, kind, width, actions } = props;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{heading}</Text>
      {records.length === 0 ? (
        <Text style={styles.empty}>{empty}</Text>
      ) : (
        <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
          {records.map((record, index) => (
            <ItemCard
              key={`${String(record.id)}-${index}`}
              record={record}
              width={width}
              testID={`card-${kind}`}
              actions={actions}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** `_buildItemCard`: one announcement or notice. */
function ItemCard(props: { record: ApiRecord; width: number; testID: string; actions: PrincipalActions }) {
  const { record, width, testID, actions } = props;
  return (
    <Card
      mode="elevated"
      elevation={3}
      style={[styles.card, { width }]}
      onPress={() => actions.openDetails(record)}
      testID={testID}
    >
      <View style={styles.cardClip}>
        <CardPicture reference={textOf(record.imageUrl)} resolve={actions.pictureUri} />
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail" testID="card-title">
            {textOf(record.title) ?? TEXTS.untitled}
          </Text>
          <Text style={styles.cardDate}>{textOf(record.date) ?? ''}</Text>
        </View>
      </View>
    </Card>
  );
}

function GreyBox({ icon, height }: { icon: IconName; height: number }) {
  return (
    <View style={[styles.greyBox, { height }]} testID={`picture-${icon}`}>
      <MaterialIcons name={icon} size={40} color={GREY} />
    </View>
  );
}

function CardPicture({
  reference,
  resolve,
}: {
  reference: string | undefined;
  resolve: (path: string) => Promise<string | undefined>;
}) {
  const localPath = reference?.startsWith(FILE_SCHEME) ? reference.slice(FILE_SCHEME.length) : undefined;
  const local = useLocalPicture(resolve, localPath);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (reference === undefined || reference === '') return <GreyBox icon="hide-image" height={PICTURE_HEIGHT} />;
  if (localPath !== undefined) {
    if (local.uri === undefined || failed === local.uri) return <GreyBox icon="broken-image" height={PICTURE_HEIGHT} />;
    const uri = local.uri;
    // One fresh look at the file before the picture counts as undecodable.
    const onError = () => (local.reloads === 0 ? local.reload() : setFailed(uri));
    return <Image source={{ uri }} style={styles.picture} resizeMode="cover" onError={onError} />;
  }
  if (failed === reference) return <GreyBox icon="wifi-off" height={PICTURE_HEIGHT} />;
  return (
    <Image source={{ uri: reference }} style={styles.picture} resizeMode="cover" onError={() => setFailed(reference)} />
  );
}

const GREY = '#9E9E9E';
const GREY_BOX = '#E0E0E0';
const PICTURE_HEIGHT = 160;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: COLORS.blue },
  logo: { height: 40, width: 160 },
  switch: { paddingHorizontal: 12 },
  // minHeight 0 lets the body shrink to the space between the bars instead of its content's height.
  body: { flex: 1, minHeight: 0 },
  errorContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 16, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  errorText: { marginTop: 8, fontSize: 14, textAlign: 'center', color: '#616161' },
  errorButton: { marginTop: 24, marginBottom: 8 },
  offlineStrip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    backgroundColor: COLORS.offlineBannerBackground,
  },
  offlineText: { color: COLORS.red, fontWeight: 'bold' },
  section: { paddingTop: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 16, marginBottom: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, color: '#757575' },
  row: { height: 280 },
  rowContent: { paddingHorizontal: 8, alignItems: 'flex-start' },
  card: { marginHorizontal: 8, marginVertical: 8, borderRadius: 15, backgroundColor: '#FFFFFF' },
  cardClip: { borderRadius: 15, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  greyBox: { width: '100%', backgroundColor: GREY_BOX, alignItems: 'center', justifyContent: 'center' },
  cardText: { padding: 12 },
  cardTitle: { fontWeight: 'bold', fontSize: 16 },
  cardDate: { marginTop: 4, color: '#757575' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: COLORS.blue },
  fabRoom: { height: 88 },
  bottomBar: { backgroundColor: COLORS.darkBlue, alignItems: 'center', paddingVertical: 12, flexShrink: 0 },
  bottomButton: { minWidth: 200, borderRadius: 8 },
  bottomButtonContent: { minHeight: 50, minWidth: 200 },
});
