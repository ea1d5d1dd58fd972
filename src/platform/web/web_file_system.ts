// Which file system the web build stores its files in, chosen once per page load: OPFS where the
// page has it, IndexedDB where it does not. A page served over plain http from a LAN address is not
// a secure context and has no OPFS at all; some browsers have it without writable streams.

import type { Log } from '../types';
import type { FileWriter, WebFileSystem } from './file_system_common';
import { createIndexedDbFileSystem, type IndexedDbFileSystemOptions } from './indexed_db_file_system';
import { createOpfsFileSystem } from './opfs_file_system';

export type WebFileSystemBackend = 'opfs' | 'indexeddb';

export interface ChosenFileSystem extends WebFileSystem {
  /** The back end this page stores its files in. */
  backend(): Promise<WebFileSystemBackend>;
}

export interface WebFileSystemOptions {
  /** The OPFS root; undefined where the page has none. */
  opfsRoot?: (() => Promise<FileSystemDirectoryHandle>) | undefined;
  /** Whether the page can write OPFS files through streams. */
  opfsWritable?: boolean;
  indexedDb?: IndexedDbFileSystemOptions;
  log?: Log;
}

function pageOpfsRoot(): (() => Promise<FileSystemDirectoryHandle>) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
  return () => navigator.storage.getDirectory();
}

function pageOpfsWritable(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

export function createWebFileSystem(options: WebFileSystemOptions = {}): ChosenFileSystem {
  const opfsRoot = 'opfsRoot' in options ? options.opfsRoot : pageOpfsRoot();
  const opfsWritable = options.opfsWritable ?? pageOpfsWritable();

  async function choose(): Promise<{ backend: WebFileSystemBackend; fs: WebFileSystem }> {
    let reason = 'this page has no origin private file system (only secure contexts have one)';
    if (opfsRoot !== undefined && !opfsWritable) {
      reason = 'this browser cannot write files of its origin private file system';
    } else if (opfsRoot !== undefined) {
      try {
        const root = await opfsRoot();
        return { backend: 'opfs', fs: createOpfsFileSystem(async () => root) };
      } catch (error) {
        reason = `the origin private file system refused: ${error instanceof Error ? error.message : String(error)}`;
      }
    }
    options.log?.info(`Files are stored in IndexedDB: ${reason}`);
    return { backend: 'indexeddb', fs: createIndexedDbFileSystem(options.indexedDb) };
  }

  let chosen: ReturnType<typeof choose> | undefined;
  const fs = async () => (await (chosen ??= choose())).fs;

  return {
    backend: async () => (await (chosen ??= choose())).backend,
    openWritable: async (path): Promise<FileWriter> => (await fs()).openWritable(path),
    exists: async (path) => (await fs()).exists(path),
    isDirectory: async (path) => (await fs()).isDirectory(path),
    mkdirp: async (path) => (await fs()).mkdirp(path),
    readBytes: async (path) => (await fs()).readBytes(path),
    readText: async (path) => (await fs()).readText(path),
    writeBytes: async (path, data) => (await fs()).writeBytes(path, data),
    writeText: async (path, text) => (await fs()).writeText(path, text),
    copy: async (from, to) => (await fs()).copy(from, to),
    rename: async (from, to) => (await fs()).rename(from, to),
    delete: async (path) => (await fs()).delete(path),
    list: async (path, recursive) => (await fs()).list(path, recursive),
    size: async (path) => (await fs()).size(path),
    displayUri: async (path) => (await fs()).displayUri(path),
  } satisfies ChosenFileSystem;
}
