// The Android adapter's decisions by API level. The storage-access framework and the permission
// dialog exist only on a device, so expo-file-system's File/Directory and PermissionsAndroid are
// replaced by a small model of them: document trees the user granted, each a map of name to bytes.
// The direct writes go to a real temp directory through the node file system.
import { existsSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

import { PermissionsAndroid } from 'react-native';

import { savePublicCopy } from '../../services/public_download';
import {
  createNodeFileSystem,
  createNodeKeyValueStore,
  createRecordingLog,
  createTempPaths,
  type NodePaths,
} from '../node';
import { joinPath } from '../path';
import { FolderAccessRefusedError } from '../types';
import { createNativePublicDownloads, FOLDER_KEY } from './public_downloads';
import { DOWNLOAD_DOCUMENT_URI } from './tree_uri';

const mockDevice = {
  api: 33,
  /** Document trees the app holds a grant for, with their files. */
  trees: new Map<string, Map<string, string>>(),
  /** What the folder picker answers next: a tree URI, or undefined when the user backs out. */
  picks: [] as (string | undefined)[],
  pickerOpenedAt: [] as (string | undefined)[],
};

jest.mock('react-native', () => ({
  Platform: {
    get Version() {
      return mockDevice.api;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    check: jest.fn(),
    request: jest.fn(),
  },
}));

jest.mock('expo-file-system', () => mockExpoFileSystem());

/** The part of expo-file-system the adapter uses, over the model above. */
function mockExpoFileSystem() {
  class Directory {
    constructor(readonly uri: string) {}
    get exists(): boolean {
      return mockDevice.trees.has(this.uri);
    }
    static async pickDirectoryAsync(initialUri?: string): Promise<Directory> {
      mockDevice.pickerOpenedAt.push(initialUri);
      const uri = mockDevice.picks.shift();
      if (uri === undefined) {
        throw Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' });
      }
      if (!mockDevice.trees.has(uri)) mockDevice.trees.set(uri, new Map());
      return new Directory(uri);
    }
  }
  class File {
    constructor(readonly uri: string) {}
    private get path(): string {
      return decodeURIComponent(this.uri.replace(/^file:\/\//, ''));
    }
    get exists(): boolean {
      return existsSync(this.path);
    }
    async copy(to: Directory, options: { overwrite?: boolean } = {}): Promise<void> {
      const tree = mockDevice.trees.get(to.uri);
      if (!tree) throw new Error(`No access to ${to.uri}`);
      const name = this.path.slice(this.path.lastIndexOf('/') + 1);
      if (tree.has(name) && !options.overwrite) throw new Error('Destination already exists');
      tree.set(name, readFileSync(this.path, 'utf8'));
    }
  }
  return { Directory, File };
}

const permissions = PermissionsAndroid as unknown as { check: jest.Mock; request: jest.Mock };

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FKorimba';
const OTHER_TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FAulas';

describe('the Android public download folder', () => {
  let temp: NodePaths;
  let cached: string;
  const fs = createNodeFileSystem();
  let store = createNodeKeyValueStore();

  const adapter = (dir = temp.paths.publicDownloads) =>
    createNativePublicDownloads({ fs, dir, store, log: createRecordingLog() });

  beforeEach(async () => {
    temp = await createTempPaths();
    store = createNodeKeyValueStore();
    cached = joinPath(temp.paths.documents, 'downloaded_pdfs', 'manual.pdf');
    await fs.writeText(cached, '%PDF manual');
    mockDevice.trees.clear();
    mockDevice.picks = [];
    mockDevice.pickerOpenedAt = [];
    permissions.check.mockReset().mockResolvedValue(false);
    permissions.request.mockReset().mockResolvedValue('granted');
  });
  afterEach(() => temp.cleanup());

  describe.each([23, 28, 32])('API %i (the storage permission exists)', (api) => {
    beforeEach(() => {
      mockDevice.api = api;
    });

    it('asks the permission and writes the folder directly, replacing the earlier copy', async () => {
      const downloads = adapter();
      const target = joinPath(temp.paths.publicDownloads, 'manual.pdf');
      await writeFile(target, 'uma cópia anterior, mais longa');
      expect(await savePublicCopy({ downloads }, cached)).toEqual({ saved: true, target });
      expect(permissions.check).toHaveBeenCalledTimes(1);
      expect(permissions.request).toHaveBeenCalledTimes(1);
      expect(await readFile(target, 'utf8')).toBe('%PDF manual');
      expect(mockDevice.pickerOpenedAt).toEqual([]);
    });

    it('a refused permission writes nothing', async () => {
      permissions.request.mockResolvedValue('denied');
      expect(await savePublicCopy({ downloads: adapter() }, cached)).toEqual({ saved: false, reason: 'permission' });
      expect(await fs.list(temp.paths.publicDownloads)).toEqual([]);
    });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ])('API 32: a request answered %s reads as %s', async (answer, status) => {
    mockDevice.api = 32;
    permissions.request.mockResolvedValue(answer);
    expect(await adapter().requestPermission()).toBe(status);
    expect(permissions.request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it('up to Android 9 a refused direct write is an error, not a folder picker', async () => {
    mockDevice.api = 28;
    await writeFile(joinPath(temp.root, 'not-a-folder'), '');
    await expect(adapter(joinPath(temp.root, 'not-a-folder', 'Download')).save(cached, 'manual.pdf')).rejects.toThrow();
    expect(mockDevice.pickerOpenedAt).toEqual([]);
  });

  it('from Android 10 a refused direct write saves through a granted folder instead', async () => {
    mockDevice.api = 29;
    mockDevice.picks = [TREE];
    const downloads = adapter(joinPath(temp.root, 'not-a-folder', 'Download'));
    await writeFile(joinPath(temp.root, 'not-a-folder'), '');
    expect(await downloads.save(cached, 'manual.pdf')).toBe('/storage/emulated/0/Download/Korimba/manual.pdf');
    expect(mockDevice.trees.get(TREE)?.get('manual.pdf')).toBe('%PDF manual');
  });

  describe.each([33, 35])('API %i (no storage permission)', (api) => {
    beforeEach(() => {
      mockDevice.api = api;
    });

    it('never asks the permission; the first save asks for a folder, opened at Download', async () => {
      const downloads = adapter();
      expect(await downloads.permissionStatus()).toBe('not-needed');
      expect(await downloads.requestPermission()).toBe('not-needed');
      mockDevice.picks = [TREE];
      expect(await savePublicCopy({ downloads }, cached)).toEqual({
        saved: true,
        target: '/storage/emulated/0/Download/Korimba/manual.pdf',
      });
      expect(permissions.check).not.toHaveBeenCalled();
      expect(permissions.request).not.toHaveBeenCalled();
      expect(mockDevice.pickerOpenedAt).toEqual([DOWNLOAD_DOCUMENT_URI]);
      expect(mockDevice.trees.get(TREE)).toEqual(new Map([['manual.pdf', '%PDF manual']]));
      expect(await fs.list(temp.paths.publicDownloads)).toEqual([]);
    });

    it('a remembered grant is reused after a restart, and the copy replaces the first', async () => {
      mockDevice.picks = [TREE];
      await adapter().save(cached, 'manual.pdf');
      await fs.writeText(cached, '%PDF nova versão');
      expect(await adapter().save(cached, 'manual.pdf')).toBe('/storage/emulated/0/Download/Korimba/manual.pdf');
      expect(mockDevice.pickerOpenedAt).toHaveLength(1);
      expect(mockDevice.trees.get(TREE)).toEqual(new Map([['manual.pdf', '%PDF nova versão']]));
    });

    it('a revoked grant asks again and remembers the new folder', async () => {
      mockDevice.picks = [TREE];
      await adapter().save(cached, 'manual.pdf');
      mockDevice.trees.delete(TREE);
      mockDevice.picks = [OTHER_TREE];
      expect(await adapter().save(cached, 'manual.pdf')).toBe('/storage/emulated/0/Download/Aulas/manual.pdf');
      expect(mockDevice.pickerOpenedAt).toHaveLength(2);
      expect((await store.loadAll())[FOLDER_KEY]).toBe(OTHER_TREE);
    });

    it('backing out of the picker refuses, writes nothing and remembers nothing', async () => {
      const downloads = adapter();
      await expect(downloads.save(cached, 'manual.pdf')).rejects.toBeInstanceOf(FolderAccessRefusedError);
      expect(await savePublicCopy({ downloads }, cached)).toEqual({ saved: false, reason: 'permission' });
      expect(mockDevice.trees.size).toBe(0);
      expect(await store.loadAll()).toEqual({});
    });

    it('a missing source rejects before any folder is asked for', async () => {
      await expect(adapter().save(joinPath(temp.paths.documents, 'nada.pdf'), 'nada.pdf')).rejects.toThrow(
        'No such file',
      );
      expect(mockDevice.pickerOpenedAt).toEqual([]);
    });
  });
});
