// The global timers, looked up on every call so that Jest fake timers installed after this module
// loaded still control them.
import type { Clock } from '../types';

type Handle = ReturnType<typeof setTimeout>;

export const nodeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
} satisfies Clock;
