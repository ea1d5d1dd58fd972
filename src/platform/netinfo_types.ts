// NetInfo's connection types in the connectivity port's terms, for the Android and web adapters.
import { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionState } from './connectivity_changes';
import type { ConnectionType } from './types';

export const NETINFO_TYPES: Record<NetInfoStateType, ConnectionType> = {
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

/** A NetInfo state as change detection compares it; NetInfo says "not yet known" as null. */
export function netInfoConnection(state: Pick<NetInfoState, 'isConnected'>, type: ConnectionType): ConnectionState {
  return { type, isConnected: state.isConnected !== false };
}
