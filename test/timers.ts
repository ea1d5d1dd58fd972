// Fake timers that leave real I/O alone, and an advance that lets it complete between steps.

export function useIoFriendlyFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets pending I/O callbacks and promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Advances fake time in steps, letting real I/O finish between them. */
export async function advance(ms: number, step = 100): Promise<void> {
  let left = ms;
  while (left > 0) {
    const now = Math.min(step, left);
    await jest.advanceTimersByTimeAsync(now);
    await settle(2);
    left -= now;
  }
}

/** Waits (in real time, fake timers untouched) until `check` holds. */
export async function until(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  // hrtime is the one clock fake timers leave alone.
  const started = process.hrtime.bigint();
  while (!check()) {
    if (process.hrtime.bigint() - started > BigInt(limitMs) * 1_000_000n)
      throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

// Captured before any test fakes the clocks: the one measure of real time left to a test.
const realNow = performance.now.bind(performance);

/**
 * Moves fake time on in small steps until `check` holds, letting real I/O finish between steps;
 * for waits that follow requests whose real duration the test cannot know. Each step also lets a
 * millisecond of real time pass, so fake time runs at most `stepMs` times faster than real time
 * (100 s a second by default: a 1200 s period is never reached by accident). Gives up after
 * `limitMs` of real time.
 */
export async function advanceUntil(check: () => boolean, what: string, stepMs = 100, limitMs = 10_000): Promise<void> {
  const started = realNow();
  while (!check()) {
    if (realNow() - started > limitMs) throw new Error(`Timed out waiting for ${what}`);
    await jest.advanceTimersByTimeAsync(stepMs);
    const stepStarted = realNow();
    while (realNow() - stepStarted < 1) await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
