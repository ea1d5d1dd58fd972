// The platform of the web build (react-native-web in a browser). Metro picks this file on the web.

import type { Platform } from './types';
import { createWebConnectivity } from './web/connectivity';
import { createWebDns, webAppExit, webClock, webLog, webNetwork } from './web/device';
import { createFetchHttp } from './web/fetch_http';
import { createOpfsFileSystem } from './web/opfs_file_system';
import { createWebKeyValueStore, createWebSecretStore } from './web/storage';

/** OPFS roots; each is a top-level directory of the origin's private file system. */
export const WEB_PATHS = {
  documents: '/documents',
  temp: '/tmp',
  publicDownloads: '/downloads',
} as const;

export function createPlatform(): Platform {
  const fs = createOpfsFileSystem();
  const http = createFetchHttp(fs);
  return {
    kv: createWebKeyValueStore(),
    secrets: createWebSecretStore(),
    fs,
    paths: WEB_PATHS,
    http,
    connectivity: createWebConnectivity(webLog),
    dns: createWebDns(http, typeof location === 'undefined' ? undefined : location),
    network: webNetwork,
    clock: webClock,
    app: webAppExit,
    log: webLog,
  } satisfies Platform;
}
