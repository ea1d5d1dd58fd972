// Connection type from NetInfo. NetInfo hands a new subscriber the state it holds synchronously,
// inside addEventListener; that first delivery is moved to a microtask so a subscriber always has
// its unsubscribe function before its listener runs.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { NETINFO_TYPES } from '../netinfo_types';
import type { ConnectionType, Connectivity, Log } from '../types';

export function connectionTypeOf(state: Pick<NetInfoState, 'type'>): ConnectionType {
  return NETINFO_TYPES[state.type] ?? 'unknown';
}

export function createNativeConnectivity(log: Log): Connectivity {
  return {
    currentType: async () => connectionTypeOf(await NetInfo.fetch()),
    subscribe(listener) {
      let active = true;
      let subscribing = true;
      const deliver = (state: NetInfoState) => {
        if (!active) return;
        try {
          listener(connectionTypeOf(state));
        } catch (error) {
          // The listener runs on a native event: its failure is reported, not thrown at the loop.
          log.error(`Connectivity listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      };
      const unsubscribe = NetInfo.addEventListener((state) => {
        if (subscribing) void Promise.resolve(state).then(deliver);
        else deliver(state);
      });
      subscribing = false;
      return () => {
        active = false;
        unsubscribe();
      };
    },
  } satisfies Connectivity;
}
