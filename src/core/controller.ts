import type { Platform, TimerHandle, Unsubscribe } from '../platform/types';
import type { Navigator } from './navigator';
import type { Preferences } from './preferences';
import type { Settings } from './settings';
import type { Ui } from './ui';

/** What every screen controller receives from the composition root. */
export interface ScreenDeps {
  platform: Platform;
  prefs: Preferences;
  settings: Settings;
  navigator: Navigator;
  ui: Ui;
}

/**
 * Base of every screen controller: one immutable state object, replaced on each change, and the
 * screen's timers and subscriptions, all released by `dispose`. Once disposed, `setState` changes
 * nothing and the timer helpers schedule nothing, so a continuation that resumes after the screen
 * closed is harmless wherever it lands.
 */
export abstract class ScreenController<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private readonly releases = new Set<() => void>();
  private disposed = false;

  protected constructor(
    protected readonly deps: ScreenDeps,
    initialState: S,
  ) {
    this.state = Object.freeze({ ...initialState });
  }

  /** Called once after the screen is mounted. */
  onOpen(): void | Promise<void> {}

  /** An open step that failed unexpectedly: logged, never left unhandled. */
  reportOpenFailure(error: unknown): void {
    this.deps.platform.log.error(`${this.constructor.name}: ${String(error)}`);
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  getSnapshot = (): S => this.state;

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Applies `patch`. A patch that changes no value keeps the state object and tells no listener:
   * every notification redraws the screen, and the loading steps repeat flags that already hold.
   */
  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    const current = this.state as Record<string, unknown>;
    if (Object.entries(patch).every(([key, value]) => key in current && Object.is(current[key], value))) return;
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a release step that `dispose` runs; runs it at once when already disposed. */
  protected own(release: () => void): () => void {
    if (this.disposed) {
      release();
      return () => {};
    }
    this.releases.add(release);
    return () => {
      if (this.releases.delete(release)) release();
    };
  }

  /** A periodic timer owned by the screen; the returned function cancels it early. */
  every(ms: number, tick: () => void): () => void {
    if (this.disposed) return () => {};
    const { clock } = this.deps.platform;
    const handle: TimerHandle = clock.setInterval(() => {
      if (!this.disposed) tick();
    }, ms);
    return this.own(() => clock.clearInterval(handle));
  }

  /** A one-shot timer owned by the screen. */
  protected after(ms: number, run: () => void): () => void {
    if (this.disposed) return () => {};
    const { clock } = this.deps.platform;
    let cancel: () => void = () => {};
    const handle: TimerHandle = clock.setTimeout(() => {
      cancel();
      if (!this.disposed) run();
    }, ms);
    cancel = this.own(() => clock.clearTimeout(handle));
    return cancel;
  }

  /** Resolves after `ms` while the screen is shown; never resolves once it is closed. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.after(ms, resolve);
    });
  }

  /** A subscription owned by the screen. */
  listen(subscribe: () => Unsubscribe): () => void {
    if (this.disposed) return () => {};
    return this.own(subscribe());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const releases = [...this.releases];
    this.releases.clear();
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        this.deps.platform.log.error(`dispose: ${String(error)}`);
      }
    }
    this.listeners.clear();
  }
}
