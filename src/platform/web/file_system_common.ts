// What the two file-system back ends of the web build share: the error they raise, the path rules,
// and the streaming writer the download adapter writes through.

import type { FileSystem } from '../types';

export type FileSystemErrorCode = 'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EINVAL';

/** Carries the same codes as Node's fs errors, so callers can tell "missing" from other faults. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The part of a writable file stream the app uses; OPFS's own stream is one. */
export interface FileWriter {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface WebFileSystem extends FileSystem {
  /**
   * A writable stream on `path` (parents created, an empty file when there was none). What is
   * written replaces the file only on `close()`; `abort()` keeps the previous content. The
   * download adapter streams through this.
   */
  openWritable(path: string): Promise<FileWriter>;
}

export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('EINVAL', `not an absolute path: "${path}"`);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new FileSystemError('EINVAL', `"." and ".." are not allowed in a path: "${path}"`);
  }
  return segments;
}

export function pathOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

export function byPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}
