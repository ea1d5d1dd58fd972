// Bundled for the browser by web_adapters.e2e.ts: puts the web file-system and HTTP adapters on
// `window.harness`, as a few entry points that take and return plain JSON (page.evaluate only
// carries JSON), so the cases and their checks stay in the test.
//
// The query picks how the file system finds OPFS, so the same cases run on both back ends:
// "?fs=indexeddb" as on a page without OPFS, "?fs=opfs-refuses" as where asking for it fails.

import { HttpError } from '../../src/platform/types';
import { createWebConnectivity } from '../../src/platform/web/connectivity';
import { createWebDns, webAppExit, webLog } from '../../src/platform/web/device';
import { createFetchHttp } from '../../src/platform/web/fetch_http';
import { FileSystemError, type FileWriter } from '../../src/platform/web/file_system_common';
import {
  ABANDONED_AFTER_MS,
  CHUNK_BYTES,
  type ChunkRecord,
  CHUNKS,
  createIndexedDbFileSystem,
  type NodeRecord,
  NODES,
  openFileDatabase,
  PENDING,
} from '../../src/platform/web/indexed_db_file_system';
import { createWebPublicDownloads } from '../../src/platform/web/public_downloads';
import { createWebKeyValueStore, createWebSecretStore } from '../../src/platform/web/storage';
import { createWebFileSystem, type WebFileSystemOptions } from '../../src/platform/web/web_file_system';

function fileSystemOptions(flag: string | null): WebFileSystemOptions {
  switch (flag) {
    case 'indexeddb':
      return { opfsRoot: undefined };
    case 'opfs-refuses':
      return { opfsRoot: () => Promise.reject(new DOMException('not here', 'SecurityError')) };
    default:
      return {};
  }
}

const fs = createWebFileSystem(fileSystemOptions(new URLSearchParams(location.search).get('fs')));
/** The same storage through a file system of its own, as another tab of the app has it. */
const otherTab = createWebFileSystem(fileSystemOptions(new URLSearchParams(location.search).get('fs')));
const http = createFetchHttp(fs);
const kv = createWebKeyValueStore();
const secrets = createWebSecretStore();
const dns = createWebDns(http, location);
const connectivity = createWebConnectivity(webLog);
const downloads = createWebPublicDownloads(fs);
const connectionTypes: string[] = [];

/** Uint8Array crosses the page boundary as `{ bytes: [...] }`. */
export interface Bytes {
  bytes: number[];
}

export type Outcome<T> = { ok: T } | { error: { name: string; code?: string; timedOut?: boolean; message: string } };

type FsMethod = Exclude<keyof typeof fs, 'openWritable' | 'backend'>;
export type FsOp = [FsMethod, ...(string | boolean | Bytes)[]];

function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

function fromWire(value: string | boolean | Bytes): string | boolean | Uint8Array {
  return typeof value === 'object' ? Uint8Array.from(value.bytes) : value;
}

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: toWire(await run()) as T };
  } catch (error) {
    if (error instanceof FileSystemError)
      return { error: { name: error.name, code: error.code, message: error.message } };
    if (error instanceof HttpError)
      return { error: { name: error.name, timedOut: error.timedOut, message: error.message } };
    const e = error instanceof Error ? error : new Error(String(error));
    return { error: { name: e.name, message: e.message } };
  }
}

/** A page that is not a secure context has no `navigator.storage` at all. */
const hasOpfs = (): boolean => typeof navigator.storage?.getDirectory === 'function';

