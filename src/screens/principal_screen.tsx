import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from '../core/data_screen';
import { ensureCurrent, type LoadRun, RunSuperseded } from '../core/load_lifecycle';
import type { Decision } from '../core/online_mode';
import type { RouteName } from '../core/routes';
import { defineScreen } from '../core/use_controller';
import { ApiService, errorText, LOCAL_SERVER_PORT } from '../services/api_service';
import { FILE_SCHEME, localPicturePath, localPictureUri, rewritePictures } from '../services/picture_cache';
import { type ApiRecord, textOf } from '../services/records';
import { DECORATIVE, namedPicture } from '../ui/a11y_props';
import { type IconName, LoadingView, ModeSwitch, RefreshableScroll, RetryButton } from '../ui/load_views';
import { useLocalPicture } from '../ui/local_picture';
import { Button } from '../ui/paper';
import { PlainButton, PlainFab, PlainHeader, PlainText as Text } from '../ui/plain_parts';
import { COLORS } from '../ui/theme';

export const BACKGROUND_CHECK_MS = 1_200_000;
export const PING_TIME_LIMIT_MS = 5_000;
export const RETRY_DELAY_UNIT_MS = 2_000;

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

export interface PrincipalState extends DataScreenState {
  anuncios: ApiRecord[];
  avisos: ApiRecord[];
  isLoggedIn: boolean;
  serverIp: string;
  isRefreshing: boolean;
}

/** The width of one card from the body's available width. */
export function cardWidth(available: number): number {
  if (available < 600) return available * 0.7;
  if (available < 900) return available / 2 - 16;
  return available / 3 - 16;
}

type FailureChoice = 'configure' | 'retry';

type Lists = Pick<PrincipalState, 'anuncios' | 'avisos'>;

/**
 * The home screen: decides which server answers (the cloud or the school's), shows its
 * announcements and notices, and leads on to the login or the disciplines home.
 */
export class PrincipalController extends DataScreenController<PrincipalState> {
  /** The configuration screen this screen opened is still on top. */
  private configuring = false;
  /** The "Falha de Conexão" dialog is open: never a second one. */
  private failureDialogOpen = false;
  /** A mode decision has been applied since the screen opened. */
  private decided = false;

  constructor(deps: ScreenDeps) {
    super(
      deps,
      // Drawn from the store at once: the opening sets both again, and then has nothing to redraw.
      {
        ...INITIAL_DATA_STATE,
        anuncios: [],
        avisos: [],
        isLoggedIn: deps.prefs.get('isLoggedIn') ?? false,
        serverIp: deps.prefs.get('server_ip') ?? '',
        isRefreshing: false,
      },
      { probe: 'dns', background: { periodMs: BACKGROUND_CHECK_MS, inBackground: true } },
    );
  }

  override onOpen(): void {
    this.start(() => this._initializeApp());
    this._checkLoginStatus();
    this._startConnectivityMonitoring();
    this._startBackgroundConnectivityCheck();
  }

  /** A background decision keeps whatever the screen shows while it reloads. */
  protected override onModeDecided({ inBackground }: Decision): Promise<void> {
    this.decided = true;
    return this._loadDataWithRetry(!inBackground);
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
    await this.loopedRetry<Lists>({
      attempt: (run) => this._loadData(run),
      store: (lists) => this.setState({ ...lists, isLoading: false, isRefreshing: false }),
      delayUnitMs: RETRY_DELAY_UNIT_MS,
      onAttemptFailed: () => this.setState({ isRefreshing: false }),
      onFinalFailure: (run) => {
        if (hadData) {
          this.setState({ isLoading: false, isRefreshing: false });
          this.deps.ui.showNotice({ text: TEXTS.noNewContent, color: NO_NEW_CONTENT_COLOR, icon: 'info' });
        } else {
          void this._handleDataLoadFailure(run.superseded);
        }
      },
    });
  }

  /** One attempt: which server to ask, then both lists from it. */
  async _loadData(run?: LoadRun): Promise<Lists> {
    const serverIp = this.deps.prefs.get('server_ip') ?? '';
    if (await this._testLocalServerConnection(serverIp)) return this._fetchLists(LOAD_FAILURES.emptyLocal, run);
    if (await this._checkInternetConnection()) {
      this.apiService.serverIpOverride = '';
      return this._fetchLists(LOAD_FAILURES.emptyOnline, run);
    }
    if (await this._testLocalServerConnection(serverIp)) return this._fetchLists(LOAD_FAILURES.emptyLocalAgain, run);
    throw new Error(LOAD_FAILURES.unreachable);
  }

