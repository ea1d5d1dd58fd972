// Connectivity of the web build through NetInfo's web implementation (navigator.onLine and, where
// the browser has it, navigator.connection).

import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from '../types';

const TYPES: Record<NetInfoStateType, ConnectionType> = {
  [NetInfoStateType.unknown]: 'unknown',
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.cellular]: 'cellular',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
};

export function connectionTypeOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType {
  if (state.isConnected === false) return 'none';
  return TYPES[state.type] ?? 'unknown';
}

let configured = false;

export function createWebConnectivity(): Connectivity {
  if (!configured) {
    // NetInfo's own reachability check sends a HEAD to the page's origin every few seconds; the app
    // has its own Internet probe, so only the browser's on-line state is wanted here.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return {
    async currentType() {
      return connectionTypeOf(await NetInfo.fetch());
    },
    subscribe(listener) {
      // NetInfo hands a new listener the current state first, then every change.
      return NetInfo.addEventListener((state) => listener(connectionTypeOf(state)));
    },
  } satisfies Connectivity;
}
