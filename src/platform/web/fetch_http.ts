// HTTP for the web build: the browser's fetch, with downloads streamed into the file system.
//
// Two things a page cannot see, whatever the code does:
// - With `followRedirects: false` the browser answers a redirect with an "opaque redirect": status 0,
//   no headers, no body. `request` resolves exactly that (status 0, empty headers and body) rather
//   than inventing a 3xx status it was never told.
// - A cross-origin answer without CORS headers is opaque to `probe` (status 0): there it counts as
//   200, since the page only learns that the server answered.

import { decodeBody } from '../charset';
import { createKeyedQueue, describeUrl, headersOf, totalOf } from '../http_common';
import { partialName } from '../path';
import { type DownloadRequest, type DownloadResult, type Http, HttpError, type HttpResponse } from '../types';
import { createWriteBatches, joinChunks, readInto, type WriteBatches } from '../write_batches';
import { arrayBufferView } from './buffers';
import type { FileWriter, WebFileSystem } from './file_system_common';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

interface Deadline {
  readonly signal: AbortSignal;
  readonly expired: () => boolean;
  readonly clear: () => void;
}

function deadline(timeoutMs: number | undefined): Deadline {
  const controller = new AbortController();
  let expired = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          expired = true;
          controller.abort();
        }, timeoutMs);
  return {
    signal: controller.signal,
    expired: () => expired,
    clear: () => clearTimeout(timer),
  };
}

function describe(method: string, url: string): string {
  return `${method} ${describeUrl(url)}`;
}

function transportError(error: unknown, what: string, limit: Deadline, timeoutMs: number | undefined): Error {
  if (error instanceof HttpError) return error;
  if (limit.expired()) return new HttpError(`${what} timed out after ${timeoutMs} ms`, true);
  const reason = error instanceof Error ? error.message : String(error);
  return new HttpError(`${what} failed: ${reason}`);
}

const success = (status: number): boolean => status >= 200 && status <= 299;

export function createFetchHttp(
  fs: WebFileSystem,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Http {
  // Downloads of one target run one after the other.
  const queue = createKeyedQueue();

  async function downloadNow(req: DownloadRequest): Promise<DownloadResult> {
    const what = describe('GET', req.url);
    const limit = deadline(req.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetchFn(req.url, { method: 'GET', headers: req.headers, signal: limit.signal });
      } catch (error) {
        throw transportError(error, what, limit, req.timeoutMs);
      }
      req.onAnswered?.(response.status);
      if (!(req.accept ?? success)(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, saved: false, bytesWritten: 0 };
      }
      const total = totalOf(response.headers);
      const partial = partialName(req.target);
      let writable: FileWriter | undefined;
      let batches: WriteBatches<Uint8Array<ArrayBuffer>> | undefined;
      let received = 0;
      try {
        writable = await fs.openWritable(partial);
        if (response.body !== null) {
          const reader = response.body.getReader();
          const file = writable;
          // One write per batch instead of one per network chunk: each write is a trip to the
          // storage process (OPFS) or a transaction (IndexedDB). Reading goes on meanwhile.
          const writes = createWriteBatches<Uint8Array<ArrayBuffer>>((chunks, bytes) =>
            file.write(joinChunks(chunks, bytes)),
          );
          batches = writes;
          try {
            received = await readInto(
              async () => {
                try {
                  return await reader.read();
                } catch (error) {
                  throw transportError(error, what, limit, req.timeoutMs);
                }
              },
              writes,
              (bytes) => req.onProgress?.(bytes, total),
            );
          } catch (error) {
            await reader.cancel().catch(() => undefined);
            throw error;
          }
        }
        const done = writable;
        writable = undefined;
        await done.close();
        await fs.rename(partial, req.target);
        return { status: response.status, saved: true, bytesWritten: received };
      } catch (error) {
        // A batch may still be on its way to the file: the writer is aborted only once it lands.
        await batches?.idle();
        if (writable !== undefined) await writable.abort().catch(() => undefined);
        if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
        await fs.delete(partial).catch(() => undefined);
        throw error;
      }
    } finally {
      limit.clear();
    }
  }

  return {
    async request(req): Promise<HttpResponse> {
      const method = req.method ?? 'GET';
      const what = describe(method, req.url);
      const limit = deadline(req.timeoutMs);
      try {
        const response = await fetchFn(req.url, {
          method,
          headers: req.headers,
          body: req.body === undefined || typeof req.body === 'string' ? req.body : arrayBufferView(req.body),
          signal: limit.signal,
          redirect: req.followRedirects === false ? 'manual' : 'follow',
        });
        if (response.type === 'opaqueredirect') {
          return { status: 0, headers: {}, bytes: new Uint8Array(0), text: '' };
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers = headersOf(response.headers);
        return { status: response.status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
      } catch (error) {
        throw transportError(error, what, limit, req.timeoutMs);
      } finally {
        limit.clear();
      }
    },

    download(req) {
      return queue.run(req.target, () => downloadNow(req));
    },

    async probe(url, timeoutMs) {
      const what = describe('GET', url);
      const limit = deadline(timeoutMs);
      try {
        const response = await fetchFn(url, {
          method: 'GET',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'follow',
          signal: limit.signal,
        });
        await response.body?.cancel().catch(() => undefined);
        return response.type === 'opaque' ? 200 : response.status;
      } catch (error) {
        throw transportError(error, what, limit, timeoutMs);
      } finally {
        limit.clear();
      }
    },
  } satisfies Http;
}
