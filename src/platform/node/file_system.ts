// The file system port on real paths with node:fs. Paths must be absolute: a relative one would land
// in the working directory (the repository), so it is refused instead.
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute } from 'node:path';

import { dirName, joinPath } from '../path';
import type { FileInfo, FileSystem } from '../types';

function checked(path: string): string {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  return path;
}

async function statOrNull(path: string) {
  try {
    return await stat(checked(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A plain Uint8Array over the Buffer's bytes, so results compare equal to other targets' arrays. */
function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function collect(dir: string, recursive: boolean, out: FileInfo[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const path = joinPath(dir, entry.name);
    const isDirectory = entry.isDirectory();
    // Directories report size 0: their stat size means nothing portable.
    const size = isDirectory ? 0 : (await stat(path)).size;
    out.push({ path, isDirectory, size });
    if (recursive && isDirectory) await collect(path, true, out);
  }
}

export function createNodeFileSystem(): FileSystem {
  return {
    exists: async (path) => (await statOrNull(path)) !== null,
    isDirectory: async (path) => (await statOrNull(path))?.isDirectory() ?? false,
    async mkdirp(path) {
      await mkdir(checked(path), { recursive: true });
    },
    readBytes: async (path) => plainBytes(await readFile(checked(path))),
    readText: (path) => readFile(checked(path), 'utf8'),
    async writeBytes(path, data) {
      await mkdir(dirName(checked(path)), { recursive: true });
      await writeFile(path, data);
    },
    async writeText(path, text) {
      await mkdir(dirName(checked(path)), { recursive: true });
      await writeFile(path, text, 'utf8');
    },
    async copy(from, to) {
      await mkdir(dirName(checked(to)), { recursive: true });
      await copyFile(checked(from), to);
    },
    async rename(from, to) {
      await rename(checked(from), checked(to));
    },
    async delete(path) {
      await rm(checked(path), { recursive: true, force: true });
    },
    async list(path, recursive = false) {
      const out: FileInfo[] = [];
      await collect(checked(path).replace(/(.)\/+$/, '$1'), recursive, out);
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    size: async (path) => (await stat(checked(path))).size,
    displayUri: async (path) => `file://${checked(path)}`,
  } satisfies FileSystem;
}
