// HTTP on Android: requests through expo/fetch (OkHttp underneath, so `redirect: 'manual'` really
// stops at a 3xx), downloads through expo-file-system's download task, which streams the body to a
// file natively instead of through JS memory.
import { fetch } from 'expo/fetch';
import {
  createDownloadResumable,
  deleteAsync,
  type DownloadResumable,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
} from 'expo-file-system/legacy';

import { decodeBody } from '../charset';
import { createKeyedQueue, describeUrl, headersOf, withIdentityEncoding } from '../http_common';
import { dirName, joinPath, partialName } from '../path';
import type { Clock, DownloadRequest, DownloadResult, Http, TimerHandle } from '../types';
import { HttpError } from '../types';
import { nativeClock } from './clock';
import { toFileUri } from './file_uri';

export interface NativeHttpOptions {
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface Deadline {
  readonly signal: AbortSignal | undefined;
  readonly expired: boolean;
  /** Rejects with the time-out error when the limit passes; absent without a limit. */
  readonly expiry: Promise<never> | undefined;
  clear(): void;
}

export function createNativeHttp(options: NativeHttpOptions = {}): Http {
  const clock = options.clock ?? nativeClock;
  // The last download of each target; the next one for that target starts when it settles.
  const queue = createKeyedQueue();

  const deadline = (timeoutMs: number | undefined, what: string, onExpire?: () => void): Deadline => {
    if (timeoutMs === undefined) {
      return { signal: undefined, expired: false, expiry: undefined, clear: () => undefined };
    }
    if (!Number.isFinite(timeoutMs) || timeoutMs < 0) {
      throw new Error(`${what}: the time limit must be a number of milliseconds, not ${timeoutMs}`);
    }
    const controller = new AbortController();
    let expired = false;
    let handle: TimerHandle;
    // The limit rejects by itself as well as aborting: the native side only stops when it notices the
    // cancellation, and the caller's time limit must hold even when it is slow to.
    const expiry = new Promise<never>((_, reject) => {
      handle = clock.setTimeout(() => {
        expired = true;
        reject(new HttpError(`${what} timed out after ${timeoutMs} ms`, true));
        controller.abort();
        onExpire?.();
      }, timeoutMs);
    });
    expiry.catch(() => undefined);
    return {
      signal: controller.signal,
      get expired() {
        return expired;
      },
      expiry,
      clear: () => clock.clearTimeout(handle),
    };
  };

  const runDownload = async (req: DownloadRequest, cleanups: Promise<void>[]): Promise<DownloadResult> => {
    const what = `GET ${describeUrl(req.url)}`;
    const accept = req.accept ?? ((status: number) => status >= 200 && status <= 299);
    const part = partialName(req.target);
    const partUri = toFileUri(part);
    const targetUri = toFileUri(req.target);
    let task: DownloadResumable | undefined;
    let transfer: Promise<unknown> | undefined;
    let listenerError: { error: unknown } | undefined;
    let settled = false;
    let kept = false;
    let received = -1;
    let total = -1;
    const cancel = () => void task?.cancelAsync().catch(() => undefined);
    const limit = deadline(req.timeoutMs, what, cancel);
    try {
      await transport(() => makeDirectoryAsync(toFileUri(dirName(req.target)), { intermediates: true }), what, limit);
      // A limit that passed meanwhile found no task to cancel: start none.
      if (limit.expired) throw new HttpError(`${what} timed out after ${req.timeoutMs} ms`, true);
      const download = createDownloadResumable(
        req.url,
        partUri,
        { headers: withIdentityEncoding(req.headers) },
        (data) => {
          if (settled || listenerError) return;
          received = data.totalBytesWritten;
          // The task reports -1 (or 0 before the headers) when the server sends no length.
          total = data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : -1;
          try {
            req.onProgress?.(received, total);
          } catch (error) {
            // The listener runs on a native event; its failure ends the download instead of
            // escaping to the event loop.
            listenerError = { error };
            cancel();
          }
        },
      );
      task = download;
      const started = download.downloadAsync();
      transfer = started;
      const result = await transport(() => within(limit, started), what, limit);
      if (listenerError) throw listenerError.error;
      if (!result) throw new HttpError(`${what} was cancelled`);
      // The task reports nothing before its body is on disk: the answer counts from there.
      req.onAnswered?.(result.status);
      if (!accept(result.status)) return { status: result.status, saved: false, bytesWritten: 0 };
      const written = await transport(
        async () => {
          const info = await getInfoAsync(partUri);
          return info.exists ? info.size : 0;
        },
        what,
        limit,
      );
      if (total >= 0 && written !== total) {
        throw new HttpError(`${what} ended after ${written} of ${total} bytes`);
      }
      // Progress events are throttled and may trail the result: report the final count once.
      if (written !== received) req.onProgress?.(written, total);
      await transport(() => moveAsync({ from: partUri, to: targetUri }), what, limit);
      kept = true;
      return { status: result.status, saved: true, bytesWritten: written };
    } finally {
      settled = true;
      limit.clear();
      if (transfer !== undefined) {
        const finished = task;
        const cancelled = limit.expired || listenerError !== undefined;
        const cleanup = transfer
          .then(
            () => undefined,
            () => undefined,
          )
          .then(async () => {
            // The library drops its progress subscription only on cancel; a finished task's
            // cancel is a no-op on the native side.
            if (!cancelled) await finished?.cancelAsync();
          })
          .catch(() => undefined)
          .then(() => (kept ? undefined : deleteAsync(partUri, { idempotent: true })))
          .catch(() => undefined);
        // After a time-out the native task may still be writing: its partial file goes once it
        // stops, and the next download of this target waits for that instead of the caller.
        if (limit.expired) cleanups.push(cleanup);
        else await cleanup;
      }
    }
  };

  return {
    async request(req) {
      const method = req.method ?? 'GET';
      const what = `${method} ${describeUrl(req.url)}`;
      if (req.body !== undefined && (method === 'GET' || method === 'HEAD')) {
        throw new Error(`${what}: a ${method} request cannot have a body`);
      }
      const limit = deadline(req.timeoutMs, what);
      try {
        return await transport(
          () =>
            within(
              limit,
              (async () => {
                const response = await fetch(req.url, {
                  method,
                  headers: req.headers,
                  // A typed array is a BufferSource; the DOM typings only want one over a plain ArrayBuffer.
                  body: (req.body ?? null) as BodyInit | null,
                  redirect: req.followRedirects === false ? 'manual' : 'follow',
                  signal: limit.signal ?? null,
                });
                const bytes = new Uint8Array(await response.arrayBuffer());
                const headers = headersOf(response.headers);
                return { status: response.status, headers, bytes, text: decodeBody(bytes, headers['content-type']) };
              })(),
            ),
          what,
          limit,
        );
      } finally {
        limit.clear();
      }
    },

    download(req) {
      const key = joinPath(req.target);
      const cleanups: Promise<void>[] = [];
      return queue.run(
        key,
        () => runDownload(req, cleanups),
        () => Promise.all(cleanups),
      );
    },

    async probe(url, timeoutMs) {
      const what = `GET ${describeUrl(url)}`;
      const limit = deadline(timeoutMs, what);
      try {
        return await transport(
          () =>
            within(
              limit,
              (async () => {
                const response = await fetch(url, { signal: limit.signal ?? null });
                // Only the status matters: stop the body instead of reading it.
                try {
                  void response.body?.cancel().catch(() => undefined);
                } catch {
                  // A body that cannot be cancelled is left to be collected.
                }
                return response.status;
              })(),
            ),
          what,
          limit,
        );
      } finally {
        limit.clear();
      }
    },
  } satisfies Http;
}

function within<T>(limit: Deadline, work: Promise<T>): Promise<T> {
  return limit.expiry === undefined ? work : Promise.race([work, limit.expiry]);
}

/** Runs one step of the transfer, turning whatever it throws into an HttpError. */
async function transport<T>(step: () => Promise<T>, what: string, limit: Deadline): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw toHttpError(error, what, limit);
  }
}

function toHttpError(error: unknown, what: string, limit: Deadline): HttpError {
  if (error instanceof HttpError) return error;
  if (limit.expired) return new HttpError(`${what} timed out`, true);
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return new HttpError(`${what} failed: ${message}${cause}`);
}
