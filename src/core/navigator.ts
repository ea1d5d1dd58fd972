import type { RouteName, ScreenName } from './routes';

/** How a screen is entered: the fade route, or the standard page transition. */
export type Transition = 'fade' | 'standard';

/**
 * Navigation as controllers see it. Screens are named by their class name (`IpConfigurationScreen`)
 * and receive one argument object; routes are the named entries of the route table (`/login`).
 */
export interface Navigator {
  /** Shows `screen` on top; resolves with the value it pops with (undefined on system back). */
  push<R = unknown>(screen: ScreenName, args?: object, transition?: Transition): Promise<R | undefined>;
  /** Shows the screen of a route-table entry with the route's fixed arguments and `arg`. */
  pushNamed<R = unknown>(route: RouteName, arg?: unknown): Promise<R | undefined>;
  /** Closes the top screen, handing `result` to the screen that pushed it. */
  pop(result?: unknown): void;
  /** Replaces the top screen. */
  replace(screen: ScreenName, args?: object, transition?: Transition): void;
  /** Leaves `screen` alone on the stack. */
  resetTo(screen: ScreenName, args?: object): void;
}
