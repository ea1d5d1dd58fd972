// The route table's data, without React: the navigator port takes these names as types, so a
// misspelt screen or route does not compile. main.tsx maps each screen name to its view.

/** Every screen the stack can show, by the name controllers push it with. */
export type ScreenName =
  | 'PrincipalScreen'
  | 'DetailsScreen'
  | 'IpConfigurationScreen'
  | 'LoginScreen'
  | 'HomeScreen'
  | 'ContentScreen'
  | 'ChapterContentsScreen'
  | 'ProfileScreen'
  // Screens the built ones already lead to; until each is built, pushing it fails and is logged.
  | 'MensagemScreen'
  | 'CalendarioScreen'
  | 'ViewClasseScreen'
  | 'ProfileDetailsScreen'
  | 'EditProfileScreen'
  | 'PrivacyPolicyScreen'
  | 'TermsOfUseScreen'
  | 'FAQsScreen'
  | 'VideoScreen'
  | 'AudioScreen'
  | 'PDFViewerScreen'
  | 'ImageViewerScreen'
  | 'ScormScreen'
  | 'WebPageScreen';

/** A named route of the route table: the screen it builds and the arguments it passes. */
export interface RouteEntry {
  screen: ScreenName;
  args: (arg: unknown) => object;
}

const none = () => ({});

/** The named routes and the fixed arguments each passes. */
export const ROUTES = {
  '/login': { screen: 'LoginScreen', args: none },
  '/home': { screen: 'HomeScreen', args: none },
  '/mensagem': { screen: 'MensagemScreen', args: none },
  '/calendario': { screen: 'CalendarioScreen', args: none },
  '/perfil': { screen: 'ProfileScreen', args: none },
  '/perfil_detalhes': { screen: 'ProfileDetailsScreen', args: none },
  '/editar_perfil': { screen: 'EditProfileScreen', args: () => ({ userData: {} }) },
  '/faqs': { screen: 'FAQsScreen', args: none },
  '/privacy-policy': { screen: 'PrivacyPolicyScreen', args: none },
  '/terms-of-use': { screen: 'TermsOfUseScreen', args: none },
  '/principal': { screen: 'PrincipalScreen', args: none },
  // The details screen reads everything from the map its caller passes.
  '/details': { screen: 'DetailsScreen', args: (arg) => (typeof arg === 'object' && arg !== null ? arg : {}) },
  '/view_classe': { screen: 'ViewClasseScreen', args: none },
  '/scorm_screen': { screen: 'ScormScreen', args: () => ({ contentId: 0 }) },
  '/ip-configuration': { screen: 'IpConfigurationScreen', args: none },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;
