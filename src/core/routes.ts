// The route table's data, without React: the navigator port takes these names as types, so a
// misspelt screen or route does not compile. main.tsx maps each screen name to its view.

/** Every screen the stack can show, by the name controllers push it with. */
export type ScreenName = 'PrincipalScreen' | 'DetailsScreen' | 'IpConfigurationScreen' | 'LoginScreen';

/** A named route of the route table: the screen it builds and the arguments it passes. */
export interface RouteEntry {
  screen: ScreenName;
  args: (arg: unknown) => object;
}

/** The named routes and the fixed arguments each passes. */
export const ROUTES = {
  '/login': { screen: 'LoginScreen', args: () => ({}) },
  '/principal': { screen: 'PrincipalScreen', args: () => ({}) },
  // The details screen reads everything from the map its caller passes.
  '/details': { screen: 'DetailsScreen', args: (arg) => (typeof arg === 'object' && arg !== null ? arg : {}) },
  '/ip-configuration': { screen: 'IpConfigurationScreen', args: () => ({}) },
} as const satisfies Record<string, RouteEntry>;

/**
 * Routes the screens already lead to whose screens are not built yet (the disciplines home). They
 * are names the type accepts, but the table has no entry: pushing one fails as an unknown route
 * does, and the caller logs it.
 */
export const ROUTES_WITHOUT_SCREEN = ['/home'] as const;

export type RouteName = keyof typeof ROUTES | (typeof ROUTES_WITHOUT_SCREEN)[number];
