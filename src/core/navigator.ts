import type { Unsubscribe } from '../platform/types';
import type { RouteName, ScreenName } from './routes';

/** How a screen is entered: the fade route, or the standard page transition. */
export type Transition = 'fade' | 'standard';

/** A screen's own handling of the device's back: true when it dealt with the press itself. */
export type BackHandler = () => boolean;

/**
 * Navigation as controllers see it. Screens are named by their class name (`IpConfigurationScreen`)
 * and receive one argument object; routes are the named entries of the route table (`/login`).
 *
 * The device's back (Android's back button, the browser's back on the web) first asks the back
 * handlers of the screen on top, the most recent registration first; when none of them handles it,
 * the top screen closes as if it had popped with no value, and on the home screen the app is left.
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
  /**
   * Registers a back handler for the screen this navigator was given to; the returned function
   * removes it (a closed screen's handlers go with it). A handler runs only while its screen is on top.
   */
  onBack(handler: BackHandler): Unsubscribe;
}
