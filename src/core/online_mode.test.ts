/*
 * Tests the online-mode decision from probe to follow-up, with one dev server playing both the
 * local server and the cloud. The screen helper builds a platform, a preferences store and a bare
 * controller; tests then call the mode directly or drive it through connectivity events and faked
 * time. Results are read from the decisions the controller records, the stored mode, the client's
 * flag and the requests the server received. The server is shared by all tests, so its control is
 * reset after each one, and the platforms created along the way are cleaned up then too.
 */
import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { RecordingNavigator, RecordingUi, routedHttp } from '../../test/fakes';
import { startTestServer as startHttpServer } from '../../test/http_server';
import { advance, settle, useIoFriendlyFakeTimers } from '../../test/timers';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Dns } from '../platform/types';
import { ApiService } from '../services/api_service';
import { ActivityLog } from './activity_log';
import { ScreenController, type ScreenDeps } from './controller';
import { type Decision, OnlineMode, probeInternet, type ProbeKind } from './online_mode';
import { Preferences } from './preferences';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ testMode: true });
});
afterAll(() => server.cleanup());

const nodes: NodePlatform[] = [];
afterEach(async () => {
  // Real timers come back first, so the awaited cleanup below does not depend on a faked clock
  // that nobody advances.
  jest.useRealTimers();
  server.testControl!.reset();
  // `splice(0)` empties the list as it hands it over, so a platform is not cleaned up again after
  // the next test.
  await Promise.all(nodes.splice(0).map((n) => n.cleanup()));
});

/** A bare screen with the shared mode mechanism, as every data screen holds it. */
class ModeScreen extends ScreenController<{ isOnline: boolean }> {
  readonly api: ApiService;
  readonly activity: ActivityLog;
  readonly decisions: Decision[] = [];
  /**
   * Read anew at each probe, so a test can change the answer between two decisions.
   */
  probeAnswer = true;
  readonly mode: OnlineMode;

  constructor(deps: ScreenDeps) {
    super(deps, { isOnline: true });
    this.api = new ApiService(deps);
    this.activity = new ActivityLog(this.api, { waitForMode: true });
    // Built last because it takes the client and the activity log as they are at this moment.
    this.mode = new OnlineMode({
      host: this,
      deps,
      api: this.api,
      probe: async () => this.probeAnswer,
      show: (isOnline) => this.setState({ isOnline }),
      followUp: (decision) => this.decisions.push(decision),
      activity: this.activity,
    });
  }

  override dispose(): void {
    super.dispose();
    // Lines still waiting for a first decision would otherwise stay held, since a closed screen
    // applies none.
    this.activity.flush();
  }
}

async function screen(opts: { stored?: Record<string, string | boolean>; dns?: Dns } = {}) {
  const node = await createNodePlatform({ connection: 'wifi', overrides: opts.dns ? { dns: opts.dns } : {} });
  nodes.push(node);
  // The "local server" at 10.0.0.5:8080 and the cloud are both the dev server here.
  const routed = routedHttp(node.platform.http, { '10.0.0.5:8080': server.url, 'cloud.test': server.url });
  // Only `http` is swapped; connectivity stays the node's own, so `node.connectivity.set` still
  // reaches the screen.
  const platform = { ...node.platform, http: routed.http };
  const prefs = await Preferences.open(platform);
  // Stored before the controller exists, so the first decision already finds these values.
  for (const [key, value] of Object.entries(opts.stored ?? {})) await prefs.set(key as never, value as never);
  const deps: ScreenDeps = {
    platform,
    prefs,
    ui: new RecordingUi(),
    navigator: new RecordingNavigator(),
    settings: { cloudApiBaseUrl: 'http://cloud.test/api', internetProbeHost: 'probe.test', fallbackAccessToken: '' },
  };
  return { node, prefs, deps, requested: routed.requested, controller: new ModeScreen(deps) };
}

describe('probes', () => {
  it.each<[string, ProbeKind, (url: string) => boolean]>([
    ['HTTP page', 'http', (url) => url === 'http://www.probe.test'],
    ['HTTPS page', 'https', (url) => url === 'https://probe.test'],
  ])('the %s probe asks its page and answers by the status', async (_name, kind, isProbeUrl) => {
    const { node } = await screen();
    // Only exactly 200 counts as online: 204 is a success status too, yet it answers false.
    const statuses = [200, 204, 500];
    const answers: boolean[] = [];
    const asked: string[] = [];
    for (const status of statuses) {
      const platform = {
        ...node.platform,
        http: { ...node.platform.http, probe: async (url: string) => (asked.push(url), status) },
      };
      answers.push(await probeInternet(platform, { internetProbeHost: 'probe.test' } as never, kind));
    }
    expect(answers).toEqual([true, false, false]);
    expect(asked.every(isProbeUrl)).toBe(true);
  });

  it('a page probe gives up after 5 seconds', async () => {
    // The handler's promise never settles, so only the probe's own time limit can end the request.
    const silent = await startHttpServer(() => new Promise(() => undefined));
    const { node } = await screen();
    const routed = routedHttp(node.platform.http, { 'www.probe.test': silent.url });
    useIoFriendlyFakeTimers();
    let answer: boolean | undefined;
    // Not awaited: the probe ends only when the test moves the clock, so awaiting here would hang.
    void probeInternet(
      { ...node.platform, http: routed.http },
      { internetProbeHost: 'probe.test' } as never,
      'http',
    ).then((a) => (answer = a));
    // The limit is 5,000 ms: at 4,900 there is no answer yet, and at 5,100 it has become false.
    await advance(4_900);
    expect(answer).toBeUndefined();
    await advance(200);
    expect(answer).toBe(false);
    await silent.close();
  });

  it.each<[string, Dns, boolean]>([
    ['an address', { lookup: async () => [{ address: '93.184.216.34' }] }, true],
    ['no address', { lookup: async () => [] }, false],
    ['an empty first address', { lookup: async () => [{ address: '' }] }, false],
    ['a failed lookup', { lookup: async () => Promise.reject(new Error('ENOTFOUND')) }, false],
  ])('the DNS probe with %s', async (_name, dns, expected) => {
    const { node } = await screen();
    await expect(
      probeInternet({ ...node.platform, dns }, { internetProbeHost: 'probe.test' } as never, 'dns'),
    ).resolves.toBe(expected);
  });
});

