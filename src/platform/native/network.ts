// expo-network reports the Wi-Fi interface's IPv4 address only, "0.0.0.0" when Wi-Fi has none; the
// port's listing is built from that one address.
import { getIpAddressAsync } from 'expo-network';

import type { Network, NetworkInterface } from '../types';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function createNativeNetwork(): Network {
  return {
    async interfaces(): Promise<NetworkInterface[]> {
      const address = await getIpAddressAsync();
      if (address === '0.0.0.0' || !IPV4.test(address)) return [];
      return [{ name: 'wlan0', addresses: [{ family: 'IPv4', address }] }];
    },
  } satisfies Network;
}