  /** Both lists from whichever server the client's base-URL rule picks, pictures rewritten. */
  private async _fetchLists(emptyText: string, run: LoadRun | undefined): Promise<Lists> {
    // A load that a newer one replaced, or whose screen closed, stops at its next request.
    const ensure = () => (run ? ensureCurrent(run) : this._ensureShown());
    ensure();
    const anuncios = await this.apiService.getAnuncios();
    ensure();
    const avisos = await this.apiService.getAvisos();
    if (anuncios.length === 0 && avisos.length === 0) throw new Error(emptyText);
    return {
      anuncios: await this._updateImagePaths(anuncios, ensure),
      avisos: await this._updateImagePaths(avisos, ensure),
    };
  }

  private _ensureShown(): void {
    if (!this.isShown) throw new RunSuperseded();
  }

  /**
   * What a final failure shows when there was nothing to show before. `dismissWhen` closes the
   * dialog unanswered once a newer load starts: it no longer applies.
   */
  async _handleDataLoadFailure(dismissWhen?: Promise<unknown>): Promise<void> {
    this.setState({ isLoading: false, isRefreshing: false, isRetrying: false });
    const { anuncios, avisos } = this.getSnapshot();
    if (anuncios.length > 0 || avisos.length > 0) {
      this.deps.ui.showNotice({
        text: TEXTS.updateFailed,
        action: { label: TEXTS.retry, onPress: () => void this._loadDataWithRetry() },
      });
      return;
    }
    // The user is setting the connection up right now (a connectivity change or the background
    // check failed under the configuration screen): "Continuar" starts a load of its own.
    if (this.configuring || this.failureDialogOpen) return;
    this.failureDialogOpen = true;
    let choice: FailureChoice | undefined;
    try {
      choice = await this.deps.ui.showDialog<FailureChoice>({
        title: TEXTS.failureTitle,
        text: TEXTS.failureText,
        buttons: [
          { label: TEXTS.configureIp, value: 'configure' },
          { label: TEXTS.retry, value: 'retry', primary: true },
        ],
        dismissWhen,
      });
    } finally {
      this.failureDialogOpen = false;
    }
    if (!this.isShown) return;
    if (choice === 'configure') await this._navigateToIpConfiguration();
    else if (choice === 'retry') await this._loadDataWithRetry();
  }

  _refreshData(): Promise<void> {
    return this.refreshQuietly(() => this._loadDataWithRetry(false));
  }

  // ---- Pictures ---------------------------------------------------------------------------------

  /** Copies of the records with their pictures pointed at local files where possible. */
  _updateImagePaths(records: ApiRecord[], ensure?: () => void): Promise<ApiRecord[]> {
    return rewritePictures(this.apiService.pictureSource, records, { isOnline: this.getSnapshot().isOnline, ensure });
  }

  _getLocalImagePath(imageUrl: unknown): Promise<string | undefined> {
    return localPicturePath(this.deps.platform, imageUrl);
  }

