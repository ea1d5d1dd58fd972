import { webAppExit } from '../platform/web/device';
import type { BackTarget, SystemBack } from './system_back_types';

/** Where the app marks, in each history entry's state, the stack depth the entry stands for. */
export const HISTORY_DEPTH_KEY = 'korimbaStackDepth';

/** The entry below the home screen's: a back from the home screen lands here, still in the page. */
const GUARD = -1;
/** Marks a guard entry that was the first of its tab: there is no page before the app to go back to. */
const FIRST_KEY = 'korimbaFirstEntry';

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[HISTORY_DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= GUARD ? depth : undefined;
}

const mark = (depth: number) => ({ [HISTORY_DEPTH_KEY]: depth });

/**
 * Web: the browser's back is the device's back. The history holds one entry per screen of the
 * stack, above a guard entry, so that the back on the home screen still reaches the page and the
 * home screen's handlers; unhandled, it goes on out of the app. The URL stays the app's address:
 * screens take arguments a URL cannot carry, so a reload starts at the home screen again.
 *
 * The browser moves through its history asynchronously (`history.go` answers at once, the
 * `popstate` comes later, and a push in between would race the move), so the app's own moves are
 * made one at a time: until one has landed, the stack's changes only update `depth`.
 */
export function createHistoryBack(win: HistoryWindow, exit: () => void): SystemBack {
  /** Screens above the home screen. */
  let depth = 0;
  /** The depth the current history entry stands for. */
  let entry = 0;
  /** Where a move of the app's own through the history is going. */
  let heading: number | undefined;
  let target: BackTarget | undefined;

  /** Brings the history to the stack: adds the entries it lacks, or goes back over those it has too many. */
  const follow = () => {
    if (target === undefined || heading !== undefined) return;
    if (entry < depth) {
      while (entry < depth) win.history.pushState(mark(++entry), '');
    } else if (entry > depth) {
      // The entries gone over stay ahead (the browser's forward) until a push replaces them;
      // going forward onto one brings the history straight back here.
      heading = depth;
      win.history.go(depth - entry);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const at = depthOf(event.state);
    // Not an entry of the app's: left alone.
    if (at === undefined || target === undefined) return;
    entry = at;
    if (heading !== undefined) {
      const expected = heading;
      heading = undefined;
      if (at === expected) {
        follow();
        return;
      }
    }
    // A back over several entries at once counts as as many presses, until one is handled.
    while (at < depth) {
      const before = depth;
      const outcome = target.back();
      if (outcome === 'popped') {
        // The stack may report its change only later; the count must not wait for it.
        depth = Math.min(depth, before - 1);
        continue;
      }
      if (outcome === 'unhandled' && at === GUARD) {
        // Nothing left to close: on out of the app, as Android's back leaves it. In a tab that
        // opened on the app there is no page to go back to: the app closes instead.
        if ((event.state as Record<string, unknown>)[FIRST_KEY] === true) exit();
        else win.history.back();
        return;
      }
      break;
    }
    // A handled back puts back the entry the browser left, so the next back works the same way;
    // forward past the stack goes back to it.
    follow();
  };

  return {
    attach(backTarget) {
      target = backTarget;
      heading = undefined;
      const at = depthOf(win.history.state);
      if (at === undefined) {
        // A fresh page: its own entry becomes the guard, and the home screen gets one above it.
        win.history.replaceState({ ...mark(GUARD), [FIRST_KEY]: win.history.length === 1 }, '');
        entry = GUARD;
      } else {
        // A reload keeps the entries of the stack before it; the new stack starts at the home screen.
        entry = at;
      }
      win.addEventListener('popstate', onPopState);
      follow();
      return () => {
        win.removeEventListener('popstate', onPopState);
        target = undefined;
        heading = undefined;
      };
    },
    stackChanged(newDepth) {
      depth = newDepth;
      follow();
    },
  };
}

export function createSystemBack(): SystemBack {
  if (typeof window === 'undefined') return { attach: () => () => {}, stackChanged() {} };
  return createHistoryBack(window, webAppExit.exit);
}
