// The data-screen base, through the smallest screen that can stand on it: a page fetched with a
// chained retry, an online mode and pull-to-refresh, as the information pages are built.
import { withDevServer } from '../../test/screen_harness';
import { advanceUntil, settle, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { type ApiRecord, errorText } from '../services/api_service';
import type { ScreenDeps } from './controller';
import { DataScreenController, type DataScreenState, INITIAL_DATA_STATE } from './data_screen';

interface PageState extends DataScreenState {
  page: ApiRecord | undefined;
}

class PageController extends DataScreenController<PageState> {
  constructor(deps: ScreenDeps) {
    super(
      deps,
      { ...INITIAL_DATA_STATE, page: undefined },
      { probe: 'https', openLine: 'Visualizando Termos de Uso', closeLine: 'Saindo da tela de Termos de Uso' },
    );
  }

  /**
   * The base's version does nothing, so this override is what loads the page. It runs after each
   * applied decision, which is why a change of connection later starts a second load.
   */
  protected override onModeDecided(): Promise<void> {
    return this._fetchTermsOfUseWithRetry();
  }

  /**
   * Leaves out key and store, so the base's defaults apply: the run is filed under "data", and a
   * success clears the loading, error and retry fields together with storing the page. The waits
   * grow with the failure count, 1 s and then 2 s.
   */
  _fetchTermsOfUseWithRetry(): Promise<void> {
    return this.chainedRetry({
      attempt: () => this._fetchTermsOfUse(),
      delayUnitMs: 1000,
      finalFailureText: 'Não foi possível carregar os termos de uso.',
      exhaustedText: (max) => `Não foi possível carregar os termos de uso após ${max} tentativas.`,
      onAttemptFailed: (count, error) => this._logActivity(`Tentativa ${count} falhou: ${errorText(error)}`),
      onRetry: (count) => this._logActivity(`Tentando carregar termos de uso novamente (tentativa ${count})`),
    });
  }

  /**
   * The result is a patch of the state, not the bare record, because the base's store spreads it
   * into setState.
   */
  async _fetchTermsOfUse(): Promise<Partial<PageState>> {
    return { page: await this.apiService.getTermsOfUse() };
  }

  _handleRefresh(): Promise<void> {
    return this.refreshByRefetch(
      () => this._fetchTermsOfUseWithRetry(),
      'Atualizando termos de uso via pull-to-refresh',
    );
  }
}

const dev = withDevServer();

/**
 * Activity lines in the order received, prefixed with the server that got them, "school" or
 * "cloud".
 */
const lines = () => dev.activityLines();
/**
 * The pattern is anchored at the end only, so it matches both servers: the cloud's path starts
 * with /api, the school's does not.
 */
const fetches = () => dev.requests(/\/terms-of-use$/);

/**
 * Returns as soon as the opening has started, without waiting for the decision or the load. Tests
 * therefore wait on the snapshot for the moment they need.
 */
async function open(opts: Parameters<typeof dev.device>[0]) {
  const device = await dev.device(opts);
  const { controller, states } = dev.track(new PageController(device.deps));
  controller.onOpen();
  return { ...device, controller, states };
}

describe('a data screen on the base', () => {
  it('opens with one decision, loads from the decided server, and logs to it; closing logs last', async () => {
    const { controller } = await open({ internet: false });
    await until(() => !controller.getSnapshot().isLoading, 'the page');
    expect(controller.getSnapshot()).toMatchObject({ isOnline: false, errorMessage: undefined });
    expect(controller.getSnapshot().page).toEqual(expect.objectContaining({ title: expect.any(String) }));
    // A single request, without the /api prefix, shows that nothing was fetched from the cloud
    // before the school server was chosen.
    expect(fetches()).toEqual(['/terms-of-use']);
    controller.dispose();
    // The closing line is logged after dispose has released the screen, and still arrives second
    // because the activity log sends a line only once the one before has been answered.
    await until(() => lines().length === 2, 'the lines');
    expect(lines()).toEqual(['school: Visualizando Termos de Uso', 'school: Saindo da tela de Termos de Uso']);
  });

  it('server down: three attempts with their lines, then the final text; a pull starts over', async () => {
    useIoFriendlyFakeTimers();
    // Three failures use up exactly one full set of attempts, so the fetch made by the later pull
    // is the first to succeed.
    dev.fail({ path: '/api/terms-of-use', times: 3, status: 500 });
    const { controller, states } = await open({ internet: true });
    await advanceUntil(() => controller.getSnapshot().errorMessage !== undefined, 'the final failure');
    expect(fetches()).toEqual(['/api/terms-of-use', '/api/terms-of-use', '/api/terms-of-use']);
    expect(controller.getSnapshot()).toMatchObject({
      isLoading: false,
      retryCount: 3,
      errorMessage: 'Não foi possível carregar os termos de uso.',
    });
    // The wait between the second and third attempts must be visible as a retry with count 2; the
    // final snapshot no longer shows it.
    expect(states.some((s) => s.isRetrying && s.retryCount === 2)).toBe(true);

    const refreshed = controller._handleRefresh();
    await advanceUntil(() => controller.getSnapshot().page !== undefined, 'the refreshed page');
    await refreshed;
    expect(controller.getSnapshot()).toMatchObject({ errorMessage: undefined, retryCount: 0, isRetrying: false });
    await settle();
    // Seven lines: one for opening, three for failures, two announcing a retry and one for the
    // pull. The third failure is final, so no retry line follows it.
    await until(() => lines().length === 7, 'the lines');
    expect(lines()).toEqual([
      'cloud: Visualizando Termos de Uso',
      'cloud: Tentativa 1 falhou: Failed to load Terms of Use',
      'cloud: Tentando carregar termos de uso novamente (tentativa 1)',
      'cloud: Tentativa 2 falhou: Failed to load Terms of Use',
      'cloud: Tentando carregar termos de uso novamente (tentativa 2)',
      'cloud: Tentativa 3 falhou: Failed to load Terms of Use',
      'cloud: Atualizando termos de uso via pull-to-refresh',
    ]);
  });

  it('a success after a failure ends the retrying in the same step that shows the data', async () => {
    useIoFriendlyFakeTimers();
    // One failure is enough: the first attempt raises the retrying flag and the second, a second
    // later, brings the page.
    dev.fail({ path: '/terms-of-use', times: 1, status: 500 });
    const { controller, states } = await open({ internet: false });
    await advanceUntil(() => controller.getSnapshot().page !== undefined, 'the page');
    expect(states.some((s) => s.isRetrying)).toBe(true);
    // Any state with the page and the flag up would draw the retrying view over the content.
    expect(states.filter((s) => s.page !== undefined && (s.isRetrying || s.retryCount !== 0))).toEqual([]);
  });

  it('a change of connection during the waits: the newer load continues the count, the older stops', async () => {
    useIoFriendlyFakeTimers();
    // More failures than the test can use, so the count of requests is limited by the retry rules
    // and not by a success.
    dev.fail({ path: '/terms-of-use', times: 10, status: 500 });
    const { controller, node } = await open({ internet: false });
    await until(() => controller.getSnapshot().retryCount === 1, 'the first failure');
    // The change leads to a new decision, whose follow-up starts a load under the same key while
    // the first one waits. The count stands at 1, so the newer load has two attempts left: 1 + 2 =
    // 3 requests, the third being final.
    node.connectivity.set('cellular');
    await advanceUntil(() => controller.getSnapshot().errorMessage !== undefined, 'the final failure');
    // The condition can't hold, so this only lets time pass for a stray attempt to show itself;
    // the rejection at the end of the wait is expected and dropped.
    await advanceUntil(() => false, 'nothing more', 100, 300).catch(() => undefined);
    // Three requests in all: the first run's scheduled attempt never came.
    expect(fetches()).toHaveLength(3);
  });
});
