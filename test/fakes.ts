// Small fakes for what controller tests cannot get from the machine: the user's answers to
// dialogs and the camera, and navigation. Everything else is real.
import type { BackHandler, Navigator, Transition } from '../src/core/navigator';
import type { RouteName, ScreenName } from '../src/core/routes';
import type { AlertKind, Dialog, Notice, Ui } from '../src/core/ui';
import { type Http, HttpError, type HttpRequest, type Unsubscribe } from '../src/platform/types';

export class RecordingUi implements Ui {
  readonly alerts: { kind: AlertKind; text: string }[] = [];
  readonly notices: Notice[] = [];
  readonly dialogs: Dialog<unknown>[] = [];
  /** What the next scans answer: a text, null for a cancelled scan, or an error. */
  scans: (string | null | Error)[] = [];
  /** Index of the button the next dialogs press; undefined dismisses. */
  dialogAnswers: (number | undefined)[] = [];
  /** Dialogs stay open until `answer` (or their `dismissWhen`), as a user who has not tapped yet. */
  holdDialogs = false;
  private readonly open: { dialog: Dialog<unknown>; resolve: (value: unknown) => void }[] = [];

  showNotice(notice: Notice): void {
    this.notices.push(notice);
  }

  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined> {
    this.dialogs.push(dialog as Dialog<unknown>);
    if (!this.holdDialogs) {
      const index = this.dialogAnswers.shift();
      return Promise.resolve(index === undefined ? undefined : dialog.buttons[index]?.value);
    }
    return new Promise((resolve) => {
      const entry = { dialog: dialog as Dialog<unknown>, resolve: resolve as (value: unknown) => void };
      this.open.push(entry);
      void dialog.dismissWhen?.then(() => this.close(entry, undefined));
    });
  }

  /** The dialogs on screen now (with `holdDialogs`). */
  openDialogs(): Dialog<unknown>[] {
    return this.open.map((entry) => entry.dialog);
  }

  /** Presses button `index` of the oldest open dialog. */
  answer(index: number): void {
    const entry = this.open[0];
    if (entry) this.close(entry, entry.dialog.buttons[index]?.value);
  }

  /** A tap outside or back on the oldest open dialog: closes it unanswered if it is dismissible. */
  dismiss(): void {
    const entry = this.open[0];
    if (entry?.dialog.dismissible) this.close(entry, undefined);
  }

  private close(entry: (typeof this.open)[number], value: unknown): void {
    const at = this.open.indexOf(entry);
    if (at === -1) return;
    this.open.splice(at, 1);
    entry.resolve(value);
  }

  showAlert(kind: AlertKind, text: string): Promise<void> {
    this.alerts.push({ kind, text });
    return Promise.resolve();
  }

  scanQrCode(): Promise<string | null> {
    const next = this.scans.shift();
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next ?? null);
  }
}

export class RecordingNavigator implements Navigator {
  readonly pushed: { screen: string; args?: object; transition?: Transition }[] = [];
  readonly named: { route: string; arg?: unknown }[] = [];
  readonly pops: unknown[] = [];
  readonly replaced: { screen: string; args?: object }[] = [];
  readonly resets: { screen: string; args?: object }[] = [];
  /** What pushed screens pop with, in order. */
  results: unknown[] = [];
  /** Back presses no handler took: the screen would have closed (or, on the home screen, the app). */
  unhandledBacks = 0;
  private readonly backHandlers: BackHandler[] = [];

  push<R>(screen: ScreenName, args?: object, transition?: Transition): Promise<R | undefined> {
    this.pushed.push({ screen, args, transition });
    return Promise.resolve(this.results.shift() as R | undefined);
  }

  pushNamed<R>(route: RouteName, arg?: unknown): Promise<R | undefined> {
    this.named.push({ route, arg });
    return Promise.resolve(this.results.shift() as R | undefined);
  }

  pop(result?: unknown): void {
    this.pops.push(result);
  }

  replace(screen: ScreenName, args?: object): void {
    this.replaced.push({ screen, args });
  }

  resetTo(screen: ScreenName, args?: object): void {
    this.resets.push({ screen, args });
  }

  onBack(handler: BackHandler): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at !== -1) this.backHandlers.splice(at, 1);
    };
  }

  /**
   * One press of the device's back on the screen under test, as the navigator delivers it: its
   * handlers, the most recent first, until one answers true. Answers whether one did.
   */
  pressBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    this.unhandledBacks++;
    return false;
  }
}

/**
 * An HTTP port that records every URL asked for and sends each "host:port" to a loopback server
 * of the test, or refuses it without touching the network. Tests use it for the addresses a
 * device would have (its Wi-Fi address, port 8080) while the servers listen on free loopback ports.
 */
export function routedHttp(inner: Http, routes: Record<string, string | null> = {}) {
  const requested: string[] = [];
  const route = (url: string): string => {
    const parsed = new URL(url);
    const target = routes[parsed.host];
    if (!target) throw new HttpError(`connect ECONNREFUSED ${parsed.host}`);
    return target + parsed.pathname + parsed.search;
  };
  const http: Http = {
    async request(req: HttpRequest) {
      requested.push(req.url);
      return inner.request({ ...req, url: route(req.url) });
    },
    async download(req) {
      requested.push(req.url);
      return inner.download({ ...req, url: route(req.url) });
    },
    async probe(url, timeoutMs) {
      requested.push(url);
      return inner.probe(route(url), timeoutMs);
    },
  };
  return { http, requested, routes };
}
