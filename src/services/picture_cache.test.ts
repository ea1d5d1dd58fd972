/*
 * Checks how `inRequestOrder` interleaves jobs: requests leave one by one in item order, while the
 * work before and after them overlaps. Hand-opened gates play the server's answers and the file
 * writes, so a test can hold the line at a chosen point. Jobs record their steps in an array, and
 * the assertions compare that array with what may have happened by then.
 */
import { until } from '../../test/timers';
import { inRequestOrder, type RequestTurn } from './picture_cache';

/** A promise the test settles by hand. */
function gate() {
  // The Promise constructor runs its callback synchronously, so `open` is already the resolver
  // when the pair is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('inRequestOrder', () => {
  it('checks every item at once, sends one request at a time in order, and writes while the next is asked', async () => {
    const items = ['a', 'b', 'c'];
    const answers = Object.fromEntries(items.map((item) => [item, gate()]));
    const writes = Object.fromEntries(items.map((item) => [item, gate()]));
    const seen: string[] = [];
    let ended = false;
    const all = inRequestOrder(items, async (item, turn: RequestTurn) => {
      seen.push(`check ${item}`);
      await turn.wait();
      seen.push(`request ${item}`);
      await answers[item]!.opened;
      // Passing before the write lets b's request leave while a's file is pending. Left to the
      // `finally` in `inRequestOrder`, the turn would pass only after the write.
      turn.pass();
      await writes[item]!.opened;
      seen.push(`written ${item}`);
    }).then(() => (ended = true));

    await until(() => seen.length === 4, 'the checks and the first request');
    expect(seen).toEqual(['check a', 'check b', 'check c', 'request a']);
    // b waits for a's answer, not for a's file.
    answers.b!.open();
    // `setImmediate` fires after the pending promise callbacks have run, so a request b could
    // wrongly send would be recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.at(-1)).toBe('request a');
    answers.a!.open();
    await until(() => seen.includes('request b'), "b's request");
    answers.b!.open();
    await until(() => seen.includes('request c'), "c's request");
    expect(seen.filter((step) => step.startsWith('written'))).toEqual([]);

    answers.c!.open();
    writes.c!.open();
    writes.a!.open();
    // Six steps were recorded before (three checks, three requests); the files of c and a make
    // eight, and b's still holds the whole run open.
    await until(() => seen.length === 8, 'two files');
    expect(ended).toBe(false);
    writes.b!.open();
    await all;
    expect(seen.at(-1)).toBe('written b');
  });

  it('a job that ends or fails without passing lets the next request go; the first failure in order rejects once all ended', async () => {
    const requests: string[] = [];
    const late = gate();
    const outcome = inRequestOrder(['none', 'broken', 'late', 'last', 'also broken'], async (item, turn) => {
      if (item === 'none') return;
      if (item === 'broken') throw new Error('broken before its request');
      await turn.wait();
      requests.push(item);
      if (item === 'late') await late.opened;
      if (item === 'also broken') throw new Error('broken after its request');
    });
    let settled = false;
    // Handles the rejection early and sets the flag on either outcome, without changing what
    // `outcome` itself gives the later assertion.
    void outcome.catch(() => undefined).then(() => (settled = true));
    await until(() => requests.length === 1, 'the first request');
    expect(requests).toEqual(['late']);
    expect(settled).toBe(false);
    late.open();
    // Two jobs fail; the one at index 1 wins over the one at index 4 because failures are searched
    // in item order.
    await expect(outcome).rejects.toThrow('broken before its request');
    expect(requests).toEqual(['late', 'last', 'also broken']);
  });
});
