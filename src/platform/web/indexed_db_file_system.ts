// The file system of the web build where there is no OPFS. Browsers give OPFS only to secure
// contexts, and a school that serves the app over plain http from a LAN address has none; IndexedDB
// exists on any origin.
//
// Every file and directory is one record of NODES keyed by its absolute path; a file's bytes are Blob
// chunks in CHUNKS, keyed by [content id, sequence]. A file's content id changes with every write,
// so a new version is written beside the old one and one transaction swaps them: a reader never sees
// half a file, and a writer streams into the store piece by piece, holding at most one chunk. Reads
// assemble a Blob from the stored Blobs, which the browser keeps on disk.

import type { FileInfo } from '../types';
import { arrayBufferView } from './buffers';
import { byPath, FileSystemError, type FileWriter, pathOf, segmentsOf, type WebFileSystem } from './file_system_common';

export const FILE_DATABASE = 'korimba-files';
const VERSION = 1;
export const NODES = 'nodes';
export const CHUNKS = 'chunks';
/** Content ids of writers still writing, with the time of their last chunk. */
export const PENDING = 'pending';
const META = 'meta';
const NEXT_CONTENT = 'nextContent';

/** Bytes per stored chunk: what a writer holds in memory at most. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * A writer that stored nothing for this long is taken as gone with its page (closed mid-download)
 * and its chunks are dropped when a page opens the store. Far above any download's time limit, so
 * a writer in another tab is never swept under its feet.
 */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;

export interface NodeRecord {
  path: string;
  dir: boolean;
  size: number;
  /** Where the file's chunks are; 0 for directories and files never written. */
  content: number;
}

export interface ChunkRecord {
  content: number;
  seq: number;
  data: Blob;
}

interface PendingRecord {
  content: number;
  touched: number;
}

export interface IndexedDbFileSystemOptions {
  factory?: IDBFactory;
  now?: () => number;
}

const ROOT = '/';
const ROOT_NODE: NodeRecord = { path: ROOT, dir: true, size: 0, content: 0 };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function chunksOf(content: number): IDBKeyRange {
  return IDBKeyRange.bound([content, 0], [content, Infinity]);
}

/** Every path strictly below `path`: they all start with "path/", and "0" follows "/". */
function below(path: string): IDBKeyRange {
  const prefix = path === ROOT ? ROOT : `${path}/`;
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
}

/** Opens the store, creating it on first use. */
export function openFileDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(FILE_DATABASE, VERSION);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(NODES, { keyPath: 'path' });
      db.createObjectStore(CHUNKS, { keyPath: ['content', 'seq'] });
      db.createObjectStore(PENDING, { keyPath: 'content' });
      db.createObjectStore(META);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    // Another tab holds an older version open: wait for it, as IndexedDB does.
    req.onblocked = () => undefined;
  });
}

type Mode = IDBTransactionMode;

/**
 * Runs `body` in one transaction and resolves once it has committed. `body` may await only this
 * transaction's requests (anything else lets it commit early); when it throws, everything it
 * did is rolled back.
 */
async function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: Mode,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('the transaction was aborted', 'AbortError'));
  });
  // A failing body rejects first and is what the caller hears; this only keeps the second
  // rejection from going unhandled.
  committed.catch(() => undefined);
  let value: T;
  try {
    value = await body(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborting on its own.
    }
    throw error;
  }
  await committed;
  return value;
}

function nodeAt(tx: IDBTransaction, path: string): Promise<NodeRecord | undefined> {
  return request(tx.objectStore(NODES).get(path) as IDBRequest<NodeRecord | undefined>);
}

/** The directory records of every missing ancestor of `segments`; a file in the way is ENOTDIR. */
async function ensureParents(tx: IDBTransaction, segments: readonly string[]): Promise<void> {
  for (let i = 1; i < segments.length; i++) await ensureDirectory(tx, pathOf(segments.slice(0, i)));
}

async function ensureDirectory(tx: IDBTransaction, path: string): Promise<void> {
  const node = await nodeAt(tx, path);
  if (node === undefined) {
    tx.objectStore(NODES).put({ path, dir: true, size: 0, content: 0 } satisfies NodeRecord);
  } else if (!node.dir) {
    throw new FileSystemError('ENOTDIR', `not a directory: ${path}`);
  }
}

/** Drops `path` and everything below it, with their chunks. */
async function removeTree(tx: IDBTransaction, path: string): Promise<void> {
  const nodes = tx.objectStore(NODES);
  const chunks = tx.objectStore(CHUNKS);
  const doomed = [await nodeAt(tx, path), ...(await request(nodes.getAll(below(path)) as IDBRequest<NodeRecord[]>))];
  for (const node of doomed) {
    if (node === undefined) continue;
    if (node.content !== 0) chunks.delete(chunksOf(node.content));
    nodes.delete(node.path);
  }
}

