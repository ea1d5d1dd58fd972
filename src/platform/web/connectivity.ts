// Connectivity of the web build through NetInfo's web implementation (navigator.onLine and, where
// the browser has it, navigator.connection).

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { NETINFO_TYPES } from '../netinfo_types';
import type { ConnectionType, Connectivity } from '../types';

export function connectionTypeOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType {
  if (state.isConnected === false) return 'none';
  return NETINFO_TYPES[state.type] ?? 'unknown';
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
