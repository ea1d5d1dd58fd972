// Connectivity of the web build through NetInfo's web implementation (navigator.onLine and, where
// the browser has it, navigator.connection), reported as changes only (see connectivity_changes.ts).

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { subscribeToChanges } from '../connectivity_changes';
import { NETINFO_TYPES, netInfoConnection } from '../netinfo_types';
import type { ConnectionType, Connectivity, Log } from '../types';

export function connectionTypeOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType {
  if (state.isConnected === false) return 'none';
  return NETINFO_TYPES[state.type] ?? 'unknown';
}

let configured = false;

export function createWebConnectivity(log: Log): Connectivity {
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
    subscribe: (listener) =>
      subscribeToChanges(
        (deliver) => NetInfo.addEventListener((state) => deliver(netInfoConnection(state, connectionTypeOf(state)))),
        listener,
        (error) => log.error(`Connectivity listener failed: ${error instanceof Error ? error.message : String(error)}`),
      ),
  } satisfies Connectivity;
}
