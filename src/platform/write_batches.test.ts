/*
 * Drives the batching writer with in-memory writes, each case at a depth of one and of two, with
 * batches of 10 bytes so the sizes can be followed by hand. Chunks go in through `add`, awaited
 * only when it answers a promise, and `finish` writes the rest. `slowFile` puts the bytes at their
 * positions and records write sizes and overlap. The other cases use writes that the test releases
 * itself or that fail, to pin down when the reader is held and where a failure surfaces.
 */
import { createWriteBatches, joinChunks, type WriteBatches } from './write_batches';

const BATCH = 10;
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

const piece = (size: number) => new Uint8Array(size).fill(7);

/** Chunks of the given sizes cut from one run of distinct bytes, and that run. */
function body(sizes: number[]) {
  // Values run from 1 to 250, never 0, so a byte that was never written stays 0 in the file and
  // shows. The bodies here are shorter than 250 bytes, so a misplaced byte differs too.
  const whole = Uint8Array.from({ length: sizes.reduce((a, b) => a + b, 0) }, (_, i) => 1 + (i % 250));
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let at = 0;
  for (const size of sizes) {
    chunks.push(whole.slice(at, at + size));
    at += size;
  }
  return { whole, chunks };
}

/** A file that takes a few turns of the event loop per write, each write landing at its position. */
function slowFile(length: number) {
  const content = new Uint8Array(length);
  const writes: number[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const write = async (chunks: Uint8Array<ArrayBuffer>[], bytes: number, position: number) => {
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    await tick();
    await tick();
    // Joined only after both turns, so the chunks must still be intact while their write is under
    // way.
    content.set(joinChunks(chunks, bytes), position);
    writes.push(bytes);
    running--;
  };
  return { write, writes, content, mostAtOnce: () => mostAtOnce };
}

describe.each([1, 2])('write batches, %i write(s) at once', (depth) => {
  it.each([
    ['an empty body', []],
    ['less than a batch', [3, 3, 3]],
    ['exactly one batch', [10]],
    ['batches ending on chunk boundaries', [4, 6, 10, 5, 5]],
    ['chunks straddling the batch size', [9, 2, 9, 2, 9, 2]],
    ['a chunk larger than a batch', [25, 1]],
    ['empty chunks among the others', [0, 5, 0, 5, 0, 1]],
    ['many small chunks', Array<number>(37).fill(1)],
  ])('%s: every byte in its place, full batches', async (_name, sizes) => {
    const { whole, chunks } = body(sizes);
    const file = slowFile(whole.length);
    const batches = createWriteBatches(file.write, { batchBytes: BATCH, depth });
    for (const chunk of chunks) {
      const wait = batches.add(chunk);
      if (wait) await wait;
    }
    await batches.finish();

    expect(file.content).toEqual(whole);
    expect(file.writes.reduce((a, b) => a + b, 0)).toBe(whole.length);
    expect(file.mostAtOnce()).toBeLessThanOrEqual(depth);
    // Only the rest at the end may be short of a batch; no write is empty.
    expect(file.writes.filter((bytes) => bytes < BATCH).length).toBeLessThanOrEqual(1);
    expect(file.writes.every((bytes) => bytes > 0)).toBe(true);
  });

  it('holds the reader only while every write slot is taken and the next batch is full', async () => {
    const releases: (() => void)[] = [];
    const started: [number, number][] = [];
    const batches = createWriteBatches(
      (_chunks, bytes, position) => {
        started.push([bytes, position]);
        return new Promise<void>((resolve) => releases.push(resolve));
      },
      { batchBytes: BATCH, depth },
    );
    // At depth 2 the sizes are 10, 10, 5, 5, 5: two writes start at 0 and 10, the next two fives
    // fill a batch for 20, and the last five is the rest at 30.
    const { chunks } = body([...Array<number>(depth).fill(10), 5, 5, 5]);
    for (const chunk of chunks.slice(0, depth)) expect(batches.add(chunk)).toBeUndefined();
    expect(started).toEqual(Array.from({ length: depth }, (_, i) => [10, 10 * i]));
    expect(batches.add(chunks[depth]!)).toBeUndefined();
    const wait = batches.add(chunks[depth + 1]!);
    expect(wait).toBeInstanceOf(Promise);
    let resumed = false;
    // Watches the promise without awaiting it, since it cannot settle before a write is released.
    void wait!.then(() => (resumed = true));
    await tick();
    expect([resumed, started.length]).toEqual([false, depth]);

    releases[0]!();
    await wait;
    expect(started.at(-1)).toEqual([10, 10 * depth]);
    expect(batches.add(chunks[depth + 2]!)).toBeUndefined();
    const finished = batches.finish();
    // The rest starts only once the earlier writes have settled, so each round gives a turn before
    // releasing. The last index has no write, hence the optional call.
    for (let i = 1; i < 3 + depth; i++) {
      await tick();
      releases[i]?.();
    }
    await finished;
    expect(started.at(-1)).toEqual([5, 10 * (depth + 1)]);
  });

  it.each([
    [
      'the next full batch',
      async (batches: WriteBatches<Uint8Array>) => {
        // These take every slot, so the next full batch has to wait and meets the failure there.
        for (let i = 0; i < depth; i++) expect(batches.add(piece(10))).toBeUndefined();
        await batches.add(piece(10));
      },
    ],
    [
      'a later chunk',
      async (batches: WriteBatches<Uint8Array>) => {
        expect(batches.add(piece(10))).toBeUndefined();
        // The write has failed by now with nobody waiting for it; the kept error is thrown by the
        // next `add`, whatever its size.
        await batches.idle();
        batches.add(piece(1));
      },
    ],
    [
      'the end',
      async (batches: WriteBatches<Uint8Array>) => {
        expect(batches.add(piece(5))).toBeUndefined();
        await batches.finish();
      },
    ],
  ])('a failed write is thrown at %s, and the writer is idle after it', async (_name, steps) => {
    const failure = new Error('ENOSPC: no space left on device');
    let writing = 0;
    const batches = createWriteBatches(
      async () => {
        writing++;
        await tick();
        writing--;
        throw failure;
      },
      { batchBytes: BATCH, depth },
    );
    await expect(steps(batches)).rejects.toBe(failure);
    await batches.idle();
    expect(writing).toBe(0);
    // The failure stays: finishing again rejects with the same error object, and the check comes
    // before any leftover batch is started.
    await expect(batches.finish()).rejects.toBe(failure);
  });
});
