// The file system port on expo-file-system. Metadata, directories and moves go through its
// functional API (asynchronous, off the JS thread); file contents go through the object API, which
// hands bytes over as typed arrays instead of base64 strings.
import { File } from 'expo-file-system';
import {
  copyAsync,
  deleteAsync,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import { dirName, joinPath, partialName } from '../path';
import type { FileInfo, FileSystem } from '../types';
import { toFileUri } from './file_uri';

interface Entry {
  exists: boolean;
  isDirectory: boolean;
  size: number;
}

async function entry(path: string): Promise<Entry> {
  const info = await getInfoAsync(toFileUri(path));
  if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
  return { exists: true, isDirectory: info.isDirectory, size: info.isDirectory ? 0 : info.size };
}

async function mkdirp(path: string): Promise<void> {
  await makeDirectoryAsync(toFileUri(path), { intermediates: true });
}

async function remove(path: string): Promise<void> {
  await deleteAsync(toFileUri(path), { idempotent: true });
}

/** Writes beside the target and renames into place, so a failed write leaves the old file whole. */
async function writeReplacing(path: string, data: string | Uint8Array): Promise<void> {
  await mkdirp(dirName(path));
  const part = partialName(path);
  try {
    new File(toFileUri(part)).write(data);
    await moveAsync({ from: toFileUri(part), to: toFileUri(path) });
  } catch (error) {
    await remove(part).catch(() => undefined);
    throw error;
  }
}

async function move(from: string, to: string): Promise<void> {
  try {
    await moveAsync({ from: toFileUri(from), to: toFileUri(to) });
  } catch (error) {
    // A rename cannot cross file systems (app storage to the shared Download folder): copy the
    // file over, then drop the source.
    const source = await entry(from);
    if (!source.exists || source.isDirectory) throw error;
    await copyAsync({ from: toFileUri(from), to: toFileUri(to) });
    await remove(from);
  }
}

async function collect(dir: string, recursive: boolean, out: FileInfo[]): Promise<void> {
  const names = await readDirectoryAsync(toFileUri(dir));
  const children = await Promise.all(
    names.map(async (name) => {
      const path = joinPath(dir, name);
      return { path, ...(await entry(path)) };
    }),
  );
  for (const child of children) {
    // A name that vanished between the listing and its look-up is no longer an entry.
    if (!child.exists) continue;
    out.push({ path: child.path, isDirectory: child.isDirectory, size: child.size });
  }
  if (recursive) {
    await Promise.all(children.filter((c) => c.exists && c.isDirectory).map((c) => collect(c.path, true, out)));
  }
}

export function createNativeFileSystem(): FileSystem {
  return {
    exists: async (path) => (await entry(path)).exists,
    isDirectory: async (path) => (await entry(path)).isDirectory,
    mkdirp,
    readBytes: async (path) => new File(toFileUri(path)).bytes(),
    readText: async (path) => new File(toFileUri(path)).text(),
    writeBytes: writeReplacing,
    // The native writer encodes text as UTF-8, sparing a copy through JS.
    writeText: writeReplacing,
    async copy(from, to) {
      await mkdirp(dirName(to));
      await copyAsync({ from: toFileUri(from), to: toFileUri(to) });
    },
    rename: move,
    delete: remove,
    async list(path, recursive = false) {
      const out: FileInfo[] = [];
      await collect(path.replace(/(.)\/+$/, '$1'), recursive, out);
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async size(path) {
      const info = await entry(path);
      if (!info.exists) throw new Error(`No such file: ${path}`);
      if (info.isDirectory) throw new Error(`Not a file: ${path}`);
      return info.size;
    },
    displayUri: async (path) => toFileUri(path),
  } satisfies FileSystem;
}
