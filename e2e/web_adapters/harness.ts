// Bundled for the browser by web_adapters.e2e.ts: puts the web file-system and HTTP adapters on
// `window.harness`, as a few entry points that take and return plain JSON (page.evaluate only
// carries JSON), so the cases and their checks stay in the test.

import { HttpError } from '../../src/platform/types';
import { createWebConnectivity } from '../../src/platform/web/connectivity';
import { createWebDns, webAppExit, webLog } from '../../src/platform/web/device';
import { createFetchHttp } from '../../src/platform/web/fetch_http';
import { createOpfsFileSystem, FileSystemError } from '../../src/platform/web/opfs_file_system';
import { createWebKeyValueStore, createWebSecretStore } from '../../src/platform/web/storage';

const fs = createOpfsFileSystem();
const http = createFetchHttp(fs);
const kv = createWebKeyValueStore();
const secrets = createWebSecretStore();
const dns = createWebDns(http, location);
const connectivity = createWebConnectivity(webLog);
const connectionTypes: string[] = [];

/** Uint8Array crosses the page boundary as `{ bytes: [...] }`. */
export interface Bytes {
  bytes: number[];
}

export type Outcome<T> = { ok: T } | { error: { name: string; code?: string; timedOut?: boolean; message: string } };

type FsMethod = Exclude<keyof typeof fs, 'openWritable'>;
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

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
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
  /** Every entry in OPFS afterwards, .crswap files included. */
  everything: string[];
}

async function everything(dir?: FileSystemDirectoryHandle, base = ''): Promise<string[]> {
  const here = dir ?? (await navigator.storage.getDirectory());
  const out: string[] = [];
  for await (const [name, entry] of here.entries()) {
    out.push(`${base}/${name}`);
    if (entry.kind === 'directory') out.push(...(await everything(entry, `${base}/${name}`)));
  }
  return out.sort();
}

async function download(c: DownloadCase): Promise<DownloadObservation> {
  const progress: [number, number][] = [];
  const accept = c.accept;
  const result = await outcome(() =>
    http.download({
      url: c.url,
      target: c.target,
      timeoutMs: c.timeoutMs,
      onProgress: (received, total) => progress.push([received, total]),
      accept: accept === undefined ? undefined : (status) => accept.includes(status),
    }),
  );
  return { result, progress, everything: await everything() };
}

const harness = {
  wipe,
  everything: () => everything(),

  /** Runs file-system calls in order; one failing does not stop the next. */
  async fs(ops: FsOp[]): Promise<Outcome<unknown>[]> {
    const results: Outcome<unknown>[] = [];
    for (const [method, ...args] of ops) {
      const call = fs[method] as (...a: (string | boolean | Uint8Array)[]) => Promise<unknown>;
      results.push(await outcome(() => call.apply(fs, args.map(fromWire))));
    }
    return results;
  },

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
