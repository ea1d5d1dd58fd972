import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import type { Navigator, Transition } from '../core/navigator';
import type { RouteEntry, RouteName, ScreenName } from '../core/routes';

/** What every route of the stack carries. */
export interface RouteParams {
  args: object;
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

/**
 * The `navigator` port over React Navigation. Every pushed route gets an id; `pop(result)` hands
 * the result to the promise of the route it closes, and a route that leaves the stack any other
 * way (system back) resolves its promise with undefined.
 */
export function createNavigation(routes: Readonly<Partial<Record<RouteName, RouteEntry>>>) {
  const ref = createNavigationContainerRef<Record<ScreenName, RouteParams>>();
  const pending = new Map<number, (value: unknown) => void>();
  const queued: (() => void)[] = [];
  // Routes that have reached the stack; only those can have left it.
  const seen = new Set<number>();
  let seq = 0;

  const whenReady = (action: () => void) => {
    if (ref.isReady()) action();
    else queued.push(action);
  };

  const params = (args: object | undefined, transition: Transition): RouteParams => ({
    args: args ?? {},
    transition,
    navId: ++seq,
  });

  const navigator: Navigator = {
    push<R>(screen: ScreenName, args?: object, transition: Transition = 'fade') {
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
        const navId = (ref.getCurrentRoute()?.params as Partial<RouteParams> | undefined)?.navId;
        if (navId !== undefined) {
          const resolve = pending.get(navId);
          pending.delete(navId);
          resolve?.(result);
        }
        ref.dispatch(StackActions.pop());
      });
    },
    replace(screen: ScreenName, args?: object, transition: Transition = 'fade') {
      whenReady(() => ref.dispatch(StackActions.replace(screen, params(args, transition))));
    },
    resetTo(screen: ScreenName, args?: object) {
      whenReady(() =>
        ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen, params: params(args, 'standard') }] })),
      );
    },
  };

  return {
    navigator,
    ref,
    initialParams: (args?: object): RouteParams => params(args, 'standard'),
    onReady() {
      for (const action of queued.splice(0)) action();
    },
    onStateChange(state: NavigationState | undefined) {
      const live = liveNavIds(state);
      for (const navId of live) seen.add(navId);
      for (const [navId, resolve] of [...pending]) {
        if (seen.has(navId) && !live.has(navId)) {
          seen.delete(navId);
          pending.delete(navId);
          resolve(undefined);
        }
      }
    },
  };
}