async function allocateContent(tx: IDBTransaction): Promise<number> {
  const meta = tx.objectStore(META);
  const last = (await request(meta.get(NEXT_CONTENT) as IDBRequest<number | undefined>)) ?? 0;
  meta.put(last + 1, NEXT_CONTENT);
  return last + 1;
}

function fileOf(node: NodeRecord | undefined, path: string): NodeRecord {
  if (node === undefined) throw new FileSystemError('ENOENT', `no such file: ${path}`);
  if (node.dir) throw new FileSystemError('EISDIR', `is a directory: ${path}`);
  return node;
}

function splitLast(path: string): string[] {
  const segments = segmentsOf(path);
  if (segments.length === 0) throw new FileSystemError('EINVAL', 'the root directory is not a file');
  return segments;
}

export function createIndexedDbFileSystem(options: IndexedDbFileSystemOptions = {}): WebFileSystem {
  const now = options.now ?? (() => Date.now());
  let opening: Promise<IDBDatabase> | undefined;
  // One object URL per path and content version, released when the file changes.
  const objectUrls = new Map<string, { content: number; url: string }>();

  function releaseUrls(path: string): void {
    for (const [key, entry] of objectUrls) {
      if (key === path || key.startsWith(`${path}/`)) {
        URL.revokeObjectURL(entry.url);
        objectUrls.delete(key);
      }
    }
  }

  function database(): Promise<IDBDatabase> {
    opening ??= (async () => {
      let db: IDBDatabase;
      try {
        db = await openFileDatabase(options.factory);
      } catch (error) {
        opening = undefined;
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`the file store (IndexedDB) cannot be opened: ${reason}`);
      }
      // A newer version elsewhere needs this connection closed, and the browser closes it itself
      // when the site's data is cleared; either way the next call opens again.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      db.onclose = () => {
        opening = undefined;
      };
      await sweep(db).catch(() => undefined);
      return db;
    })();
    return opening;
  }

  /** Drops the chunks that no file refers to and no live writer is still adding to. */
  function sweep(db: IDBDatabase): Promise<void> {
    return inTransaction(db, [NODES, CHUNKS, PENDING], 'readwrite', async (tx) => {
      const used = new Set<number>();
      for (const node of await request(tx.objectStore(NODES).getAll() as IDBRequest<NodeRecord[]>)) {
        used.add(node.content);
      }
      const pending = tx.objectStore(PENDING);
      for (const writer of await request(pending.getAll() as IDBRequest<PendingRecord[]>)) {
        if (writer.touched >= now() - ABANDONED_AFTER_MS) used.add(writer.content);
        else pending.delete(writer.content);
      }
      const chunks = tx.objectStore(CHUNKS);
      const keys = (await request(chunks.getAllKeys())) as [number, number][];
      const orphans = new Set(keys.map(([content]) => content).filter((content) => !used.has(content)));
      for (const content of orphans) chunks.delete(chunksOf(content));
    });
  }

  async function run<T>(stores: string[], mode: Mode, body: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    return inTransaction(await database(), stores, mode, body);
  }

  async function readBlob(path: string): Promise<{ node: NodeRecord; blob: Blob }> {
    const key = pathOf(segmentsOf(path));
    return run([NODES, CHUNKS], 'readonly', async (tx) => {
      const node = fileOf(await nodeAt(tx, key), path);
      const parts = await request(tx.objectStore(CHUNKS).getAll(chunksOf(node.content)) as IDBRequest<ChunkRecord[]>);
      return { node, blob: new Blob(parts.map((part) => part.data)) };
    });
  }

  /**
   * A writer whose bytes go to a fresh content id; `close` puts it in place of the file's content
   * in one transaction. With `create`, the file exists (empty) from the start, as in OPFS.
   */
  async function writer(path: string, create: boolean): Promise<FileWriter> {
    const segments = splitLast(path);
    const key = pathOf(segments);
    const content = await run([NODES, META, PENDING], 'readwrite', async (tx) => {
      await ensureParents(tx, segments);
      const node = await nodeAt(tx, key);
      if (node?.dir) throw new FileSystemError('EISDIR', `is a directory: ${path}`);
      if (node === undefined && create) {
        tx.objectStore(NODES).put({ path: key, dir: false, size: 0, content: 0 } satisfies NodeRecord);
      }
      const id = await allocateContent(tx);
      tx.objectStore(PENDING).put({ content: id, touched: now() } satisfies PendingRecord);
      return id;
    });

    const staging = new Uint8Array(CHUNK_BYTES);
    let staged = 0;
    let seq = 0;
    let size = 0;
    let state: 'open' | 'closing' | 'closed' | 'aborted' = 'open';
    // Calls run one after the other, in the order they were made, whether or not the caller waits.
    let tail: Promise<unknown> = Promise.resolve();
    const serially = <T>(step: () => Promise<T>): Promise<T> => {
      const next = tail.then(step);
      tail = next.catch(() => undefined);
      return next;
    };

    const takeStaged = (): Blob | undefined => {
      if (staged === 0) return undefined;
      // The Blob takes its own copy, so the staging buffer can be reused at once.
      const blob = new Blob([staging.subarray(0, staged)]);
      staged = 0;
      return blob;
    };

    const putChunk = (tx: IDBTransaction, blob: Blob): void => {
      tx.objectStore(CHUNKS).put({ content, seq: seq++, data: blob } satisfies ChunkRecord);
    };

    const flush = (blob: Blob) =>
      run([CHUNKS, PENDING], 'readwrite', async (tx) => {
        putChunk(tx, blob);
        tx.objectStore(PENDING).put({ content, touched: now() } satisfies PendingRecord);
      });

    const discard = () =>
      run([CHUNKS, PENDING], 'readwrite', async (tx) => {
        tx.objectStore(CHUNKS).delete(chunksOf(content));
        tx.objectStore(PENDING).delete(content);
      });

    const mustBeOpen = () => {
      if (state !== 'open') throw new TypeError(`the writer of ${key} is ${state}`);
    };

    return {
      write(chunk) {
        return serially(async () => {
          mustBeOpen();
          let offset = 0;
          while (offset < chunk.byteLength) {
            const take = Math.min(CHUNK_BYTES - staged, chunk.byteLength - offset);
            staging.set(chunk.subarray(offset, offset + take), staged);
            staged += take;
            offset += take;
            size += take;
            if (staged === CHUNK_BYTES) await flush(takeStaged()!);
          }
        });
      },

      close() {
        return serially(async () => {
          mustBeOpen();
          state = 'closing';
          const last = takeStaged();
          try {
            await run([NODES, CHUNKS, PENDING], 'readwrite', async (tx) => {
              const pending = tx.objectStore(PENDING);
              const mine = await request(pending.get(content) as IDBRequest<PendingRecord | undefined>);
              const stored = await request(tx.objectStore(CHUNKS).count(chunksOf(content)));
              if (mine === undefined || stored !== seq) {
                throw new Error(`the content written to ${key} was dropped before it was complete`);
              }
              if (last !== undefined) putChunk(tx, last);
              await ensureParents(tx, segments);
              const old = await nodeAt(tx, key);
              if (old?.dir) throw new FileSystemError('EISDIR', `is a directory: ${path}`);
              if (old !== undefined && old.content !== 0) tx.objectStore(CHUNKS).delete(chunksOf(old.content));
              tx.objectStore(NODES).put({ path: key, dir: false, size, content } satisfies NodeRecord);
              pending.delete(content);
            });
          } catch (error) {
            state = 'aborted';
            await discard().catch(() => undefined);
            throw error;
          }
          state = 'closed';
          releaseUrls(key);
        });
      },

      abort() {
        return serially(async () => {
          if (state === 'closed' || state === 'aborted') return;
          state = 'aborted';
          staged = 0;
          await discard();
        });
      },
    };
  }

  async function writeAll(path: string, data: Uint8Array): Promise<void> {
    const out = await writer(path, false);
    try {
      await out.write(arrayBufferView(data));
    } catch (error) {
      await out.abort().catch(() => undefined);
      throw error;
    }
    await out.close();
  }

  return {
    openWritable: (path) => writer(path, true),

    async exists(path) {
      const key = pathOf(segmentsOf(path));
      if (key === ROOT) return true;
      return run([NODES], 'readonly', async (tx) => (await nodeAt(tx, key)) !== undefined);
    },

    async isDirectory(path) {
      const key = pathOf(segmentsOf(path));
      if (key === ROOT) return true;
      return run([NODES], 'readonly', async (tx) => (await nodeAt(tx, key))?.dir === true);
    },

    async mkdirp(path) {
      const segments = segmentsOf(path);
      if (segments.length === 0) return;
      await run([NODES], 'readwrite', async (tx) => {
        await ensureParents(tx, segments);
        await ensureDirectory(tx, pathOf(segments));
      });
    },

    async readBytes(path) {
      return new Uint8Array(await (await readBlob(path)).blob.arrayBuffer());
    },

    async readText(path) {
      return new TextDecoder('utf-8').decode(await (await readBlob(path)).blob.arrayBuffer());
    },

    writeBytes: writeAll,

    writeText: (path, text) => writeAll(path, new TextEncoder().encode(text)),

    async copy(from, to) {
      const fromKey = pathOf(segmentsOf(from));
      const toSegments = splitLast(to);
      const toKey = pathOf(toSegments);
      await run([NODES, CHUNKS, META], 'readwrite', async (tx) => {
        const source = fileOf(await nodeAt(tx, fromKey), from);
        if (fromKey === toKey) return;
        await ensureParents(tx, toSegments);
        const old = await nodeAt(tx, toKey);
        if (old?.dir) throw new FileSystemError('EISDIR', `is a directory: ${to}`);
        const chunks = tx.objectStore(CHUNKS);
        // The stored Blobs are shared, not read: a copy costs records, not bytes.
        const parts = await request(chunks.getAll(chunksOf(source.content)) as IDBRequest<ChunkRecord[]>);
        const content = parts.length === 0 ? 0 : await allocateContent(tx);
        for (const part of parts) chunks.put({ ...part, content } satisfies ChunkRecord);
        if (old !== undefined && old.content !== 0) chunks.delete(chunksOf(old.content));
        tx.objectStore(NODES).put({ path: toKey, dir: false, size: source.size, content } satisfies NodeRecord);
      });
      releaseUrls(toKey);
    },

    async rename(from, to) {
      const fromKey = pathOf(segmentsOf(from));
      const toSegments = segmentsOf(to);
      const toKey = pathOf(toSegments);
      await run([NODES, CHUNKS], 'readwrite', async (tx) => {
        const source = fromKey === ROOT ? ROOT_NODE : await nodeAt(tx, fromKey);
        if (source === undefined) throw new FileSystemError('ENOENT', `no such file or directory: ${from}`);
        if (fromKey === toKey) return;
        if (fromKey === ROOT) throw new FileSystemError('EINVAL', 'the root directory cannot be moved');
        if (toKey.startsWith(`${fromKey}/`)) {
          throw new FileSystemError('EINVAL', `cannot move ${fromKey} into itself (${toKey})`);
        }
        if (toKey === ROOT) throw new FileSystemError('EINVAL', 'the root directory cannot be replaced');
        const target = await nodeAt(tx, toKey);
        if (!source.dir && target?.dir) throw new FileSystemError('EISDIR', `is a directory: ${toKey}`);
        if (source.dir && target !== undefined && !target.dir) {
          throw new FileSystemError('ENOTDIR', `not a directory: ${toKey}`);
        }
        await ensureParents(tx, toSegments);
        // The target is replaced whole, a directory as a file would be.
        if (target !== undefined) await removeTree(tx, toKey);
        const nodes = tx.objectStore(NODES);
        const subtree = source.dir ? await request(nodes.getAll(below(fromKey)) as IDBRequest<NodeRecord[]>) : [];
        for (const node of [source, ...subtree]) {
          nodes.delete(node.path);
          nodes.put({ ...node, path: toKey + node.path.slice(fromKey.length) } satisfies NodeRecord);
        }
      });
      releaseUrls(fromKey);
      releaseUrls(toKey);
    },

    async delete(path) {
      const key = pathOf(splitLast(path));
      await run([NODES, CHUNKS], 'readwrite', (tx) => removeTree(tx, key));
      releaseUrls(key);
    },

    async list(path, recursive = false) {
      const key = pathOf(segmentsOf(path));
      const entries = await run([NODES], 'readonly', async (tx) => {
        if (key !== ROOT) {
          const node = await nodeAt(tx, key);
          if (node === undefined) throw new FileSystemError('ENOENT', `no such directory: ${key}`);
          if (!node.dir) throw new FileSystemError('ENOTDIR', `not a directory: ${key}`);
        }
        return request(tx.objectStore(NODES).getAll(below(key)) as IDBRequest<NodeRecord[]>);
      });
      const depth = key === ROOT ? 1 : segmentsOf(key).length + 1;
      return entries
        .filter((node) => recursive || segmentsOf(node.path).length === depth)
        .map((node): FileInfo => ({ path: node.path, isDirectory: node.dir, size: node.dir ? 0 : node.size }))
        .sort(byPath);
    },

    async size(path) {
      const key = pathOf(segmentsOf(path));
      return run([NODES], 'readonly', async (tx) => fileOf(await nodeAt(tx, key), path).size);
    },

    async displayUri(path) {
      const key = pathOf(segmentsOf(path));
      const { node, blob } = await readBlob(key);
      const cached = objectUrls.get(key);
      if (cached && cached.content === node.content) return cached.url;
      if (cached) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(blob);
      objectUrls.set(key, { content: node.content, url });
      return url;
    },
  } satisfies WebFileSystem;
}
