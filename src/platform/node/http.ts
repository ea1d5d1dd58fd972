// HTTP through Node's global fetch (undici), downloads through node:http(s). Time limits run on the
// given clock (the global timers by default), so a test on Jest fake timers decides when a request
// times out.
//
// Downloads leave fetch because its body costs a second copy of every byte and a web stream on top
// of Node's own: with the file writes out of the way, that was half of the main thread's time.
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { type IncomingHttpHeaders, type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { resolve } from 'node:path';

import { decodeBody } from '../charset';
import { createKeyedQueue, describeUrl, headersOf, totalOf, withIdentityEncoding } from '../http_common';
import { dirName, partialName } from '../path';
import type { Clock, DownloadRequest, DownloadResult, Http } from '../types';
import { HttpError } from '../types';
import { createWriteBatches, readInto, type WriteBatches } from '../write_batches';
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
    let body: IncomingMessage | undefined;
    let batches: WriteBatches<Uint8Array> | undefined;
    try {
      const response = await transport(
        () => getFollowingRedirects(req.url, withIdentityEncoding(req.headers), limit.signal),
        what,
        req.timeoutMs,
        limit,
      );
      body = response;
      const status = response.statusCode ?? 0;
      req.onAnswered?.(status);
      if (!accept(status)) {
        response.destroy();
        return { status, saved: false, bytesWritten: 0 };
      }
      const total = totalOf(headerReader(response.headers));
      await mkdir(dirName(req.target), { recursive: true });
      part = partialName(req.target);
      file = await open(part, 'wx');
      const handle = file;
      // Two batches are written at once, each at its own position: the file system's threads take
      // them in parallel while reading goes on. Reading waits only when both are under way and the
      // next batch is full too, and then the socket is paused by back-pressure instead of the body
      // piling up.
      const writes = createWriteBatches<Uint8Array>(
        (chunks, _bytes, position) => writeChunks(handle, chunks, position),
        { depth: WRITE_DEPTH },
      );
      batches = writes;
      const chunks = response[Symbol.asyncIterator]();
      const received = await readInto(
        async () => {
          try {
            return (await chunks.next()) as IteratorResult<Buffer>;
          } catch (error) {
            throw toHttpError(error, what, req.timeoutMs, limit);
          }
        },
        writes,
        (bytes) => req.onProgress?.(bytes, total),
      );
      if (total >= 0 && received !== total) {
        throw new HttpError(`${what} ended after ${received} of ${total} bytes`);
      }
      await file.close();
      file = undefined;
      await rename(part, req.target);
      part = undefined;
      return { status: response.statusCode ?? 0, saved: true, bytesWritten: received };
    } catch (error) {
      body?.destroy();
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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// As many as fetch follows.
const MOST_REDIRECTS = 20;

/** The final answer to a GET, redirects followed as fetch follows them. */
async function getFollowingRedirects(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  let address = new URL(url);
  let sent = headers;
  for (let redirects = 0; ; redirects++) {
    const response = await getOnce(address, sent, signal);
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) return response;
    response.destroy();
    if (redirects === MOST_REDIRECTS) throw new Error(`more than ${MOST_REDIRECTS} redirects`);
    const next = new URL(location, address);
    // Credentials go to the origin they were given for, never on to another one.
    if (next.origin !== address.origin) {
      sent = Object.fromEntries(Object.entries(sent).filter(([name]) => name.toLowerCase() !== 'authorization'));
    }
    address = next;
  }
}

function getOnce(
  address: URL,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  const send = address.protocol === 'http:' ? httpRequest : address.protocol === 'https:' ? httpsRequest : undefined;
  if (send === undefined) return Promise.reject(new Error(`unsupported protocol ${address.protocol}`));
  return new Promise((resolve, reject) => {
    const request = send(address, { method: 'GET', headers, signal }, resolve);
    request.once('error', reject);
    request.end();
  });
}

/** Node's header record read as fetch's headers are, for the pieces both adapters share. */
function headerReader(headers: IncomingHttpHeaders): Pick<Headers, 'get'> {
  return {
    get: (name) => {
      const value = headers[name.toLowerCase()];
      return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : null;
    },
  };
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
