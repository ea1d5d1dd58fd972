import type { Unsubscribe } from '../platform/types';

/**
 * What one press of the device's back did: a screen's own handler took it, the top screen closed,
 * or nothing was left to close (the home screen without a handler that took it: the app is left).
 */
export type BackOutcome = 'handled' | 'popped' | 'unhandled';

/** The navigator's side of the device's back. */
export interface BackTarget {
  back(): BackOutcome;
}

/**
 * The device's back as the navigator meets it: Android's back button (`system_back.ts`), or the
 * browser's history on the web (`system_back.web.ts`), which must also follow the stack.
 */
export interface SystemBack {
  /** Delivers the device's back presses to `target` until the returned function is called. */
  attach(target: BackTarget): Unsubscribe;
  /** The stack now holds `depth` screens above the home screen. */
  stackChanged(depth: number): void;
}
