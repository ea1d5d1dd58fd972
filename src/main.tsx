/*
 * Starts the app and draws its root. `boot` runs once as the module loads, and its outcome is kept
 * both as the promise `booting` and in `booted`, which `MyApp` can read without waiting. From that
 * outcome `MyApp` draws the navigator, a spinner or an error page. The `SCREENS` table feeds both
 * the navigation object and the stack's routes, so the two agree on which screens exist. A routed
 * screen gets the shared deps with the navigator replaced by one bound to its own `navId`.
 */
import { NavigationContainer } from '@react-navigation/native';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import React, { StrictMode, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenDeps } from './core/controller';
import { Preferences } from './core/preferences';
import { ROUTES, type ScreenName } from './core/routes';
import { readSettings } from './core/settings';
import { createPlatform } from './platform';
import { PrincipalScreen } from './screens/principal_screen';
import { withKit } from './ui/kit';
import { lazyView } from './ui/lazy_view';
import { createNavigation, type RouteParams } from './ui/navigation';
import { PaperProvider, Text } from './ui/paper';
import { AppStack, transitionOptions } from './ui/stack';
import { createSystemBack } from './ui/system_back';
import { appTheme, COLORS } from './ui/theme';
import { createUiHost } from './ui/ui_host';

/**
 * The document title formatter returns this for every route, so the title stays the same while the
 * user moves between screens.
 */
export const APP_TITLE = 'KORIMBA';

type ScreenComponent = React.ComponentType<{ deps: ScreenDeps; args: object }>;

/**
 * A screen whose code loads when it is first shown: on the web each is a chunk of its own (the
 * viewers share one, see screens/viewers.ts), so the start screen is all the app parses before its
 * first paint.
 */
function lazyScreen(load: () => Promise<ScreenComponent>): ScreenComponent {
  // Made once per table entry, outside the component below: a component type created during a draw
  // would be a new type each time, and React would unmount the screen and lose its state.
  const Lazy = lazyView(withKit(load), { placeholder: () => <View style={styles.blank} /> });
  return function LazyScreen(props) {
    return (
      <Lazy
        {...props}
        onLoadError={(error) => props.deps.platform.log.error(`Screen failed to load: ${error.message}`)}
      />
    );
  };
}

/** Every screen this build has, by the name controllers push it with. */
const SCREENS: Partial<Record<ScreenName, ScreenComponent>> = {
  PrincipalScreen,
  DetailsScreen: lazyScreen(() => import('./screens/details_screen').then((m) => m.DetailsScreen)),
  IpConfigurationScreen: lazyScreen(() =>
    import('./screens/ip_configuration_screen').then((m) => m.IpConfigurationScreen),
  ),
  LoginScreen: lazyScreen(() => import('./screens/login_screen').then((m) => m.LoginScreen)),
  ChapterContentsScreen: lazyScreen(() =>
    import('./screens/chapter_contents_screen').then((m) => m.ChapterContentsScreen),
  ),
  HomeScreen: lazyScreen(() => import('./screens/home_screen').then((m) => m.HomeScreen)),
  ProfileScreen: lazyScreen(() => import('./screens/profile_screen').then((m) => m.ProfileScreen)),
  ContentScreen: lazyScreen(() => import('./screens/content_screen').then((m) => m.ContentScreen)),
  ImageViewerScreen: lazyScreen(() => import('./screens/viewers').then((m) => m.ImageViewerScreen)),
  AudioScreen: lazyScreen(() => import('./screens/viewers').then((m) => m.AudioScreen)),
  VideoScreen: lazyScreen(() => import('./screens/viewers').then((m) => m.VideoScreen)),
  PDFViewerScreen: lazyScreen(() => import('./screens/viewers').then((m) => m.PDFViewerScreen)),
};

/**
 * Must be a key of `SCREENS`: it names the stack's initial route, and it is the one route given
 * `navigation.initialParams()`.
 */
const HOME_SCREEN: ScreenName = 'PrincipalScreen';

/**
 * The outcome of start-up. Only `ready` carries deps, so the compiler keeps the navigator from
 * being drawn before the platform, preferences and settings exist.
 */
type Boot =
  | { kind: 'starting' }
  | { kind: 'ready'; deps: ScreenDeps }
  | { kind: 'misconfigured'; problems: string[] }
  | { kind: 'failed'; error: string };

/**
 * The two halves belong together: `ui` goes to the controllers through the deps, and `UiHost` is
 * mounted once in `MyApp`, beside the navigator rather than inside it.
 */
const { ui, UiHost } = createUiHost();
/**
 * The set of screens is taken from the table's keys, so adding an entry to `SCREENS` also makes it
 * known here.
 */
const navigation = createNavigation(ROUTES, {
  screens: new Set(Object.keys(SCREENS) as ScreenName[]),
  systemBack: createSystemBack(),
});

