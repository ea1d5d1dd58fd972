import type { Platform, Unsubscribe } from '../platform/types';
import type { ApiService } from '../services/api_service';
import type { ActivityLog } from './activity_log';
import type { Preferences } from './preferences';
import type { Settings } from './settings';

export type ProbeKind = 'dns' | 'http' | 'https';

export const PROBE_TIME_LIMIT_MS = 5_000;

/** Whether the Internet answers, by one of the three probes; every failure answers false. */
export async function probeInternet(platform: Platform, settings: Settings, kind: ProbeKind): Promise<boolean> {
  const host = settings.internetProbeHost;
  try {
    switch (kind) {
      case 'dns': {
        const addresses = await platform.dns.lookup(host);
        return addresses.length > 0 && (addresses[0]?.address ?? '') !== '';
      }
      case 'http':
        return (await platform.http.probe(`http://www.${host}`, PROBE_TIME_LIMIT_MS)) === 200;
      case 'https':
        return (await platform.http.probe(`https://${host}`, PROBE_TIME_LIMIT_MS)) === 200;
    }
  } catch {
    return false;
  }
}

export interface Decision {
  isOnline: boolean;
  /** The screen's first decision. */
  initialLoad: boolean;
  /** Made by the background check. */
  inBackground: boolean;
}

/** What the mechanism needs of the screen that owns it (a ScreenController). */
export interface ModeHost {
  readonly isShown: boolean;
  every(ms: number, tick: () => void): () => void;
  listen(subscribe: () => Unsubscribe): () => void;
}

export interface ApplyFlags {
  initialLoad?: boolean;
  inBackground?: boolean;
  /** Resolve once the follow-up's load has ended too (a pull-to-refresh that decides again). */
  waitForFollowUp?: boolean;
}

export interface OnlineModeOptions {
  host: ModeHost;
  /** The screen's dependencies: its connectivity service and the preferences store. */
  deps: { platform: Platform; prefs: Preferences };
  api: ApiService;
  /** The screen's probe. */
  probe: () => Promise<boolean>;
  /** Shows the decided mode on the screen. */
  show: (isOnline: boolean) => void;
  /** What the screen does after each decision (log, reset, reload); its load is not waited for. */
  followUp?: (decision: Decision) => unknown;
  /** Write every decision to the store, the first one included (the login screen). */
  alwaysWrite?: boolean;
  /** Lines logged before the first decision are sent once it is applied. */
  activity?: ActivityLog;
}

/**
 * The online-mode decision of one screen: probe, store, show, point the screen's client at the
 * decided server, then the screen's follow-up. Timers and subscriptions belong to the screen.
 */
export class OnlineMode {
  constructor(private readonly options: OnlineModeOptions) {}

  /** Applies a decision. One that completes after the screen closed changes nothing on it. */
  async apply(isOnline: boolean, flags: ApplyFlags = {}): Promise<void> {
    const { host, deps, api, show, followUp, alwaysWrite, activity } = this.options;
    const { prefs } = deps;
    const initialLoad = flags.initialLoad ?? false;
    const inBackground = flags.inBackground ?? false;
    // A first decision never overwrites a mode another screen stored; later ones always write.
    if (alwaysWrite || !initialLoad || !prefs.has('isOnline')) await prefs.set('isOnline', isOnline);
    if (!host.isShown) return;
    show(isOnline);
    api.onlineFlag = isOnline;
    activity?.modeDecided();
    const following = followUp?.({ isOnline, initialLoad, inBackground });
    if (flags.waitForFollowUp) await Promise.resolve(following).catch(() => undefined);
  }

  /** Runs the probe and applies its answer. */
  async checkAndApply(flags: ApplyFlags = {}): Promise<void> {
    if (!this.options.host.isShown) return;
    const isOnline = await this.options.probe();
    await this.apply(isOnline, flags);
  }

  /**
   * Every change of the connection, whatever its type, runs the probe again. The port reports
   * changes only, so subscribing decides nothing: the screen's first decision is its own.
   */
  startMonitoring(): void {
    const { host, deps } = this.options;
    host.listen(() => deps.platform.connectivity.subscribe(() => void this.checkAndApply()));
  }

  /** A periodic check whose first tick comes one period after the start. */
  startBackgroundCheck(periodMs: number, flags: { inBackground?: boolean } = { inBackground: true }): void {
    this.options.host.every(periodMs, () => void this.checkAndApply(flags));
  }
}
