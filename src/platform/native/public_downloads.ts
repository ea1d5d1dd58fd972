// The public Download folder on Android. Up to Android 12 the app holds the storage permission and
// writes the folder directly. From Android 13 that permission no longer exists, and from Android 10
// on a direct write into shared storage may be refused anyway; there the user grants a folder once
// through the storage-access framework's folder picker (opened at Download), Android keeps that
// grant across restarts, and the app remembers which folder it was. The copy into the granted folder
// runs natively (expo-file-system streams it), replacing a file of the same name.
import { Directory, File } from 'expo-file-system';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import { baseName } from '../path';
import { checkedFileName, copyIntoFolder } from '../public_copy';
import {
  type FileSystem,
  FolderAccessRefusedError,
  type KeyValueStore,
  type Log,
  type PublicDownloads,
  type StoragePermission,
} from '../types';
import { toFileUri } from './file_uri';
import { DOWNLOAD_DOCUMENT_URI, treeFilePath } from './tree_uri';

/** Android 13: no storage permission to grant any more. */
const API_NO_STORAGE_PERMISSION = 33;
/** Android 10: scoped storage, where a direct write into shared storage can be refused. */
const API_SCOPED_STORAGE = 29;

/** The key under which the granted folder's URI is remembered. */
export const FOLDER_KEY = 'public_download_folder';

export interface NativePublicDownloadsDeps {
  fs: FileSystem;
  /** The folder written directly while the storage permission exists. */
  dir: string;
  /** Where the granted folder is remembered: a store of the device, which sign-out does not clear. */
  store: KeyValueStore;
  log: Log;
}

function apiLevel(): number {
  const version = ReactNativePlatform.Version;
  return typeof version === 'number' ? version : Number.parseInt(version, 10);
}

function isPickerCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ERR_PICKER_CANCELLED' || (typeof message === 'string' && /picker was cancel/i.test(message));
}

export function createNativePublicDownloads(deps: NativePublicDownloadsDeps): PublicDownloads {
  const { fs, dir, store, log } = deps;
  const permissionExists = () => apiLevel() < API_NO_STORAGE_PERMISSION;

  /** The remembered folder while it is still there and still granted; otherwise the user picks one. */
  async function grantedFolder(): Promise<Directory> {
    const remembered = (await store.loadAll())[FOLDER_KEY];
    if (remembered !== undefined) {
      // A revoked grant or a deleted folder reads as absent.
      const folder = new Directory(remembered);
      if (folder.exists) return folder;
      log.info(`The download folder ${remembered} is no longer available: asking for another`);
      await store.removeItem(FOLDER_KEY);
    }
    let picked: Directory;
    try {
      picked = await Directory.pickDirectoryAsync(DOWNLOAD_DOCUMENT_URI);
    } catch (error) {
      if (isPickerCancelled(error)) throw new FolderAccessRefusedError();
      throw error;
    }
    await store.setItem(FOLDER_KEY, picked.uri);
    return picked;
  }

  async function saveThroughGrant(path: string, name: string): Promise<string> {
    // The native copy names the new document after its source.
    if (baseName(path) !== name) throw new Error(`A copy through a granted folder keeps its name: ${path}`);
    const source = new File(toFileUri(path));
    if (!source.exists) throw new Error(`No such file: ${path}`);
    const folder = await grantedFolder();
    await source.copy(folder, { overwrite: true });
    return treeFilePath(folder.uri, name);
  }

  return {
    async permissionStatus(): Promise<StoragePermission> {
      if (!permissionExists()) return 'not-needed';
      const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      return granted ? 'granted' : 'denied';
    },
    async requestPermission(): Promise<StoragePermission> {
      if (!permissionExists()) return 'not-needed';
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    },
    async save(path, name) {
      checkedFileName(name);
      const api = apiLevel();
      if (api >= API_NO_STORAGE_PERMISSION) return saveThroughGrant(path, name);
      if (!(await fs.exists(path))) throw new Error(`No such file: ${path}`);
      try {
        return await copyIntoFolder(fs, path, dir, name);
      } catch (error) {
        if (api < API_SCOPED_STORAGE) throw error;
        log.info(`Writing ${dir} directly was refused (${String(error)}): saving through a granted folder`);
        return saveThroughGrant(path, name);
      }
    },
  } satisfies PublicDownloads;
}
