/*
 * Checks, through a minimal subclass, that setState replaces the state and notifies only on a
 * change. A row pairs a patch with the expected outcome; the test counts notifications and
 * compares snapshots by identity, since a merely equal copy would still redraw the screen.
 */
import { ScreenController, type ScreenDeps } from './controller';

interface State {
  count: number;
  label: string | undefined;
  items: string[];
  extra?: number;
}

/**
 * Shared by the initial state and the first row: Object.is sees the same array there, while a
 * fresh ['a'] counts as a change.
 */
const ITEMS = ['a'];

class Counter extends ScreenController<State> {
  constructor() {
    super({} as ScreenDeps, { count: 0, label: undefined, items: ITEMS });
  }
  apply(patch: Partial<State>): void {
    this.setState(patch);
  }
}

describe('ScreenController.setState', () => {
  it.each<[string, Partial<State>, boolean]>([
    ['the values it already has', { count: 0, label: undefined, items: ITEMS }, false],
    ['an empty patch', {}, false],
    ['one changed value among equal ones', { count: 0, label: 'x' }, true],
    ['an equal but new list', { items: ['a'] }, true],
    ['a key the state did not have, even undefined', { extra: undefined }, true],
  ])('%s: notifies and replaces the state only on a change', (_name, patch, changes) => {
    const screen = new Counter();
    const before = screen.getSnapshot();
    const seen: State[] = [];
    screen.subscribe(() => seen.push(screen.getSnapshot()));
    screen.apply(patch);
    expect(seen).toHaveLength(changes ? 1 : 0);
    expect(screen.getSnapshot() === before).toBe(!changes);
    expect(screen.getSnapshot()).toEqual({ ...before, ...patch });
  });
});
