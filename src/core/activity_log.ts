import type { ApiService } from '../services/api_service';

/**
 * A screen's activity lines: each goes to the server of the screen's current mode, in the
 * background, and a failure is ignored. Lines logged before the screen's first mode decision wait
 * for it: sent earlier they would go to the cloud on any connection, and in a school without
 * Internet they would be lost while the teacher's view of the class reads the local server.
 *
 * Lines go out one after the other: the teacher reads them back in the order the server received
 * them, and requests sent side by side may overtake each other on the way.
 */
export class ActivityLog {
  private waiting: { activity: string; ended: () => void }[] | undefined;
  /** Settles when the last line handed to the server has been answered (or has failed). */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: ApiService,
    options: { waitForMode: boolean },
  ) {
    this.waiting = options.waitForMode ? [] : undefined;
  }

  /**
   * Sends a line (or keeps it until the mode is decided). Most callers never wait; the returned
   * promise settles once the line's request has ended, whatever its answer, and never rejects.
   */
  line(activity: string): Promise<void> {
    const waiting = this.waiting;
    if (!waiting) return this.send(activity);
    return new Promise((ended) => waiting.push({ activity, ended }));
  }

  /** The screen's client now points at the decided server: lines kept so far go out. */
  modeDecided(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.forEach(({ activity, ended }) => void this.send(activity).then(ended));
  }

  /** At close, lines still waiting for a decision go out with the client as it stands. */
  flush(): void {
    this.modeDecided();
  }

  private send(activity: string): Promise<void> {
    const sent = this.tail.then(() => this.api.saveStudentActivity(activity).catch(() => undefined));
    this.tail = sent;
    return sent;
  }
}
