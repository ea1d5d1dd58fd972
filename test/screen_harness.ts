// One harness for the controller tests of every screen: a device whose school server is the dev
// server behind 10.0.0.5:8080 and whose cloud is the same dev server's "/api", the Internet played
// by the probe host's answers (nothing leaves the machine), a fresh store with a stored address,
// and recording fakes for the user's answers and the navigation.
import type { FailRule } from '../devserver/src/test_control';
import { startTestServer, type TestServer } from '../devserver/src/testing';
import type { ScreenController, ScreenDeps } from '../src/core/controller';
import { Preferences } from '../src/core/preferences';
import type { Settings } from '../src/core/settings';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { type ConnectionType, type Connectivity, type Dns, HttpError, type Platform } from '../src/platform/types';
import { RecordingNavigator, RecordingUi, routedHttp } from './fakes';

export const LOCAL_HOST = '10.0.0.5:8080';
export const LOCAL_BASE = `http://${LOCAL_HOST}`;
export const PROBE_HOST = 'probe.test';

export interface DeviceOptions {
  /** Whether the Internet answers (the DNS, HTTP and HTTPS probes alike). */
  internet?: boolean;
  /** Whether the school's server answers at 10.0.0.5:8080. */
  localUp?: boolean;
  connection?: ConnectionType;
  /** Stored preferences; `server_ip` is "10.0.0.5" unless given. */
  stored?: Record<string, string | boolean | number>;
  /** A connectivity port in place of the fake (e.g. the Android adapter over NetInfo). */
  connectivity?: Connectivity;
}

export interface Device {
  node: NodePlatform;
  platform: Platform;
  prefs: Preferences;
  ui: RecordingUi;
  navigator: RecordingNavigator;
  deps: ScreenDeps;
  /** Flip to take the Internet up or down. */
  internet: { up: boolean };
  setLocal(up: boolean): void;
  /** Every URL the device asked for, probes included, in order. */
  requested: string[];
}

/**
 * The dev server for one test file, in test mode, reset after each test; `device()` builds a
 * device against it, cleaned up after the test.
 */
export function withDevServer() {
  let server: TestServer;
  const devices: NodePlatform[] = [];
  const controllers: ScreenController<object>[] = [];
  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
  });
  afterAll(() => server.cleanup());
  afterEach(async () => {
    jest.useRealTimers();
    for (const controller of controllers.splice(0)) controller.dispose();
    for (const node of devices.splice(0)) await node.cleanup();
    server.testControl!.reset();
  });

  async function device(opts: DeviceOptions = {}): Promise<Device> {
    const internet = { up: opts.internet ?? false };
    const dns: Dns = {
      lookup: async (host) => {
        if (!internet.up) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
        return [{ address: '192.0.2.1' }];
      },
    };
    const node = await createNodePlatform({ connection: opts.connection ?? 'wifi', overrides: { dns } });
    devices.push(node);
    const routed = routedHttp(node.platform.http, {
      [LOCAL_HOST]: opts.localUp === false ? null : server.url,
      [new URL(server.url).host]: server.url,
    });
    const http = {
      ...routed.http,
      // The page probes ask the probe host, which only "the Internet" answers.
      probe: async (url: string) => {
        routed.requested.push(url);
        if (!internet.up) throw new HttpError(`getaddrinfo ENOTFOUND ${new URL(url).host}`);
        return 200;
      },
    };
    const platform: Platform = {
      ...node.platform,
      http,
      ...(opts.connectivity ? { connectivity: opts.connectivity } : {}),
    };
    const prefs = await Preferences.open(platform);
    for (const [key, value] of Object.entries({ server_ip: '10.0.0.5', ...opts.stored })) {
      await prefs.set(key as never, value as never);
    }
    const ui = new RecordingUi();
    const navigator = new RecordingNavigator();
    const settings: Settings = {
      cloudApiBaseUrl: `${server.url}/api`,
      internetProbeHost: PROBE_HOST,
      fallbackAccessToken: '',
    };
    return {
      node,
      platform,
      prefs,
      ui,
      navigator,
      deps: { platform, prefs, ui, navigator, settings },
      internet,
      setLocal: (up) => (routed.routes[LOCAL_HOST] = up ? server.url : null),
      requested: routed.requested,
    };
  }

  return {
    server: () => server,
    device,
    /** A controller disposed after the test, with every state it draws recorded. */
    track<C extends ScreenController<object>>(
      controller: C,
    ): { controller: C; states: ReturnType<C['getSnapshot']>[] } {
      controllers.push(controller);
      const states: ReturnType<C['getSnapshot']>[] = [];
      controller.subscribe(() => states.push(controller.getSnapshot() as ReturnType<C['getSnapshot']>));
      return { controller, states };
    },
    /** The paths the dev server saw (query kept), optionally only those matching. */
    requests(pattern?: RegExp): string[] {
      const urls = server.testControl!.requests().map((r) => r.url);
      return pattern ? urls.filter((url) => pattern.test(url)) : urls;
    },
    /** The activity lines the dev server received, in order, each with the server it went to. */
    activityLines(): string[] {
      return server
        .testControl!.requests()
        .filter((r) => r.url.endsWith('/student_activities'))
        .map((r) => {
          const { activity } = JSON.parse(r.body) as { activity: string };
          return `${r.url.startsWith('/api') ? 'cloud' : 'school'}: ${activity}`;
        });
    },
    fail: (rule: FailRule) => server.testControl!.addRule(rule),
  };
}
