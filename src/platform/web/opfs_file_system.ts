// The file system of the web build: the origin private file system (OPFS). Absolute '/'-separated
// paths map onto nested directory handles below the OPFS root, so "/documents/a/b.png" is the file
// "b.png" in the directory "a" in the directory "documents".

import { type FileInfo, UnsupportedError } from '../types';
import { arrayBufferView } from './buffers';
import { byPath, FileSystemError, pathOf, segmentsOf, type WebFileSystem } from './file_system_common';

export interface OpfsFileSystem extends WebFileSystem {
  openWritable(path: string): Promise<FileSystemWritableFileStream>;
}

// Chromium's file handles can move themselves (replacing an existing file); not every browser
// has it and the DOM typings do not list it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

// Chromium writes through a "<name>.crswap" sibling while a writable stream is open; it is the
// browser's own bookkeeping, never one of the app's files.
const SWAP_SUFFIX = '.crswap';

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

function domErrorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return domErrorName(error) === 'TypeMismatchError';
}

export function createOpfsFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): OpfsFileSystem {
  // One object URL per path, replaced when the file changes, so repeated renders of the same image
  // do not pile up blobs that are never released.
  const objectUrls = new Map<string, { lastModified: number; size: number; url: string }>();

  function releaseUrls(path: string): void {
    for (const [key, entry] of objectUrls) {
      if (key === path || key.startsWith(`${path}/`)) {
        URL.revokeObjectURL(entry.url);
        objectUrls.delete(key);
      }
    }
  }

  // Directory handles already looked up, by path. Each step of a walk from the root is a round trip
  // to the browser's storage process, and the picture cache asks about files two levels down many
  // times in a row. Handles name a path (one taken before a directory was removed and made again
  // sees the new one), so answers read through them stay true; what they cannot do is create in a
  // directory that is gone (removed by another tab, or with the site's data), and those calls look
  // the path up again from the root.
  const directories = new Map<string, FileSystemDirectoryHandle>();
  // Bumped by every removal, so a walk that was under way keeps none of the handles it found.
  let removals = 0;

  function forgetDirectories(path: string): void {
    for (const key of directories.keys()) {
      if (key === path || key.startsWith(path === '/' ? '/' : `${path}/`)) directories.delete(key);
    }
    removals++;
  }

  async function walk(
    segments: readonly string[],
    create: boolean,
    from: number,
    start: FileSystemDirectoryHandle,
  ): Promise<FileSystemDirectoryHandle> {
    const removalsBefore = removals;
    let dir = start;
    for (let i = from; i < segments.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(segments[i]!, { create });
      } catch (error) {
        const where = pathOf(segments.slice(0, i + 1));
        if (isNotFound(error)) throw new FileSystemError('ENOENT', `no such directory: ${where}`);
        if (isTypeMismatch(error)) throw new FileSystemError('ENOTDIR', `not a directory: ${where}`);
        throw error;
      }
      if (removals === removalsBefore) directories.set(pathOf(segments.slice(0, i + 1)), dir);
    }
    return dir;
  }

  async function directoryAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // A directory to be made is always asked for from its parent: a known handle alone does not
    // show that the directory is still there.
    let known = create ? segments.length - 1 : segments.length;
    let start: FileSystemDirectoryHandle | undefined;
    while (known > 0 && (start = directories.get(pathOf(segments.slice(0, known)))) === undefined) known--;
    if (start === undefined) return walk(segments, create, 0, await root());
    try {
      return await walk(segments, create, known, start);
    } catch (error) {
      // Creating below a known directory that has gone since: from the root, where it is made again.
      if (!create || !(error instanceof FileSystemError) || error.code !== 'ENOENT') throw error;
      forgetDirectories('/');
      return walk(segments, create, 0, await root());
    }
  }

  /** Creates (or opens) the file `name` in the directory `parent`, made if need be. */
  async function fileIn(parent: readonly string[], name: string): Promise<FileSystemFileHandle> {
    const dir = await directoryAt(parent, true);
    try {
      return await dir.getFileHandle(name, { create: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    // The directory was known but has gone since: made again from the root.
    forgetDirectories('/');
    return (await directoryAt(parent, true)).getFileHandle(name, { create: true });
  }

  /** The entry at `segments`, or null when it (or one of its parents) does not exist. */
  async function entryAt(segments: readonly string[]): Promise<Handle | null> {
    if (segments.length === 0) return root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directoryAt(segments.slice(0, -1), false);
    } catch (error) {
      if (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return null;
      throw error;
    }
    const name = segments[segments.length - 1]!;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      if (!isTypeMismatch(error)) throw error;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async function fileAt(path: string): Promise<FileSystemFileHandle> {
    const entry = await entryAt(segmentsOf(path));
    if (entry === null) throw new FileSystemError('ENOENT', `no such file: ${path}`);
    if (entry.kind === 'directory') throw new FileSystemError('EISDIR', `is a directory: ${path}`);
    return entry;
  }

  function splitLast(path: string): { parent: string[]; name: string } {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('EINVAL', 'the root directory is not a file');
    return { parent: segments, name };
  }

  function writableOf(handle: FileSystemFileHandle): Promise<FileSystemWritableFileStream> {
    if (typeof handle.createWritable !== 'function') {
      throw new UnsupportedError('writing files (this browser has no OPFS writable streams)');
    }
    return handle.createWritable();
  }

  async function openWritable(path: string): Promise<FileSystemWritableFileStream> {
    const { parent, name } = splitLast(path);
    let handle: FileSystemFileHandle;
    try {
      handle = await fileIn(parent, name);
    } catch (error) {
      if (isTypeMismatch(error)) throw new FileSystemError('EISDIR', `is a directory: ${path}`);
      throw error;
    }
    return writableOf(handle);
  }

  async function writeBlob(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    const existed = (await entryAt(segmentsOf(path))) !== null;
    const writable = await openWritable(path);
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Aborting keeps the earlier content; a file this call created goes away with it.
      await writable.abort().catch(() => undefined);
      if (!existed) await remove(path).catch(() => undefined);
      throw error;
    }
    releaseUrls(pathOf(segmentsOf(path)));
  }

  async function remove(path: string): Promise<void> {
    const { parent, name } = splitLast(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(parent, false);
    } catch (error) {
      if (error instanceof FileSystemError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return;
      throw error;
    }
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    } finally {
      forgetDirectories(pathOf([...parent, name]));
    }
    releaseUrls(pathOf([...parent, name]));
  }

  async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    for await (const [name, entry] of from.entries()) {
      if (name.endsWith(SWAP_SUFFIX)) continue;
      if (entry.kind === 'file') {
        const writable = await writableOf(await to.getFileHandle(name, { create: true }));
        await writable.write(await entry.getFile());
        await writable.close();
      } else {
        await copyTree(entry, await to.getDirectoryHandle(name, { create: true }));
      }
    }
  }

  async function collect(
    dir: FileSystemDirectoryHandle,
    base: string[],
    recursive: boolean,
    out: FileInfo[],
  ): Promise<void> {
    for await (const [name, entry] of dir.entries()) {
      if (name.endsWith(SWAP_SUFFIX)) continue;
      const segments = [...base, name];
      if (entry.kind === 'file') {
        out.push({ path: pathOf(segments), isDirectory: false, size: (await entry.getFile()).size });
      } else {
        out.push({ path: pathOf(segments), isDirectory: true, size: 0 });
        if (recursive) await collect(entry, segments, true, out);
      }
    }
  }

  return {
    openWritable,

    async exists(path) {
      return (await entryAt(segmentsOf(path))) !== null;
    },

    async isDirectory(path) {
      return (await entryAt(segmentsOf(path)))?.kind === 'directory';
    },

    async mkdirp(path) {
      await directoryAt(segmentsOf(path), true);
    },

    async readBytes(path) {
      const file = await (await fileAt(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },

    async readText(path) {
      const file = await (await fileAt(path)).getFile();
      return new TextDecoder('utf-8').decode(await file.arrayBuffer());
    },

    async writeBytes(path, data) {
      await writeBlob(path, arrayBufferView(data));
    },

    async writeText(path, text) {
      await writeBlob(path, new TextEncoder().encode(text));
    },

    async copy(from, to) {
      const source = await (await fileAt(from)).getFile();
      if (pathOf(segmentsOf(from)) === pathOf(segmentsOf(to))) return;
      await writeBlob(to, source);
    },

    async rename(from, to) {
      const fromSegments = segmentsOf(from);
      const toSegments = segmentsOf(to);
      const fromPath = pathOf(fromSegments);
      const toPath = pathOf(toSegments);
      const source = await entryAt(fromSegments);
      if (source === null) throw new FileSystemError('ENOENT', `no such file or directory: ${from}`);
      if (fromPath === toPath) return;
      if (fromSegments.length === 0) throw new FileSystemError('EINVAL', 'the root directory cannot be moved');
      if (toPath.startsWith(`${fromPath}/`)) {
        throw new FileSystemError('EINVAL', `cannot move ${fromPath} into itself (${toPath})`);
      }
      const { parent, name } = splitLast(toPath);
      const target = await entryAt(toSegments);
      if (source.kind === 'file') {
        if (target?.kind === 'directory') throw new FileSystemError('EISDIR', `is a directory: ${toPath}`);
        const movable: MovableFileHandle = source;
        if (typeof movable.move === 'function') {
          await movable.move(await directoryAt(parent, true), name);
        } else {
          await writeBlob(toPath, await source.getFile());
          await remove(fromPath);
        }
      } else {
        // Directory handles cannot move themselves: rebuild the tree at the target, then drop the
        // source. The target is replaced, as a file would be.
        if (target?.kind === 'file') throw new FileSystemError('ENOTDIR', `not a directory: ${toPath}`);
        if (target !== null) await remove(toPath);
        await copyTree(source, await directoryAt(toSegments, true));
        await remove(fromPath);
      }
      releaseUrls(fromPath);
      releaseUrls(toPath);
    },

    delete: remove,

    async list(path, recursive = false) {
      const segments = segmentsOf(path);
      const out: FileInfo[] = [];
      await collect(await directoryAt(segments, false), segments, recursive, out);
      return out.sort(byPath);
    },

    async size(path) {
      return (await (await fileAt(path)).getFile()).size;
    },

    async displayUri(path) {
      const key = pathOf(segmentsOf(path));
      const file = await (await fileAt(key)).getFile();
      const cached = objectUrls.get(key);
      if (cached && cached.lastModified === file.lastModified && cached.size === file.size) return cached.url;
      if (cached) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(file);
      objectUrls.set(key, { lastModified: file.lastModified, size: file.size, url });
      return url;
    },
  } satisfies OpfsFileSystem;
}
