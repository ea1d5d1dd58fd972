/*
 * Runs the IP configuration controller against a real dev server reached through faked network
 * routes, with no view rendered. `screen()` builds a fresh platform, preferences and recording
 * fakes for a test, and the `afterEach` hook disposes whatever it opened. Tests then call the
 * controller's methods directly and read four results: the requested URLs, the stored `server_ip`,
 * the state snapshot and the alerts. Timing tests switch to fake timers and move the clock by
 * hand.
 */
import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { RecordingNavigator, RecordingUi, routedHttp } from '../../test/fakes';
import { startTestServer as startHttpServer } from '../../test/http_server';
import { advance, settle, useIoFriendlyFakeTimers } from '../../test/timers';
import type { ScreenDeps } from '../core/controller';
import { Preferences } from '../core/preferences';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { ConnectionType, NetworkInterface } from '../platform/types';
import { IpConfigurationController, TEXTS } from './ip_configuration_screen';

const INTERFACES: NetworkInterface[] = [
  {
    name: 'wlan0',
    addresses: [
      { family: 'IPv6', address: 'fe80::1' },
      { family: 'IPv4', address: '10.0.0.7' },
    ],
  },
  { name: 'eth1', addresses: [{ family: 'IPv4', address: '192.168.1.20' }] },
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ testMode: true });
});
afterAll(() => server.cleanup());

const opened: { node: NodePlatform; controller: IpConfigurationController }[] = [];
// Real timers come back before the cleanup is awaited, so that nothing in it waits on a clock no
// one advances. `splice(0)` empties the list while handing over its items, so a screen is disposed
// once and not again after the next test.
afterEach(async () => {
  jest.useRealTimers();
  for (const { node, controller } of opened.splice(0)) {
    controller.dispose();
    await node.cleanup();
  }
});

/** A screen whose "device" answers on the given host:port keys (the dev server's port behind them). */
async function screen(
  opts: { connection?: ConnectionType; answering?: string[]; stored?: string; routes?: Record<string, string> } = {},
) {
  const node = await createNodePlatform({ connection: opts.connection ?? 'wifi', interfaces: INTERFACES });
  // A host in `answering` leads to the dev server's URL under the key `host:8080`. `opts.routes`
  // is spread last, so it wins over an entry with the same key.
  const routes = {
    ...Object.fromEntries((opts.answering ?? []).map((host) => [`${host}:8080`, server.url])),
    ...opts.routes,
  };
  const routed = routedHttp(node.platform.http, routes);
  const platform = { ...node.platform, http: routed.http };
  // Preferences open on the routed platform, and the stored address is written before the
  // controller exists, so `_loadIp` can already find it.
  const prefs = await Preferences.open(platform);
  if (opts.stored) await prefs.set('server_ip', opts.stored);
  const ui = new RecordingUi();
  const navigator = new RecordingNavigator();
  const deps: ScreenDeps = {
    platform,
    prefs,
    ui,
    navigator,
    settings: { cloudApiBaseUrl: `${server.url}/api`, internetProbeHost: 'localhost', fallbackAccessToken: '' },
  };
  const controller = new IpConfigurationController(deps);
  opened.push({ node, controller });
  return { node, controller, prefs, ui, navigator, requested: routed.requested };
}

const pings = (hosts: string[]) => hosts.map((host) => `http://${host}:8080/ping`);

describe('discovery', () => {
  it.each<[string, ConnectionType, string[], string[]]>([
    [
      'on Wi-Fi: the IPv4 addresses of every interface, then 127.0.0.1, then localhost',
      'wifi',
      [],
      ['10.0.0.7', '192.168.1.20', '127.0.0.1', 'localhost'],
    ],
    ['off Wi-Fi: only the loopback names', 'cellular', [], ['127.0.0.1', 'localhost']],
    ['stops at the first address that answers', 'wifi', ['192.168.1.20', '127.0.0.1'], ['10.0.0.7', '192.168.1.20']],
    ['a loopback server is found off Wi-Fi', 'none', ['127.0.0.1'], ['127.0.0.1']],
  ])('%s', async (_name, connection, answering, expected) => {
    // `onOpen` is not called here, so the list holds the pings of one run and no timer adds to it.
    const { controller, requested } = await screen({ connection, answering });
    await controller._checkLocalServer();
    expect(requested).toEqual(pings(expected));
  });

  it('saves the address that answers, shows it and confirms once per run', async () => {
    const { controller, prefs, ui } = await screen({ answering: ['192.168.1.20'], stored: '10.9.9.9' });
    await controller._checkLocalServer();
    // `_saveIp` starts the preference write without awaiting it, so the test lets pending work
    // finish before reading the stored value.
    await settle();
    expect(prefs.get('server_ip')).toBe('192.168.1.20');
    expect(controller.getSnapshot().serverIp).toBe('192.168.1.20');
    expect(ui.alerts).toEqual([{ kind: 'success', text: TEXTS.saved }]);
    const ping = server.testControl!.requests().find((r) => r.url === '/ping');
    expect(ping?.headers.accept).toBe('application/json');
  });

  it('a server found as "localhost" is shown but not saved', async () => {
    const { controller, prefs, ui } = await screen({ connection: 'cellular', answering: ['localhost'] });
    await controller._checkLocalServer();
    // The state is set as soon as the ping succeeds, before the address is checked against the
    // IPv4 pattern. "localhost" fails that check, so it is visible on screen while `server_ip`
    // stays unset.
    expect(controller.getSnapshot().serverIp).toBe('localhost');
    expect(prefs.get('server_ip')).toBeUndefined();
    expect(ui.alerts).toEqual([{ kind: 'error', text: TEXTS.invalidIp }]);
  });

  it('a ping that does not answer within 2 seconds counts as no server', async () => {
    // The handler's promise never resolves, so the connection is accepted but no response comes
    // and only the time limit can end the ping.
    const silent = await startHttpServer(() => new Promise(() => undefined));
    const { controller } = await screen({
      connection: 'cellular',
      routes: { '127.0.0.1:8080': silent.url },
    });
    // The fake clock starts after the set-up and just before the ping. At 1900 ms the 2000 ms
    // limit has not passed and `answer` is still undefined; at 2100 ms it has, and the ping gives
    // false.
    useIoFriendlyFakeTimers();
    let answer: boolean | undefined;
    void controller._tryConnectToServer('127.0.0.1').then((value) => (answer = value));
    await advance(1900);
    expect(answer).toBeUndefined();
    await advance(200);
    expect(answer).toBe(false);
    await silent.close();
  });
});

