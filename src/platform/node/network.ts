import { networkInterfaces } from 'node:os';

import type { Network, NetworkInterface } from '../types';

/** The machine's interfaces, loopback included: the controllers choose which address to show. */
export function createNodeNetwork(): Network {
  return {
    async interfaces() {
      const out: NetworkInterface[] = [];
      for (const [name, infos] of Object.entries(networkInterfaces())) {
        const addresses: NetworkInterface['addresses'] = [];
        for (const info of infos ?? []) {
          // Node 18.0-18.3 reported the family as a number.
          const family = String(info.family);
          if (family === 'IPv4' || family === '4') addresses.push({ family: 'IPv4', address: info.address });
          else if (family === 'IPv6' || family === '6') addresses.push({ family: 'IPv6', address: info.address });
        }
        out.push({ name, addresses });
      }
      return out;
    },
  } satisfies Network;
}

export interface FakeNetwork extends Network {
  set(list: NetworkInterface[]): void;
}

/** Fixed interfaces, for controllers that show the device's Wi-Fi address. */
export function createFakeNetwork(list: NetworkInterface[] = []): FakeNetwork {
  let current = list;
  return {
    interfaces: async () =>
      current.map((item) => ({ name: item.name, addresses: item.addresses.map((a) => ({ ...a })) })),
    set(next) {
      current = next;
    },
  } satisfies FakeNetwork;
}
