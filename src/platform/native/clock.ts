import type { Clock } from '../types';

type Timer = ReturnType<typeof setTimeout>;

export const nativeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as Timer),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as Timer),
} satisfies Clock;
