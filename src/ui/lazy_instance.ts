// An object whose code loads on first use: the players' adapters pull in their libraries, which
// the web build keeps out of the viewers' chunk until a player is made. Natively `import()`
// resolves at once, so only a microtask separates a call from the object.

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class LazyInstance<T> {
  private instance: T | undefined;
  private released = false;
  /** Calls waiting for the load: a call made meanwhile waits behind them, so the order holds. */
  private waiting = 0;
  private readonly loaded: Promise<T>;

  /** `make` loads the code and makes the object; `dispose` lets it go (at release, or once late). */
  constructor(
    make: () => Promise<T>,
    private readonly dispose: (instance: T) => void,
  ) {
    this.loaded = Promise.resolve()
      .then(make)
      .then(
        (instance) => {
          if (this.released) {
            dispose(instance);
            throw new Error('released before it loaded');
          }
          this.instance = instance;
          return instance;
        },
        (error: unknown) => {
          throw asError(error);
        },
      );
    // A failure reaches whoever waits for the object; nobody waiting is no unhandled rejection.
    this.loaded.catch(() => undefined);
  }

  /** The object, once it has loaded and until it is released. */
  get current(): T | undefined {
    return this.instance;
  }

  /** The object, once loaded; rejects with the load's error, or when released first. */
  whenLoaded(): Promise<T> {
    return this.loaded;
  }

  /** Runs `action` on the object now or after the load; dropped when it fails or is released. */
  run(action: (instance: T) => void): void {
    if (this.instance !== undefined && this.waiting === 0) {
      action(this.instance);
      return;
    }
    this.waiting++;
    this.loaded.then(
      (instance) => {
        this.waiting--;
        if (!this.released) action(instance);
      },
      () => {
        this.waiting--;
      },
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const instance = this.instance;
    this.instance = undefined;
    if (instance !== undefined) this.dispose(instance);
  }
}
