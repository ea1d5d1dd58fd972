// Connection type from NetInfo, reported as changes only (see connectivity_changes.ts).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { subscribeToChanges } from '../connectivity_changes';
import { NETINFO_TYPES, netInfoConnection } from '../netinfo_types';
import { type ConnectionType, type Connectivity, type Log } from '../types';

export function connectionTypeOf(state: Pick<NetInfoState, 'type'>): ConnectionType {
  return NETINFO_TYPES[state.type] ?? 'unknown';
}

export function createNativeConnectivity(log: Log): Connectivity {
  return {
    currentType: async () => connectionTypeOf(await NetInfo.fetch()),
    subscribe: (listener) =>
      subscribeToChanges(
        (deliver) => NetInfo.addEventListener((state) => deliver(netInfoConnection(state, connectionTypeOf(state)))),
        listener,
        (error) => log.error(`Connectivity listener failed: ${error instanceof Error ? error.message : String(error)}`),
      ),
  } satisfies Connectivity;
}
