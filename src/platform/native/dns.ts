// DNS through react-native-dns-lookup, an old-style bridge module reached through the new
// architecture's interop layer; when that layer does not expose it, the lookup says so plainly.
import { NativeModules } from 'react-native';
import { getIpAddressesForHostname } from 'react-native-dns-lookup';

import type { Dns } from '../types';
import { UnsupportedError } from '../types';

export function createNativeDns(): Dns {
  return {
    async lookup(host) {
      // The resolver answers the loopback address for an empty name; that is no answer for a host.
      if (host.trim().length === 0) throw new Error('DNS lookup needs a host name');
      if (NativeModules.RNDnsLookup == null) throw new UnsupportedError('DNS lookup');
      let addresses: ReadonlyArray<string>;
      try {
        addresses = await getIpAddressesForHostname(host);
      } catch (error) {
        throw new Error(`DNS lookup of ${host} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (addresses.length === 0) throw new Error(`DNS lookup of ${host} found no address`);
      return addresses.map((address) => ({ address }));
    },
  } satisfies Dns;
}
