// The start screen's opening over the real connection library: NetInfo's own JavaScript, with its
// native side simulated the way Android's behaves, repeating the current state to a new subscriber.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { withDevServer } from '../../test/screen_harness';
import { settle, until } from '../../test/timers';
import type { createNativeConnectivity as createNativeConnectivityType } from '../platform/native/connectivity';
import { PrincipalController } from './principal_screen';

jest.unmock('@react-native-community/netinfo');

interface NativeState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  details: Record<string, unknown>;
}

const wifi: NativeState = { type: 'wifi', isConnected: true, isInternetReachable: false, details: {} };
let current = wifi;
const emit = (state: NativeState) => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);

// The test environment's stand-in for the native module answers nothing: it is given Android's answers.
let stateRequests = 0;
Object.assign(NativeModules.RNCNetInfo as object, {
  getCurrentState: async () => {
    stateRequests++;
    return current;
  },
});

// Required, not imported: NetInfo reads its native module when it is first loaded.
const { createNativeConnectivity } = require('../platform/native/connectivity') as {
  createNativeConnectivity: typeof createNativeConnectivityType;
};

const dev = withDevServer();

/** What the dev server saw of the test and list requests. */
const lists = () => dev.requests(/^(\/api)?\/(ping|anuncios|avisos)$/);
const avisos = () => lists().filter((url) => url.endsWith('/avisos')).length;

describe('opening over NetInfo', () => {
  it('one decision however often the library repeats itself, the stored mode kept; a real change makes one more', async () => {
    const device = await dev.device({ internet: false, stored: { isOnline: true } });
    const connectivity = createNativeConnectivity(device.platform.log);
    // Each decision of the start screen begins with its Internet probe, a name lookup.
    let probes = 0;
    const dns = { lookup: (host: string) => (probes++, device.platform.dns.lookup(host)) };
    const { controller } = dev.track(
      new PrincipalController({ ...device.deps, platform: { ...device.platform, connectivity, dns } }),
    );

    controller.onOpen();
    // The library's start-up fetch, the new listener's fetch and a reachability update all deliver the
    // same state; Android repeats it once more as the screen opens.
    emit(current);
    emit(current);
    await until(() => avisos() === 1 && !controller.getSnapshot().isLoading, 'the first load');
    emit(current);
    await settle(20);

    expect(stateRequests).toBeGreaterThan(0);
    expect(lists()).toEqual(['/ping', '/anuncios', '/ping', '/anuncios', '/anuncios', '/avisos']);
    expect(controller.getSnapshot().isOnline).toBe(false);
    // The first decision never overwrites a stored mode.
    expect(device.prefs.get('isOnline')).toBe(true);
    expect(probes).toBe(1);

    current = { ...wifi, type: 'cellular', details: { carrier: 'x' } };
    emit(current);
    emit(current);
    await until(() => avisos() === 2 && !controller.getSnapshot().isLoading, 'the load after the change');
    await settle(20);
    expect(avisos()).toBe(2);
    // One probe for the change's decision; the school server answers, so its load probes nothing.
    expect(probes).toBe(2);
    // A later decision is stored.
    expect(device.prefs.get('isOnline')).toBe(false);

    controller.dispose();
    current = wifi;
    emit(current);
    await settle(20);
    expect(avisos()).toBe(2);
  });
});
