/*
 * Resolves a host through node:dns, returning every address without its family.
 */
import { lookup } from 'node:dns/promises';

import type { Dns } from '../types';

export function createNodeDns(): Dns {
  return {
    lookup: async (host) => (await lookup(host, { all: true })).map(({ address }) => ({ address })),
  } satisfies Dns;
}
