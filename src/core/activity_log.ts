import type { ApiService } from '../services/api_service';

/**
 * A screen's activity lines: each goes to the server of the screen's current mode, in the
 * background, and a failure is ignored. Lines logged before the screen's first mode decision wait
 * for it: sent earlier they would go to the cloud on any connection, and in a school without
 * Internet they would be lost while the teacher's view of the class reads the local server.
 */
export class ActivityLog {
  private waiting: string[] | undefined;

  constructor(
    private readonly api: ApiService,
    options: { waitForMode: boolean },
  ) {
    this.waiting = options.waitForMode ? [] : undefined;
  }

  /** Sends a line (or keeps it until the mode is decided); callers never wait for it. */
  line(activity: string): void {
    if (this.waiting) this.waiting.push(activity);
    else this.send(activity);
  }

  /** The screen's client now points at the decided server: lines kept so far go out. */
  modeDecided(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.forEach((activity) => this.send(activity));
  }

  /** At close, lines still waiting for a decision go out with the client as it stands. */
  flush(): void {
    this.modeDecided();
  }

  private send(activity: string): void {
    this.api.saveStudentActivity(activity).catch(() => undefined);
  }
}
