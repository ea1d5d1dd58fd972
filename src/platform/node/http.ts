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
import { nodeClock } from './clock';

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
    try {
      const response = await transport(
        () => fetch(req.url, { headers: withIdentityEncoding(req.headers), signal: limit.signal }),
        what,
        req.timeoutMs,
        limit,
      );
      req.onAnswered?.(response.status);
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
        // One chunk in flight at a time: the next read waits for the write, so the socket is paused
        // by back-pressure instead of the body piling up in memory.
        for (;;) {
          const chunk = await transport(() => body.read(), what, req.timeoutMs, limit);
          if (chunk.done) break;
          await writeAll(file, chunk.value);
          received += chunk.value.byteLength;
          req.onProgress?.(received, total);
        }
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

async function writeAll(file: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await file.write(bytes, offset);
    offset += bytesWritten;
  }
}
