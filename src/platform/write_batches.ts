// The chunks of a download gathered into larger writes. Bodies arrive in pieces of 16 to 64 KB; a
// write per piece costs a round trip to the file system's thread (Node) or storage process (the
// browser) each time, and waiting for it before the next read leaves the socket idle meanwhile.
// Here the pieces gather until a batch is full; full batches are written while the next one fills,
// and the reader waits only when `depth` writes are under way and the next batch is full too. At
// most `depth` + 1 batches are held, so memory stays flat whatever the size of the body.

export const WRITE_BATCH_BYTES = 1024 * 1024;

/**
 * Writes the chunks of one batch, in order, at `position` (the bytes of the batches before it).
 * With a depth of one, each write starts once the previous one has settled.
 */
export type BatchWrite<C extends Uint8Array> = (chunks: C[], bytes: number, position: number) => Promise<void>;

export interface WriteBatchOptions {
  /** Bytes that make a batch full. */
  batchBytes?: number;
  /** Writes under way at once; above one only for a file written at explicit positions. */
  depth?: number;
}

export interface WriteBatches<C extends Uint8Array> {
  /**
   * Adds a chunk (kept as it is, not copied: it must not change afterwards). Answers a promise when
   * the reader must wait before it adds the next one, undefined otherwise, so a chunk that only
   * joins a batch costs no await. Throws the failure of an earlier write.
   */
  add(chunk: C): Promise<void> | undefined;
  /** Writes what is left and waits for every write; rejects with the first failure. */
  finish(): Promise<void>;
  /**
   * Settles once no write is under way, whatever their outcome: after a failure, the file may be
   * closed and removed only then.
   */
  idle(): Promise<void>;
}

export function createWriteBatches<C extends Uint8Array>(
  write: BatchWrite<C>,
  { batchBytes = WRITE_BATCH_BYTES, depth = 1 }: WriteBatchOptions = {},
): WriteBatches<C> {
  let batch: C[] = [];
  let batched = 0;
  let position = 0;
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;

  const start = () => {
    const chunks = batch;
    const bytes = batched;
    const at = position;
    batch = [];
    batched = 0;
    position += bytes;
    // Never rejects: the failure is kept and thrown to the reader at its next step, so a write
    // that fails while nobody waits for it is not an unhandled rejection.
    const done: Promise<void> = write(chunks, bytes, at)
      .then(
        () => undefined,
        (error: unknown) => {
          failure ??= { error };
        },
      )
      .then(() => {
        running.delete(done);
      });
    running.add(done);
  };

  const check = () => {
    if (failure) throw failure.error;
  };

  const idle = async () => {
    while (running.size > 0) await Promise.all(running);
  };

  return {
    add(chunk) {
      check();
      if (chunk.byteLength === 0) return undefined;
      batch.push(chunk);
      batched += chunk.byteLength;
      if (batched < batchBytes) return undefined;
      if (running.size < depth) {
        start();
        return undefined;
      }
      return Promise.race(running).then(() => {
        check();
        start();
      });
    },

    async finish() {
      await idle();
      check();
      if (batched > 0) start();
      await idle();
      check();
    },

    idle,
  };
}

/** One step of a body's reader: the next chunk, or the end. */
export type ChunkRead<C> = { done: true; value?: unknown } | { done?: false; value: C };

/**
 * Reads a body to its end into `writes`, telling `onReceived` the bytes received after each chunk,
 * and writes what is left. Answers the bytes received.
 */
export async function readInto<C extends Uint8Array>(
  next: () => Promise<ChunkRead<C>>,
  writes: WriteBatches<C>,
  onReceived: (received: number) => void,
): Promise<number> {
  let received = 0;
  for (;;) {
    const chunk = await next();
    if (chunk.done) break;
    received += chunk.value.byteLength;
    onReceived(received);
    const wait = writes.add(chunk.value);
    if (wait) await wait;
  }
  await writes.finish();
  return received;
}

/** The chunks as one view: the chunk itself when there is one, else a copy of them all. */
export function joinChunks(chunks: readonly Uint8Array<ArrayBuffer>[], bytes: number): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(bytes);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}