describe('lifecycle', () => {
  it('opens with the stored address, or 127.0.0.1 on a fresh install', async () => {
    const fresh = await screen({ connection: 'none' });
    fresh.controller._loadIp();
    expect(fresh.controller.getSnapshot().serverIp).toBe('127.0.0.1');
    const configured = await screen({ connection: 'none', stored: '10.0.0.5' });
    configured.controller._loadIp();
    expect(configured.controller.getSnapshot().serverIp).toBe('10.0.0.5');
  });

  it('runs the discovery at open, on connectivity changes and every 10 seconds, and stops all of it on dispose', async () => {
    useIoFriendlyFakeTimers();
    const { controller, node, requested, prefs } = await screen({ connection: 'cellular', answering: ['127.0.0.1'] });
    controller.onOpen();
    await advance(2000);
    expect(prefs.get('server_ip')).toBe('127.0.0.1');
    // The opening run only: subscribing is no change of the connection.
    expect(requested).toEqual(pings(['127.0.0.1']));

    // The clock has already moved 2 seconds, so this brings it to 12 and crosses the 10-second
    // tick once: one more ping, two in all.
    await advance(10_000);
    expect(requested).toHaveLength(2);
    // On Wi-Fi the run tries both interface addresses, which have no route here, and then reaches
    // 127.0.0.1. That adds three pings to the earlier two.
    node.connectivity.set('wifi');
    await advance(500);
    expect(requested).toEqual(pings(['127.0.0.1', '127.0.0.1', '10.0.0.7', '192.168.1.20', '127.0.0.1']));

    controller.dispose();
    expect(node.connectivity.listenerCount()).toBe(0);
    const before = requested.length;
    node.connectivity.set('cellular');
    // Thirty seconds would hold three more periods, and the connection change just before would
    // start a run too, so an unchanged count covers both the timer and the subscription.
    await advance(30_000, 1000);
    expect(requested).toHaveLength(before);
  });

  it('"Continuar" closes the screen with true', async () => {
    const { controller, navigator } = await screen({ connection: 'none' });
    controller._continue();
    expect(navigator.pops).toEqual([true]);
  });
});

describe('scanning', () => {
  it.each<[string, string | null | Error, { stored?: string; alert: { kind: string; text: string } }]>([
    ['a plain address is stored', '10.0.0.5', { stored: '10.0.0.5', alert: { kind: 'success', text: TEXTS.saved } }],
    [
      'a group out of the IPv4 range still passes',
      '300.1.2.3',
      { stored: '300.1.2.3', alert: { kind: 'success', text: TEXTS.saved } },
    ],
    ['an address with a scheme is refused', 'http://10.0.0.5', { alert: { kind: 'error', text: TEXTS.invalidQr } }],
    ['trailing text is refused', '10.0.0.5\n', { alert: { kind: 'error', text: TEXTS.invalidQr } }],
    ['an empty code is refused', '', { alert: { kind: 'error', text: TEXTS.invalidQr } }],
    ['a cancelled scan is refused', null, { alert: { kind: 'error', text: TEXTS.invalidQr } }],
    [
      'a scanner failure shows its text',
      new Error('permissão da câmera negada'),
      { alert: { kind: 'error', text: 'Erro ao ler o QR Code: permissão da câmera negada' } },
    ],
  ])('%s', async (_name, scanned, expected) => {
    const { controller, prefs, ui } = await screen({ connection: 'none', stored: '192.168.0.2' });
    controller._loadIp();
    // One entry stands for one scan: a string is the code read, null a cancelled scan, and an
    // Error makes the scanner fail.
    ui.scans = [scanned];
    await controller._scanQRCode();
    await settle();
    expect(prefs.get('server_ip')).toBe(expected.stored ?? '192.168.0.2');
    expect(controller.getSnapshot().serverIp).toBe(expected.stored ?? '192.168.0.2');
    expect(ui.alerts).toEqual([expected.alert]);
  });
});
