// One call gives a test a whole platform: real files under a fresh temp root, real HTTP and DNS,
// fakes for what the machine cannot give (connectivity events, network interfaces, exit), and the
// recorded log.
import { joinPath } from '../path';
import type { ConnectionType, NetworkInterface, Platform } from '../types';
import { createRecordingAppExit, type RecordingAppExit } from './app_exit';
import { nodeClock } from './clock';
import { createFakeConnectivity, type FakeConnectivity } from './connectivity';
import { createNodeDns } from './dns';
import { createNodeFileSystem } from './file_system';
import { createNodeHttp } from './http';
import { createNodeKeyValueStore, type NodeKeyValueStore } from './key_value_store';
import { createRecordingLog, type RecordingLog } from './log';
import { createFakeNetwork, type FakeNetwork } from './network';
import { createTempPaths } from './paths';
import { createNodePublicDownloads, type NodePublicDownloads } from './public_downloads';
import { createNodeSecretStore, type NodeSecretStore } from './secret_store';

export { createRecordingAppExit, type RecordingAppExit } from './app_exit';
export { nodeClock } from './clock';
export { createFakeConnectivity, type FakeConnectivity } from './connectivity';
export { createNodeDns } from './dns';
export { createNodeFileSystem } from './file_system';
export { createNodeHttp, type NodeHttpOptions } from './http';
export { createNodeKeyValueStore, type NodeKeyValueStore, type NodeKeyValueStoreOptions } from './key_value_store';
export { createRecordingLog, type LogLine, type RecordingLog } from './log';
export { createFakeNetwork, createNodeNetwork, type FakeNetwork } from './network';
export { createTempPaths, type NodePaths } from './paths';
export { createNodePublicDownloads, type NodePublicDownloads } from './public_downloads';
export { createNodeSecretStore, type NodeSecretStore, type NodeSecretStoreOptions } from './secret_store';

export interface NodePlatformOptions {
  /** The connection type the fake connectivity starts with; 'wifi' when absent. */
  connection?: ConnectionType;
  /** The interfaces the fake network answers; one Wi-Fi interface on 192.168.0.10 when absent. */
  interfaces?: NetworkInterface[];
  /** Whether the secret store says it is secure; true (as on Android) when absent. */
  secureSecrets?: boolean;
  /** Keep the preferences in a JSON file under the temp root, so a second platform can reopen them. */
  persistPreferences?: boolean | { file: string };
  initialPreferences?: Record<string, string>;
  initialSecrets?: Record<string, string>;
  /** Ports to use instead of the node ones (e.g. a fake Dns). */
  overrides?: Partial<Platform>;
}

export interface NodePlatform {
  platform: Platform;
  kv: NodeKeyValueStore;
  secrets: NodeSecretStore;
  connectivity: FakeConnectivity;
  network: FakeNetwork;
  log: RecordingLog;
  exit: RecordingAppExit;
  /** The public download folder, whose storage permission a test sets. */
  downloads: NodePublicDownloads;
  /** The temp directory holding documents, temp and publicDownloads. */
  root: string;
  /** Removes the temp root and everything in it. */
  cleanup(): Promise<void>;
}

export const DEFAULT_INTERFACES: NetworkInterface[] = [
  { name: 'lo', addresses: [{ family: 'IPv4', address: '127.0.0.1' }] },
  { name: 'wlan0', addresses: [{ family: 'IPv4', address: '192.168.0.10' }] },
];

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const temp = await createTempPaths();
  const persist = options.persistPreferences;
  const file =
    persist === undefined || persist === false
      ? undefined
      : persist === true
        ? joinPath(temp.root, 'preferences.json')
        : persist.file;
  const kv = createNodeKeyValueStore({ file, initial: options.initialPreferences });
  const secrets = createNodeSecretStore({ secure: options.secureSecrets, initial: options.initialSecrets });
  const connectivity = createFakeConnectivity(options.connection ?? 'wifi');
  const network = createFakeNetwork(options.interfaces ?? DEFAULT_INTERFACES);
  const log = createRecordingLog();
  const exit = createRecordingAppExit();
  const fs = createNodeFileSystem();
  const downloads = createNodePublicDownloads(fs, temp.paths.publicDownloads);
  const platform: Platform = {
    kv,
    secrets,
    fs,
    paths: temp.paths,
    http: createNodeHttp({ clock: nodeClock }),
    connectivity,
    dns: createNodeDns(),
    network,
    clock: nodeClock,
    app: exit,
    log,
    downloads,
    ...options.overrides,
  };
  return { platform, kv, secrets, connectivity, network, log, exit, downloads, root: temp.root, cleanup: temp.cleanup };
}