/**
 * Settings are checked first, so a misconfigured build returns its problems before the platform is
 * created or the preferences are opened. Anything thrown on the way is turned into `failed` by the
 * `catch` on `booting`.
 */
async function boot(): Promise<Boot> {
  const settings = readSettings(Constants.expoConfig?.extra?.settings as Record<string, unknown> | undefined);
  if (!settings.ok) return { kind: 'misconfigured', problems: settings.problems };
  const platform = createPlatform();
  const prefs = await Preferences.open(platform);
  return { kind: 'ready', deps: { platform, prefs, settings: settings.settings, navigator: navigation.navigator, ui } };
}

// Started as this module loads rather than after the first draw: the stored preferences are read
// before React draws at all, so the first draw is the app itself, not a spinner to take down again.
const booting: Promise<Boot> = boot().catch((error: unknown) => ({ kind: 'failed', error: String(error) }));
/**
 * A promise cannot be read synchronously; this copy lets the first draw start from a finished
 * boot.
 */
let booted: Boot | undefined;
void booting.then((result) => {
  booted = result;
});

export function MyApp() {
  // The initialiser runs at mount: with boot finished it gives the final state at once, otherwise
  // the spinner shows until the effect below delivers the result.
  const [state, setState] = useState<Boot>(() => booted ?? { kind: 'starting' });
  useEffect(() => {
    // `booting` never rejects, so no error branch is needed. If the state already came from
    // `booted`, this sets the same object and React keeps the screen as it is; StrictMode's second
    // run is harmless for the same reason.
    void booting.then(setState);
  }, []);

  const app = (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <StatusBar style="dark" />
          {state.kind === 'ready' ? <AppNavigation deps={state.deps} /> : <StartupView state={state} />}
          <UiHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
  // Development builds run under StrictMode, so a screen that cannot survive React's effect
  // clean-up and re-run shows itself at once.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

function AppNavigation({ deps }: { deps: ScreenDeps }) {
  // Here rather than inside the container: this effect runs after the container's own.
  useEffect(() => navigation.attachSystemBack(), []);
  // Screens are drawn through render callbacks, so the deps reach them as props and stay out of
  // the route params. The table's order does not pick the first screen; `initialRouteName` does.
  return (
    <NavigationContainer
      ref={navigation.ref}
      onReady={navigation.onReady}
      onStateChange={navigation.onStateChange}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <AppStack.Navigator initialRouteName={HOME_SCREEN}>
        {Object.entries(SCREENS).map(([name, Screen]) => (
          <AppStack.Screen
            key={name}
            name={name}
            initialParams={name === HOME_SCREEN ? navigation.initialParams() : undefined}
            options={({ route }) =>
              transitionOptions((route.params as RouteParams | undefined)?.transition ?? 'standard')
            }
          >
            {({ route }) => (
              <ScreenOfRoute Screen={Screen} deps={deps} params={route.params as RouteParams | undefined} />
            )}
          </AppStack.Screen>
        ))}
      </AppStack.Navigator>
    </NavigationContainer>
  );
}

/** A screen with a navigator of its own, so that its back handlers are its route's. */
function ScreenOfRoute({
  Screen,
  deps,
  params,
}: {
  Screen: ScreenComponent;
  deps: ScreenDeps;
  params: RouteParams | undefined;
}) {
  const navId = params?.navId;
  // Memoised so that a redraw with the same deps and `navId` hands the screen the same object, not
  // a fresh one that would look like a change to its hooks.
  const screenDeps = useMemo(() => ({ ...deps, navigator: navigation.forScreen(navId) }), [deps, navId]);
  return <Screen deps={screenDeps} args={navigation.argsOf(navId)} />;
}

function StartupView({ state }: { state: Exclude<Boot, { kind: 'ready' }> }) {
  if (state.kind === 'starting') {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.darkBlue} />
      </View>
    );
  }
  // Past the early return only two kinds remain: `misconfigured` with three problems gives three
  // lines, `failed` gives its single error text.
  const lines = state.kind === 'misconfigured' ? state.problems : [state.error];
  return (
    <ScrollView contentContainerStyle={styles.error} testID="configuration-error">
      <Text variant="titleLarge" style={styles.errorTitle}>
        {state.kind === 'misconfigured' ? 'Configuration error' : 'Start-up failed'}
      </Text>
      {lines.map((line) => (
        <Text key={line} style={styles.errorLine}>
          {line}
        </Text>
      ))}
      {state.kind === 'misconfigured' ? (
        <Text style={styles.errorLine}>
          Set the EXPO_PUBLIC_… variables or settings.local.json when building the app (see README.md).
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { padding: 24 },
  errorTitle: { color: COLORS.red, marginBottom: 12 },
  errorLine: { marginBottom: 8 },
});