async function idbRecords(): Promise<{ nodes: NodeRecord[]; chunks: ChunkRecord[]; pending: number[] }> {
  const db = await openFileDatabase();
  try {
    const tx = db.transaction([NODES, CHUNKS, PENDING], 'readonly');
    const all = <T>(store: string, keys = false) =>
      new Promise<T[]>((resolve, reject) => {
        const req = keys ? tx.objectStore(store).getAllKeys() : tx.objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const [nodes, chunks, pending] = await Promise.all([
      all<NodeRecord>(NODES),
      all<ChunkRecord>(CHUNKS),
      all<number>(PENDING, true),
    ]);
    return { nodes, chunks, pending };
  } finally {
    db.close();
  }
}

async function wipe(): Promise<void> {
  if (hasOpfs()) {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  }
  const db = await openFileDatabase();
  try {
    const tx = db.transaction([NODES, CHUNKS, PENDING], 'readwrite');
    for (const store of [NODES, CHUNKS, PENDING]) tx.objectStore(store).clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export interface DownloadCase {
  url: string;
  target: string;
  timeoutMs?: number;
  /** Statuses that count as success; 200-299 when absent. */
  accept?: number[];
}

export interface DownloadObservation {
  result: Outcome<{ status: number; saved: boolean; bytesWritten: number }>;
  progress: [number, number][];
  /** Each announced answer: its status and how many progress reports had come before it. */
  answered: [number, number][];
  /** Every entry in OPFS afterwards, .crswap files included. */
  everything: string[];
}

async function opfsEverything(dir?: FileSystemDirectoryHandle, base = ''): Promise<string[]> {
  const here = dir ?? (await navigator.storage.getDirectory());
  const out: string[] = [];
  for await (const [name, entry] of here.entries()) {
    out.push(`${base}/${name}`);
    if (entry.kind === 'directory') out.push(...(await opfsEverything(entry, `${base}/${name}`)));
  }
  return out.sort();
}

/**
 * Every stored path; in IndexedDB also "#chunks/<id>" for stored content no file refers to and
 * "#pending/<id>" for writers not yet closed, so a leftover of a failed write shows.
 */
async function everything(): Promise<string[]> {
  if ((await fs.backend()) === 'opfs') return opfsEverything();
  const { nodes, chunks, pending } = await idbRecords();
  const used = new Set(nodes.map((node) => node.content));
  const orphans = new Set(chunks.filter((c) => !used.has(c.content)).map((c) => `#chunks/${c.content}`));
  return [...nodes.map((node) => node.path), ...orphans, ...pending.map((id) => `#pending/${id}`)].sort();
}

async function download(c: DownloadCase): Promise<DownloadObservation> {
  const progress: [number, number][] = [];
  const answered: [number, number][] = [];
  const accept = c.accept;
  const result = await outcome(() =>
    http.download({
      url: c.url,
      target: c.target,
      timeoutMs: c.timeoutMs,
      onProgress: (received, total) => progress.push([received, total]),
      onAnswered: (status) => answered.push([status, progress.length]),
      accept: accept === undefined ? undefined : (status) => accept.includes(status),
    }),
  );
  return { result, progress, answered, everything: await everything() };
}

async function runOps(on: typeof fs, ops: FsOp[]): Promise<Outcome<unknown>[]> {
  const results: Outcome<unknown>[] = [];
  for (const [method, ...args] of ops) {
    const call = on[method] as (...a: (string | boolean | Uint8Array)[]) => Promise<unknown>;
    results.push(await outcome(() => call.apply(on, args.map(fromWire))));
  }
  return results;
}

/** Writers left open on purpose, as a page closed mid-download would leave them. */
const abandoned: FileWriter[] = [];

const harness = {
  wipe,
  everything: () => everything(),
  backend: () => fs.backend(),
  limits: () => ({ chunkBytes: CHUNK_BYTES, abandonedAfterMs: ABANDONED_AFTER_MS }),

  /** What each back end's own storage holds, whichever one the file system chose. */
  async storedIn(): Promise<{ opfs: string[]; indexeddb: string[] }> {
    const opfs = hasOpfs() ? await opfsEverything() : [];
    const { nodes } = await idbRecords();
    return { opfs: opfs.filter((p) => !p.endsWith('.crswap')), indexeddb: nodes.map((n) => n.path).sort() };
  },

  /**
   * Writes `pieces` through `openWritable` over whatever `path` holds, reads the file before the
   * writer ends, then closes or aborts it and reads it again.
   */
  async writable(path: string, pieces: string[], end: 'close' | 'abort') {
    const writer = await fs.openWritable(path);
    for (const piece of pieces) await writer.write(new TextEncoder().encode(piece));
    const during = await outcome(() => fs.readText(path));
    const ended = await outcome(() => (end === 'close' ? writer.close() : writer.abort()));
    const after = await outcome(() => fs.readText(path));
    const again = await outcome(() => writer.write(new TextEncoder().encode('late')));
    return { during, ended, after, again: 'error' in again, everything: await everything() };
  },

  /** The sizes of the Blob chunks IndexedDB holds for the file at `path`, in order. */
  async chunkSizes(path: string): Promise<number[]> {
    const { nodes, chunks } = await idbRecords();
    const node = nodes.find((n) => n.path === path);
    if (node === undefined) throw new Error(`no record for ${path}`);
    const mine = chunks.filter((c) => c.content === node.content).sort((a, b) => a.seq - b.seq);
    if (!mine.every((c) => c.data instanceof Blob)) throw new Error('a chunk is not a Blob');
    return mine.map((c) => c.data.size);
  },

  /** Streams `n` bytes into `path` and leaves the writer open. */
  async abandonWriter(path: string, n: number): Promise<void> {
    const writer = await fs.openWritable(path);
    await writer.write(new Uint8Array(n).fill(7));
    abandoned.push(writer);
  },

  /** Closes the writers `abandonWriter` left open. */
  async closeAbandoned(): Promise<Outcome<void>[]> {
    const results = await Promise.all(abandoned.map((writer) => outcome(() => writer.close())));
    abandoned.length = 0;
    return results;
  },

  /** Opens the store as a page would `laterMs` from now (the opening sweeps abandoned writers). */
  async openLater(laterMs: number): Promise<void> {
    const other = createIndexedDbFileSystem({ now: () => Date.now() + laterMs });
    await other.exists('/anything');
  },

  /** Runs file-system calls in order; one failing does not stop the next. */
  fs: (ops: FsOp[]) => runOps(fs, ops),
  /** The same, through the other tab's file system. */
  otherTabFs: (ops: FsOp[]) => runOps(otherTab, ops),

  /** What an <img> would get from `displayUri`: the text behind the object URL. */
  async readUrl(url: string): Promise<Outcome<string>> {
    return outcome(async () => (await fetch(url)).text());
  },

  download,

  /** Starts every download at once; answers each one's outcome in the same order. */
  async downloadAll(cases: DownloadCase[]): Promise<DownloadObservation['result'][]> {
    return Promise.all(cases.map(async (c) => (await download(c)).result));
  },

  request: (req: {
    url: string;
    method?: 'GET' | 'POST';
    body?: string;
    timeoutMs?: number;
    followRedirects?: boolean;
  }) => outcome(() => http.request(req)),

  probe: (url: string, timeoutMs: number) => outcome(() => http.probe(url, timeoutMs)),

  lookup: (host: string) =>
    outcome(async () => {
      try {
        return await dns.lookup(host);
      } catch (error) {
        // The code is what a caller tells "did not resolve" by.
        throw new Error(`${(error as { code?: string }).code}: ${(error as Error).message}`);
      }
    }),

  kvSet: (key: string, value: string) => outcome(() => kv.setItem(key, value)),
  kvRemove: (key: string) => outcome(() => kv.removeItem(key)),
  kvClear: () => outcome(() => kv.clear()),
  kvLoadAll: () => outcome(() => kv.loadAll()),
  secretSet: (key: string, value: string) => outcome(() => secrets.set(key, value)),
  secretGet: (key: string) => outcome(() => secrets.get(key)),
  secretRemove: (key: string) => outcome(() => secrets.remove(key)),
  secretsSecure: () => secrets.secure,
  /** Everything in localStorage, the app's entries and anyone else's. */
  localStorage: () => Object.fromEntries(Object.entries(window.localStorage)),
  setForeign: (key: string, value: string) => window.localStorage.setItem(key, value),

  currentType: () => outcome(() => connectivity.currentType()),
  /** Starts recording what a subscriber receives; `connectionTypes` answers the record. */
  subscribe: () => {
    connectivity.subscribe((type) => connectionTypes.push(type));
  },
  connectionTypes: () => [...connectionTypes],

  /** The storage permission as read, then as a request leaves it. */
  downloadsPermission: async () => [await downloads.permissionStatus(), await downloads.requestPermission()],
  saveDownload: (path: string, name: string) => outcome(() => downloads.save(path, name)),

  exit: () => webAppExit.exit(),
  bodyText: () => document.body.textContent,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
