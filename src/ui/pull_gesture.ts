// The pull-to-refresh gesture of the web container, apart from the events that feed it: a drag
// that starts with the content at its top and goes down past the threshold refreshes; a drag that
// starts further down, goes sideways (the horizontal card rows) or up is left to the browser.

/** How far the finger (or the mouse) must travel down, from where it started, to refresh. */
export const PULL_THRESHOLD_PX = 72;
/** The content never follows further than this, however far the drag goes. */
export const PULL_MAX_OFFSET_PX = 128;
/** Travel before a drag counts as vertical or sideways: a tap's jitter decides nothing. */
export const DIRECTION_SLOP_PX = 6;

export interface PullStep {
  /**
   * The move belongs to a pull, or may still: the browser must not scroll for it. Once it has
   * scrolled for a move, it no longer lets the page cancel the moves that follow.
   */
  claim: boolean;
  /** How far the content follows the drag, with resistance. */
  offset: number;
  /** Released now, the pull would refresh. */
  armed: boolean;
}

const NOTHING: PullStep = { claim: false, offset: 0, armed: false };

/** The content follows the drag less and less, approaching the maximum offset. */
export function pullOffset(distance: number): number {
  if (distance <= 0) return 0;
  return PULL_MAX_OFFSET_PX * (1 - Math.exp(-distance / PULL_MAX_OFFSET_PX));
}

type Phase = 'idle' | 'undecided' | 'pulling' | 'ignored';

export class PullTracker {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private distance = 0;

  /** A drag is followed (neither finished nor left to the browser). */
  get tracking(): boolean {
    return this.phase === 'undecided' || this.phase === 'pulling';
  }

  /** The drag was decided to be a pull. */
  get pulling(): boolean {
    return this.phase === 'pulling';
  }

  begin(x: number, y: number, scrollTop: number): void {
    this.startX = x;
    this.startY = y;
    this.distance = 0;
    this.phase = scrollTop > 0 ? 'ignored' : 'undecided';
  }

  move(x: number, y: number): PullStep {
    const dx = x - this.startX;
    const dy = y - this.startY;
    const downward = dy > 0 && dy > Math.abs(dx);
    if (this.phase === 'undecided') {
      if (Math.hypot(dx, dy) < DIRECTION_SLOP_PX) return { ...NOTHING, claim: downward };
      this.phase = downward ? 'pulling' : 'ignored';
    }
    if (this.phase !== 'pulling') return NOTHING;
    this.distance = Math.max(0, dy);
    return { claim: true, offset: pullOffset(this.distance), armed: this.distance >= PULL_THRESHOLD_PX };
  }

  /** The drag was released: true when it refreshes. */
  end(): boolean {
    const refreshes = this.phase === 'pulling' && this.distance >= PULL_THRESHOLD_PX;
    this.cancel();
    return refreshes;
  }

  /** The drag was taken away (a cancelled touch, a second finger): it refreshes nothing. */
  cancel(): void {
    this.phase = 'idle';
    this.distance = 0;
  }
}
