// NetInfo's connection types in the connectivity port's terms, for the Android and web adapters.
import { NetInfoStateType } from '@react-native-community/netinfo';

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
