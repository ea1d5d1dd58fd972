/*
 * Checks when a drag counts as a pull, which of its moves are withheld from the browser, and how
 * far the content follows. Tables of drags go through one helper, which feeds a fresh tracker in
 * the order it needs (begin, the moves, then end or cancel) and gathers the answers. Points are
 * absolute positions, so the distances that count are differences from the first one. The
 * resistance curve is checked apart, as a plain function of distance.
 */
import { PULL_MAX_OFFSET_PX, PULL_THRESHOLD_PX, pullOffset, PullTracker } from './pull_gesture';

type Point = [number, number];

/** Plays a drag from its first point and answers what the tracker made of it. */
function drag(scrollTop: number, points: Point[], released = true) {
  const tracker = new PullTracker();
  const [first, ...moves] = points;
  tracker.begin(first![0], first![1], scrollTop);
  // Moves must be played in order: each may settle the phase in which the next is judged.
  const steps = moves.map(([x, y]) => tracker.move(x, y));
  const refreshes = released ? tracker.end() : (tracker.cancel(), false);
  return {
    refreshes,
    claimedAll: steps.every((step) => step.claim),
    claimedAny: steps.some((step) => step.claim),
    lastOffset: steps.at(-1)?.offset ?? 0,
  };
}

/**
 * From the top, the 3 px step stays under the 6 px slop, so the drag is still undecided there and
 * its direction is settled by a later point.
 */
const down = (distance: number, x = 100): Point[] => [
  [x, 200],
  [x, 203],
  [x, 200 + distance / 2],
  [x, 200 + distance],
];

describe('PullTracker', () => {
  // What counts is the distance at the last move, not the furthest: the pull taken back reaches
  // 120 px, then ends at 40, under the 72 needed. The sideways drag ends 300 px down yet stays
  // ignored, because its first move, 30 across and 4 down, decided the whole drag.
  it.each<[string, number, Point[], boolean]>([
    ['a pull down past the threshold from the top', 0, down(PULL_THRESHOLD_PX + 30), true],
    ['a pull that ends just at the threshold', 0, down(PULL_THRESHOLD_PX), true],
    ['a short pull', 0, down(PULL_THRESHOLD_PX - 10), false],
    [
      'a slanting pull, mostly down',
      0,
      [
        [100, 200],
        [104, 210],
        [140, 320],
      ],
      true,
    ],
    [
      'a pull taken back up before the release',
      0,
      [
        [100, 200],
        [100, 320],
        [100, 240],
      ],
      false,
    ],
    ['a long drag that starts with the content scrolled down', 40, down(300), false],
    [
      'a sideways drag (a card row) that turns down later',
      0,
      [
        [100, 200],
        [130, 204],
        [200, 260],
        [210, 500],
      ],
      false,
    ],
    [
      'a drag up first (scrolling), then down',
      0,
      [
        [100, 200],
        [100, 190],
        [100, 400],
      ],
      false,
    ],
  ])('%s: refreshes %s', (_name, scrollTop, points, refreshes) => {
    expect(drag(scrollTop, points).refreshes).toBe(refreshes);
  });

  it('a pull past the threshold that the browser takes away refreshes nothing', () => {
    expect(drag(0, down(200), false).refreshes).toBe(false);
  });

  it.each<[string, number, Point[], 'all' | 'none']>([
    ['a pull keeps every move from the browser, the first small one too', 0, down(150), 'all'],
    [
      'a sideways drag leaves the card row to scroll',
      0,
      [
        [100, 200],
        [110, 201],
        [180, 205],
        [260, 210],
      ],
      'none',
    ],
    [
      'a drag up leaves the content to scroll',
      0,
      [
        [100, 300],
        [100, 295],
        [100, 200],
      ],
      'none',
    ],
    ['a drag down from further down scrolls the content back', 40, down(150), 'none'],
  ])('%s', (_name, scrollTop, points, claimed) => {
    const result = drag(scrollTop, points);
    if (claimed === 'all') expect(result.claimedAll).toBe(true);
    else expect(result.claimedAny).toBe(false);
  });

  it('a drag after a finished one is judged afresh', () => {
    const tracker = new PullTracker();
    tracker.begin(0, 0, 0);
    tracker.move(0, 200);
    expect(tracker.end()).toBe(true);
    // No move follows this begin, so a phase or the 200 px left over from the first drag would
    // show up as a refresh.
    tracker.begin(0, 0, 0);
    expect(tracker.end()).toBe(false);
  });
});

describe('pullOffset', () => {
  it('follows the drag with resistance, never past its maximum', () => {
    const distances = [1, 10, PULL_THRESHOLD_PX, 200, 400, 2000];
    const offsets = distances.map(pullOffset);
    offsets.forEach((offset, i) => {
      expect(offset).toBeGreaterThan(0);
      expect(offset).toBeLessThan(distances[i]!);
      expect(offset).toBeLessThanOrEqual(PULL_MAX_OFFSET_PX);
      // Growth is strict even near the limit: 400 px gives about 122.4, and 2000 px just under
      // 128.
      if (i > 0) expect(offset).toBeGreaterThan(offsets[i - 1]!);
    });
    expect(pullOffset(0)).toBe(0);
    expect(pullOffset(-30)).toBe(0);
  });
});