  /** A URI the view can show a local picture from, once the file is known to exist. */
  _localPictureUri(path: string): Promise<string | undefined> {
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

  async _navigateToScreen(routeName: RouteName): Promise<void> {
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
    if (result === true && this.isShown) await this._loadOrDecide();
  }

  /**
   * A load asked for by the user. Without a first decision yet (no address was stored, or nothing
   * answered at opening) a load would follow the client's initial online mode and ask the cloud,
   * also in a school without Internet: the start sequence runs instead, and its decision loads.
   */
  async _loadOrDecide(): Promise<void> {
    if (this.decided) {
      await this._loadDataWithRetry();
      return;
    }
    if ((this.deps.prefs.get('server_ip') ?? '') !== '') this.setState({ isLoading: true, isRetrying: false });
    await this._initializeApp();
  }

  private _navigationFailed(error: unknown): void {
    this.deps.platform.log.error(`PrincipalScreen: ${errorText(error)}`);
  }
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

export const PrincipalScreen = defineScreen(
  'PrincipalScreen',
  PrincipalController,
  (controller): PrincipalActions => ({
    refresh: () => controller._refreshData(),
    retry: () => void controller._loadOrDecide(),
    configure: () => void controller._navigateToIpConfiguration(),
    openDetails: (record) => void controller._navigateToDetails(record),
    goOn: (route) => void controller._navigateToScreen(route),
    pictureUri: (path) => controller._localPictureUri(path),
  }),
  PrincipalView,
);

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
      <PlainHeader
        color={COLORS.blue}
        title={
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            {...namedPicture('Korimba')}
          />
        }
        trailing={
          <View style={styles.switch}>
            <ModeSwitch isOnline={state.isOnline} />
          </View>
        }
      />
      <View style={styles.body}>
        <RefreshableScroll refreshing={state.isRefreshing} onRefresh={actions.refresh}>
          {body}
        </RefreshableScroll>
        <PlainFab
          style={styles.fab}
          icon={SettingsIcon}
          onPress={actions.configure}
          accessibilityLabel="Configurar IP"
          testID="settings-button"
        />
      </View>
      <View style={styles.bottomBar}>
        <PlainButton
          buttonColor={BOTTOM_BUTTON_RED}
          textColor="#FFFFFF"
          style={styles.bottomButton}
          contentStyle={styles.bottomButtonContent}
          onPress={() => actions.goOn(state.isLoggedIn ? '/home' : '/login')}
        >
          {state.isLoggedIn ? TEXTS.goHome : TEXTS.login}
        </PlainButton>
      </View>
    </View>
  );
}

// The floating button's icon: one function for the life of the screen, so that a draw of the screen
// leaves the button's icon alone.
function SettingsIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="settings" size={size} color={color} {...DECORATIVE} />;
}

function ErrorContent({ onRetry, onConfigure }: { onRetry: () => void; onConfigure: () => void }) {
  return (
    <View style={styles.errorContent} testID="error-content">
      <MaterialIcons name="error" size={80} color={COLORS.red} {...DECORATIVE} />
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
          <MaterialIcons name="wifi-off" size={20} color={COLORS.red} {...DECORATIVE} />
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

/** `_buildItemCard`: one announcement or notice. */
function ItemCard(props: { record: ApiRecord; width: number; testID: string; actions: PrincipalActions }) {
  const { record, width, testID, actions } = props;
  const title = textOf(record.title) ?? TEXTS.untitled;
  return (
    // The card is one button, named by what it shows; Paper's own pressable card would leave the
    // role on a wrapper around the pressable part.
    <Pressable
      onPress={() => actions.openDetails(record)}
      accessibilityRole="button"
      style={[styles.cardPlace, { width }]}
      testID={testID}
    >
      <View style={styles.card}>
        <View style={styles.cardClip}>
          <CardPicture reference={textOf(record.imageUrl)} resolve={actions.pictureUri} name={title} />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail" testID="card-title">
              {title}
            </Text>
            <Text style={styles.cardDate}>{textOf(record.date) ?? ''}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

function GreyBox({ icon, height }: { icon: IconName; height: number }) {
  return (
    <View style={[styles.greyBox, { height }]} testID={`picture-${icon}`}>
      <MaterialIcons name={icon} size={40} color={GREY} {...DECORATIVE} />
    </View>
  );
}

function CardPicture({
  reference,
  resolve,
  name,
}: {
  reference: string | undefined;
  resolve: (path: string) => Promise<string | undefined>;
  /** What the picture is named for a screen reader: the title of its card. */
  name: string;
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
    return (
      <Image source={{ uri }} style={styles.picture} resizeMode="cover" onError={onError} {...namedPicture(name)} />
    );
  }
  if (failed === reference) return <GreyBox icon="wifi-off" height={PICTURE_HEIGHT} />;
  return (
    <Image
      source={{ uri: reference }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(reference)}
      {...namedPicture(name)}
    />
  );
}

const GREY = '#9E9E9E';
const GREY_BOX = '#E0E0E0';
const PICTURE_HEIGHT = 160;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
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
  cardPlace: { marginHorizontal: 8, marginVertical: 8 },
  // Paper's elevated card at level 3 as one plain view: its shadow on the web, its elevation on
  // Android. Paper's card animates its elevation and merges the theme at every draw: with it the
  // last draw of the lists, a long task on a slow phone, took some 40 % longer.
  card: {
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 9,
  },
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
