// The Android composition of the ports.
import { nativeAppExit, nativeLog } from './native/app';
import { nativeClock } from './native/clock';
import { createNativeConnectivity } from './native/connectivity';
import { createNativeDns } from './native/dns';
import { createNativeFileSystem } from './native/file_system';
import { createNativeHttp } from './native/http';
import { createNativeKeyValueStore, DEVICE_PREFIX } from './native/key_value_store';
import { createNativeNetwork } from './native/network';
import { createNativePaths } from './native/paths';
import { createNativePublicDownloads } from './native/public_downloads';
import { createNativeSecretStore } from './native/secret_store';
import type { Platform } from './types';

/**
 * Each call builds new adapters, while the clock, the log and the app exit are module-level
 * objects shared by every call. `satisfies` makes the compiler reject the object if a port is
 * absent or misnamed.
 */
export function createPlatform(): Platform {
  // Held in variables because they are used twice: as ports of their own, and by the public
  // downloads, which work through the same `fs` and take their directory from `paths`.
  const fs = createNativeFileSystem();
  const paths = createNativePaths();
  return {
    kv: createNativeKeyValueStore(),
    secrets: createNativeSecretStore(),
    fs,
    paths,
    http: createNativeHttp({ clock: nativeClock }),
    connectivity: createNativeConnectivity(nativeLog),
    dns: createNativeDns(),
    network: createNativeNetwork(),
    clock: nativeClock,
    app: nativeAppExit,
    log: nativeLog,
    downloads: createNativePublicDownloads({
      fs,
      dir: paths.publicDownloads,
      store: createNativeKeyValueStore(DEVICE_PREFIX),
      log: nativeLog,
    }),
  } satisfies Platform;
}
