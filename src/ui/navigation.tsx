import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import type { BackHandler, Navigator, Transition } from '../core/navigator';
import type { RouteEntry, RouteName, ScreenName } from '../core/routes';
import type { BackOutcome, SystemBack } from './system_back_types';

/**
 * What every route of the stack carries. The screen's arguments stay beside the stack, by route
 * id (`argsOf`), so that they may hold what navigation state must not: a callback of the screen
 * that pushed it.
 */
export interface RouteParams {
  transition: Transition;
  navId: number;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function liveNavIds(state: AnyState | undefined, into = new Set<number>()): Set<number> {
  for (const route of state?.routes ?? []) {
    const navId = (route.params as Partial<RouteParams> | undefined)?.navId;
    if (typeof navId === 'number') into.add(navId);
    if (route.state) liveNavIds(route.state, into);
  }
  return into;
}

const navIdOf = (params: unknown): number | undefined => (params as Partial<RouteParams> | undefined)?.navId;

export interface NavigationOptions {
  /** The screens the stack can build; pushing any other one fails. Every screen when absent. */
  screens?: ReadonlySet<ScreenName>;
  /** The device's back; without one, only the app's own `pop` closes screens. */
  systemBack?: SystemBack;
  /** Where a back handler that threw is reported. */
  log?: (line: string) => void;
}

/**
 * The `navigator` port over React Navigation. Every pushed route gets an id; `pop(result)` hands
 * the result to the promise of the route it closes, and a route that leaves the stack any other
 * way (system back) resolves its promise with undefined. Back handlers belong to the route of the
 * screen that registered them: each screen gets its own navigator (`forScreen`).
 */
export function createNavigation(
  routes: Readonly<Partial<Record<RouteName, RouteEntry>>>,
  { screens, systemBack, log = (line) => console.error(line) }: NavigationOptions = {},
) {
  const ref = createNavigationContainerRef<Record<ScreenName, RouteParams>>();
  const pending = new Map<number, (value: unknown) => void>();
  const backHandlers = new Map<number, BackHandler[]>();
  const argsById = new Map<number, object>();
  const queued: (() => void)[] = [];
  // Routes that have reached the stack; only those can have left it.
  const seen = new Set<number>();
  let seq = 0;

  const whenReady = (action: () => void) => {
    if (ref.isReady()) action();
    else queued.push(action);
  };

  const params = (args: object | undefined, transition: Transition): RouteParams => {
    const navId = ++seq;
    argsById.set(navId, args ?? {});
    return { transition, navId };
  };

  // The home screen's route is in the initial state, which no state change reports.
  const home = params(undefined, 'standard');
  const topNavId = (): number | undefined => (ref.isReady() ? navIdOf(ref.getCurrentRoute()?.params) : home.navId);

  const addBackHandler = (navId: number | undefined, handler: BackHandler) => {
    if (navId === undefined) return () => {};
    const list = backHandlers.get(navId) ?? [];
    backHandlers.set(navId, [...list, handler]);
    return () => {
      const now = backHandlers.get(navId);
      if (now === undefined) return;
      const rest = now.filter((h) => h !== handler);
      if (rest.length > 0) backHandlers.set(navId, rest);
      else backHandlers.delete(navId);
    };
  };

  /** One press of the device's back: the top screen's handlers, newest first, else it closes. */
  const back = (): BackOutcome => {
    if (!ref.isReady()) return 'unhandled';
    const top = topNavId();
    const handlers = top === undefined ? [] : (backHandlers.get(top) ?? []);
    for (const handler of [...handlers].reverse()) {
      try {
        if (handler()) return 'handled';
      } catch (error) {
        log(`Navigator: back handler failed: ${String(error)}`);
      }
    }
    if (!ref.canGoBack()) return 'unhandled';
    ref.dispatch(StackActions.pop());
    return 'popped';
  };

  const navigator: Navigator = {
    push<R>(screen: ScreenName, args?: object, transition: Transition = 'fade') {
      if (screens && !screens.has(screen)) return Promise.reject(new Error(`No screen ${screen} in this build`));
      return new Promise<R | undefined>((resolve) => {
        const p = params(args, transition);
        pending.set(p.navId, resolve as (value: unknown) => void);
        whenReady(() => ref.dispatch(StackActions.push(screen, p)));
      });
    },
    pushNamed<R>(route: RouteName, arg?: unknown) {
      const entry = routes[route];
      if (!entry) return Promise.reject(new Error(`Unknown route: ${route}`));
      return navigator.push<R>(entry.screen, entry.args(arg), 'standard');
    },
    pop(result?: unknown) {
      whenReady(() => {
        if (!ref.canGoBack()) return;
        const navId = navIdOf(ref.getCurrentRoute()?.params);
        if (navId !== undefined) {
          const resolve = pending.get(navId);
          pending.delete(navId);
          resolve?.(result);
        }
        ref.dispatch(StackActions.pop());
      });
    },
    replace(screen: ScreenName, args?: object, transition: Transition = 'fade') {
      if (screens && !screens.has(screen)) throw new Error(`No screen ${screen} in this build`);
      whenReady(() => ref.dispatch(StackActions.replace(screen, params(args, transition))));
    },
    resetTo(screen: ScreenName, args?: object) {
      if (screens && !screens.has(screen)) throw new Error(`No screen ${screen} in this build`);
      whenReady(() =>
        ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: params(args, 'standard') }] })),
      );
    },
    // Outside a screen of its own: the screen on top when the handler is registered.
    onBack: (handler) => addBackHandler(topNavId(), handler),
  };

  return {
    navigator,
    ref,
    /** The navigator of the screen of route `navId`: its back handlers are that screen's. */
    forScreen(navId: number | undefined): Navigator {
      return { ...navigator, onBack: (handler) => addBackHandler(navId ?? topNavId(), handler) };
    },
    initialParams: (): RouteParams => home,
    /** The arguments the screen of route `navId` was pushed with. */
    argsOf: (navId: number | undefined): object => (navId === undefined ? {} : (argsById.get(navId) ?? {})),
    /**
     * Starts taking the device's back. Call it from an effect of the component that renders the
     * container: its effects run after the container's, and on Android the most recent back
     * subscription is asked first.
     */
    attachSystemBack(): () => void {
      return systemBack?.attach({ back }) ?? (() => {});
    },
    onReady() {
      for (const action of queued.splice(0)) action();
    },
    onStateChange(state: NavigationState | undefined) {
      const live = liveNavIds(state);
      for (const navId of live) seen.add(navId);
      for (const navId of [...seen]) {
        if (live.has(navId)) continue;
        seen.delete(navId);
        backHandlers.delete(navId);
        argsById.delete(navId);
        const resolve = pending.get(navId);
        pending.delete(navId);
        resolve?.(undefined);
      }
      systemBack?.stackChanged(Math.max(0, (state?.routes.length ?? 1) - 1));
    },
  };
}
