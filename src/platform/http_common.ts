// Pieces the fetch-based HTTP adapters (Android, web, Node) share.

/**
 * Runs jobs of the same key one after the other, each after the previous one has settled (and its
 * `after` work, such as deleting a partial file, has finished). One failure does not stop the next.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, job: () => Promise<T>, after?: () => Promise<unknown>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(job);
      const settled = result
        .then(
          () => after?.(),
          () => after?.(),
        )
        .catch(() => undefined);
      tails.set(key, settled);
      void settled.then(() => {
        if (tails.get(key) === settled) tails.delete(key);
      });
      return result;
    },
  };
}

/** The URL without its query and fragment, which may carry a token: error texts end up in logs. */
export function describeUrl(url: string): string {
  const query = url.search(/[?#]/);
  return query === -1 ? url : url.slice(0, query);
}

export function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** The expected body size for progress; -1 when unknown, or when it counts encoded bytes. */
export function totalOf(headers: Pick<Headers, 'get'>): number {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length.trim());
}

/** Files are stored as sent: ask for no compression unless the caller chose an encoding. */
export function withIdentityEncoding(headers: Record<string, string> | undefined): Record<string, string> {
  const chosen = Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'accept-encoding');
  return chosen ? { ...headers } : { ...headers, 'accept-encoding': 'identity' };
}