describe('applying a decision', () => {
  // Columns are the stored mode, the decided mode, the flags and the mode stored afterwards. In
  // the first row false is stored and true decided: the initial load skips the write, so the store
  // keeps false while the screen shows true.
  it.each<[string, boolean | undefined, boolean, { initialLoad?: boolean }, boolean]>([
    ['a first decision leaves a stored mode alone', false, true, { initialLoad: true }, false],
    ['a first decision is stored when none is', undefined, true, { initialLoad: true }, true],
    ['a later decision is always stored', true, false, {}, false],
  ])('%s', async (_name, stored, decided, flags, afterwards) => {
    const { controller, prefs } = await screen({ stored: stored === undefined ? {} : { isOnline: stored } });
    await controller.mode.apply(decided, flags);
    expect(prefs.get('isOnline')).toBe(afterwards);
    // The screen and its client always follow the decision itself.
    expect(controller.getSnapshot().isOnline).toBe(decided);
    expect(controller.api.onlineFlag).toBe(decided);
    expect(controller.decisions).toEqual([
      { isOnline: decided, initialLoad: flags.initialLoad ?? false, inBackground: false },
    ]);
  });

  it('a decision that completes after the screen closed changes nothing on it', async () => {
    const { controller } = await screen();
    controller.dispose();
    // `apply` looks at `isShown` only after writing the preference, so what is checked here is the
    // client's flag, still at its initial true, and the follow-up, which must not run.
    await controller.mode.apply(false);
    expect(controller.api.onlineFlag).toBe(true);
    expect(controller.decisions).toEqual([]);
  });

  it('connectivity events and the background check decide again until the screen closes', async () => {
    useIoFriendlyFakeTimers();
    const { controller, node } = await screen();
    controller.mode.startMonitoring();
    controller.mode.startBackgroundCheck(1_200_000);
    await settle();
    // Subscribing decides nothing, and the current state repeated is no change.
    node.connectivity.set('wifi');
    await settle();
    expect(controller.decisions).toHaveLength(0);
    // Differs from the initial true, so the decision below can only come from a fresh probe.
    controller.probeAnswer = false;
    node.connectivity.set('cellular');
    await settle();
    expect(controller.decisions).toEqual([{ isOnline: false, initialLoad: false, inBackground: false }]);

    // One second short of the 1,200,000 ms period, so the only decision is still the one from the
    // connectivity event; the next second brings the first tick.
    await advance(1_199_000, 100_000);
    expect(controller.decisions).toHaveLength(1);
    await advance(1_000);
    expect(controller.decisions.at(-1)).toEqual({ isOnline: false, initialLoad: false, inBackground: true });

    controller.dispose();
    node.connectivity.set('wifi');
    // Two full periods pass after closing; a surviving timer or subscription would raise the count
    // above two.
    await advance(2_400_000, 100_000);
    expect(controller.decisions).toHaveLength(2);
    expect(node.connectivity.listenerCount()).toBe(0);
  });
});

describe('activity lines', () => {
  // The path tells the servers apart: the cloud base URL adds `/api`, the local server has no
  // prefix. The suffix filter catches both.
  const lines = () =>
    server
      .testControl!.requests()
      .filter((r) => r.url.endsWith('/student_activities'))
      .map((r) => `${r.url} ${r.body}`);

  it('a line logged before the first decision goes to the decided server once it is applied', async () => {
    const { controller } = await screen({ stored: { server_ip: '10.0.0.5' } });
    controller.activity.line('Visualizando conteúdo');
    await settle();
    expect(lines()).toEqual([]);

    // Deciding offline points the client at the stored `server_ip`, so the held line goes out
    // first, without `/api`, and the later one follows it.
    await controller.mode.apply(false, { initialLoad: true });
    controller.activity.line('Atualizando conteúdo');
    await settle(10);
    expect(lines()).toEqual([
      '/student_activities {"user_id":0,"activity":"Visualizando conteúdo"}',
      '/student_activities {"user_id":0,"activity":"Atualizando conteúdo"}',
    ]);
  });

  it('a line still waiting when the screen closes is sent, and a failed line is ignored', async () => {
    const { controller } = await screen();
    // Fails the first request only, so a repeated send would succeed and appear as a second line
    // below.
    server.testControl!.addRule({ path: '/api/student_activities', times: 1, status: 500 });
    controller.activity.line('Saindo da tela');
    // No decision was ever applied, so the flushed line goes to the cloud, the client's initial
    // mode.
    controller.dispose();
    await settle(10);
    expect(lines()).toEqual(['/api/student_activities {"user_id":0,"activity":"Saindo da tela"}']);
  });
});
