// The platform of the web build (react-native-web in a browser). Metro picks this file on the web.

import type { Platform } from './types';
import { createWebConnectivity } from './web/connectivity';
import { createWebDns, webAppExit, webClock, webLog, webNetwork } from './web/device';
import { createFetchHttp } from './web/fetch_http';
import { createWebPublicDownloads } from './web/public_downloads';
import { createWebKeyValueStore, createWebSecretStore } from './web/storage';
import { createWebFileSystem } from './web/web_file_system';

/** Top-level directories of the page's file system (OPFS, or IndexedDB where there is none). */
export const WEB_PATHS = {
  documents: '/documents',
  temp: '/tmp',
  publicDownloads: '/downloads',
} as const;

export function createPlatform(): Platform {
  const fs = createWebFileSystem({ log: webLog });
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
    downloads: createWebPublicDownloads(fs),
  } satisfies Platform;
}
