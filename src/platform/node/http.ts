// HTTP through Node's global fetch (undici). Time limits run on the given clock (the global timers by
// default), so a test on Jest fake timers decides when a request times out.
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';

import { decodeBody } from '../charset';
import { createKeyedQueue, describeUrl, headersOf, totalOf, withIdentityEncoding } from '../http_common';
import { dirName, partialName } from '../path';
import type { Clock, DownloadRequest, DownloadResult, Http } from '../types';
import { HttpError } from '../types';
import { createWriteBatches, type WriteBatches } from '../write_batches';
import { nodeClock } from './clock';

const WRITE_DEPTH = 2;

export interface NodeHttpOptions {
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface Deadline {
  readonly signal: AbortSignal | undefined;
  readonly expired: boolean;
  clear(): void;
}

export function createNodeHttp(options: NodeHttpOptions = {}): Http {
  const clock = options.clock ?? nodeClock;
  // The last download of each target; the next one for that target starts when it settles.
  const queue = createKeyedQueue();

  const deadline = (timeoutMs: number | undefined): Deadline => {
    if (timeoutMs === undefined) return { signal: undefined, expired: false, clear: () => undefined };
    const controller = new AbortController();
    let expired = false;
    const handle = clock.setTimeout(() => {
      expired = true;
      controller.abort();
    }, timeoutMs);
    return {
      signal: controller.signal,
      get expired() {
        return expired;
      },
      clear: () => clock.clearTimeout(handle),
    };
  };

  /** Runs one step of the transfer, turning whatever it throws into an HttpError. */
  const transport = async <T>(step: () => Promise<T>, what: string, timeoutMs: number | undefined, limit: Deadline) => {
    try {
      return await step();
    } catch (error) {
      throw toHttpError(error, what, timeoutMs, limit);
    }
  };

  const runDownload = async (req: DownloadRequest): Promise<DownloadResult> => {
    const what = `GET ${describeUrl(req.url)}`;
    const accept = req.accept ?? ((status: number) => status >= 200 && status <= 299);
    const limit = deadline(req.timeoutMs);
    let part: string | undefined;
    let file: FileHandle | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let batches: WriteBatches<Uint8Array> | undefined;
    try {
      const response = await transport(
        () => fetch(req.url, { headers: withIdentityEncoding(req.headers), signal: limit.signal }),
        what,
        req.timeoutMs,
        limit,
      );
      if (!accept(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, saved: false, bytesWritten: 0 };
      }
      const total = totalOf(response.headers);
      await mkdir(dirName(req.target), { recursive: true });
      part = partialName(req.target);
      file = await open(part, 'wx');
      let received = 0;
      if (response.body) {
        const body = response.body.getReader();
        reader = body;
        const handle = file;
        // Two batches are written at once, each at its own position: the file system's threads
        // take them in parallel while reading goes on. Reading waits only when both are under way
        // and the next batch is full too, and then the socket is paused by back-pressure instead
        // of the body piling up.
        const writes = createWriteBatches<Uint8Array>(
          (chunks, _bytes, position) => writeChunks(handle, chunks, position),
          { depth: WRITE_DEPTH },
        );
        batches = writes;
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await body.read();
          } catch (error) {
            throw toHttpError(error, what, req.timeoutMs, limit);
          }
          if (chunk.done) break;
          received += chunk.value.byteLength;
          req.onProgress?.(received, total);
          const wait = writes.add(chunk.value);
          if (wait) await wait;
        }
        await writes.finish();
      }
      if (total >= 0 && received !== total) {
        throw new HttpError(`${what} ended after ${received} of ${total} bytes`);
      }
      await file.close();
      file = undefined;
      await rename(part, req.target);
      part = undefined;
      return { status: response.status, saved: true, bytesWritten: received };
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      throw error;
    } finally {
      limit.clear();
      // A batch may still be on its way to the file: it must land before the file is closed.
      await batches?.idle();
      await file?.close().catch(() => undefined);
      if (part !== undefined) await rm(part, { force: true });
    }
  };

  return {
    async request(req) {
      const method = req.method ?? 'GET';
      const what = `${method} ${describeUrl(req.url)}`;
      if (req.body !== undefined && (method === 'GET' || method === 'HEAD')) {
        throw new Error(`${what}: a ${method} request cannot have a body`);
      }
      const limit = deadline(req.timeoutMs);
      try {
        return await transport(
          async () => {
            const response = await fetch(req.url, {
              method,
              headers: req.headers,
              body: req.body as BodyInit | undefined,
              redirect: req.followRedirects === false ? 'manual' : 'follow',
              signal: limit.signal,
            });
            const bytes = new Uint8Array(await response.arrayBuffer());
            const headers = headersOf(response.headers);
            return { status: response.status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
          },
          what,
          req.timeoutMs,
          limit,
        );
      } finally {
        limit.clear();
      }
    },

    download(req) {
      const key = resolve(req.target);
      return queue.run(key, () => runDownload(req));
    },

    async probe(url, timeoutMs) {
      const what = `GET ${describeUrl(url)}`;
      const limit = deadline(timeoutMs);
      try {
        return await transport(
          async () => {
            const response = await fetch(url, { signal: limit.signal });
            await response.body?.cancel().catch(() => undefined);
            return response.status;
          },
          what,
          timeoutMs,
          limit,
        );
      } finally {
        limit.clear();
      }
    },
  } satisfies Http;
}

function toHttpError(error: unknown, what: string, timeoutMs: number | undefined, limit: Deadline): HttpError {
  if (error instanceof HttpError) return error;
  if (limit.expired) return new HttpError(`${what} timed out after ${timeoutMs} ms`, true);
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return new HttpError(`${what} failed: ${message}${cause}`);
}

/**
 * Writes a batch at its place in the file in one call; after a short write (a full disk says so on
 * the next call) the rest goes piece by piece.
 */
export async function writeChunks(
  file: Pick<FileHandle, 'write' | 'writev'>,
  chunks: Uint8Array[],
  position: number,
): Promise<void> {
  let done = (await file.writev(chunks, position)).bytesWritten;
  let start = 0;
  for (const chunk of chunks) {
    const end = start + chunk.byteLength;
    while (done < end) {
      const offset = done - start;
      const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset, position + done);
      done += bytesWritten;
    }
    start = end;
  }
}
