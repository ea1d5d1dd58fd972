/*
 * Runs the navigator over a React Navigation stack and checks it from three sides: the app's own
 * calls, a device's back and the browser's history. Each setup call renders a new container and
 * wires its callbacks to createNavigation, whose onStateChange notices the routes that have left.
 * The system back is passed in: a fake the test presses, the Android one over a mocked
 * BackHandler, or the browser one over a jsdom window. A push counts as 'pending' until it
 * resolves, which tells an open screen from one closed without a result.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { BackHandler as AndroidBack, Text } from 'react-native';

import { RecordingNavigator } from '../../test/fakes';
import type { BackHandler } from '../core/navigator';
import { ROUTES, type ScreenName } from '../core/routes';
import { createNavigation, type RouteParams } from './navigation';
import { createSystemBack } from './system_back';
import { createHistoryBack, HISTORY_DEPTH_KEY, type HistoryWindow } from './system_back.web';
import type { BackOutcome, BackTarget, SystemBack } from './system_back_types';

// Android's dispatch of the hardware back, which React Navigation's container subscribes to as
// well: the most recent subscription first, until one answers true; when none does, the app exits.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  // Jest lifts the mock above the imports, so its state has to be created inside the factory;
  // tests reach it through the imported BackHandler.
  const subscriptions: (() => boolean | null | undefined)[] = [];
  const backHandler = {
    exits: 0,
    exitApp() {
      backHandler.exits++;
    },
    addEventListener(_event: string, handler: () => boolean | null | undefined) {
      subscriptions.push(handler);
      return {
        remove() {
          // The -1 check makes a second remove harmless: splice(-1, 1) would drop the newest
          // subscription, which belongs to someone else.
          const at = subscriptions.indexOf(handler);
          if (at !== -1) subscriptions.splice(at, 1);
        },
      };
    },
    mockPressBack(): boolean {
      // Works on a copy, because reverse changes an array in place and a handler may unsubscribe
      // while the press is being passed round.
      for (const handler of [...subscriptions].reverse()) if (handler()) return true;
      backHandler.exitApp();
      return false;
    },
  };
  return { __esModule: true, default: backHandler };
});

const androidBack = AndroidBack as typeof AndroidBack & { mockPressBack(): boolean; exits: number };

const SCREEN_NAMES: ScreenName[] = ['PrincipalScreen', 'DetailsScreen', 'IpConfigurationScreen', 'LoginScreen'];

/** The back handlers each screen registers while it is mounted, as controllers do. */
type Registrations = Partial<Record<ScreenName, BackHandler[]>>;

/**
 * Builds one independent app: its own navigation, stack and error list. Spreading the navigation
 * into the result lets a test use navigator, ref, argsOf and forScreen directly.
 */
function setup({ systemBack, handlers = {} }: { systemBack?: SystemBack; handlers?: Registrations } = {}) {
  const errors: string[] = [];
  const navigation = createNavigation(ROUTES, {
    screens: new Set(SCREEN_NAMES),
    systemBack,
    log: (line) => errors.push(line),
  });
  // Created once per setup and not inside App, where every render would produce a new navigator
  // type and remount the screens, losing their state.
  const Stack = createNativeStackNavigator();

  function Screen({ name, params }: { name: ScreenName; params: RouteParams | undefined }) {
    const navId = params?.navId;
    // Handlers are registered in list order, so the last one listed is the newest and is asked
    // first. They go through forScreen with the route's own id, which ties them to this screen
    // even when another one is on top.
    useEffect(() => {
      const own = navigation.forScreen(navId);
      const removals = (handlers[name] ?? []).map((handler) => own.onBack(handler));
      return () => removals.forEach((remove) => remove());
    }, [name, navId]);
    // The arguments are looked up by id because the route's params carry only the transition and
    // navId. JSON.stringify drops functions, so a callback argument does not show in this text.
    return <Text>{`${name} ${JSON.stringify(navigation.argsOf(navId))}`}</Text>;
  }

  function App() {
    // Returning what attachSystemBack returns makes it the effect's cleanup, so unmounting App
    // detaches the back.
    useEffect(() => navigation.attachSystemBack(), []);
    return (
      <NavigationContainer ref={navigation.ref} onReady={navigation.onReady} onStateChange={navigation.onStateChange}>
        <Stack.Navigator initialRouteName="PrincipalScreen">
          {SCREEN_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              initialParams={name === 'PrincipalScreen' ? navigation.initialParams() : undefined}
            >
              {({ route }) => <Screen name={name} params={route.params as RouteParams | undefined} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  const rendered = render(<App />);
  /** The screen on top of the stack. */
  const top = () => navigation.ref.getCurrentRoute()?.name;
  return { ...navigation, errors, top, unmount: () => rendered.unmount() };
}

/** Pushes `screen` and keeps what its push resolves with ('pending' until then). */
async function pushed(navigator: ReturnType<typeof setup>['navigator'], name: ScreenName, args?: object) {
  // The result sits in an object because the push settles only when its screen closes: awaiting it
  // here would hang, and returning the bare value would freeze it at 'pending'.
  const outcome = { result: 'pending' as unknown };
  await act(async () => {
    void navigator.push(name, args).then((value) => (outcome.result = value));
  });
  return outcome;
}

/** A handler that notes its label in `calls` and answers `answer` (or throws). */
function handler(calls: string[], label: string, answer: boolean | 'throws'): BackHandler {
  return () => {
    // Noted before the throw, so a broken handler still appears among those that were asked.
    calls.push(label);
    if (answer === 'throws') throw new Error(`${label} broke`);
    return answer;
  };
}

describe('navigator', () => {
  it('push resolves with the value the pushed screen pops with', async () => {
    const { navigator } = setup();
    const details = await pushed(navigator, 'DetailsScreen', { id: 7 });
    expect(screen.getByText('DetailsScreen {"id":7}')).toBeTruthy();
    // pop hands true to the pending promise and removes it before dispatching, so the state change
    // that follows finds nothing left to resolve with undefined.
    await act(async () => navigator.pop(true));
    expect(details.result).toBe(true);
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });

  it('a route passes its arguments, and a screen closed by the system resolves its push with undefined', async () => {
    const { navigator, ref } = setup();
    // Starts as a string so that a push resolved with undefined differs from one that has not
    // resolved.
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.pushNamed('/details', { title: 'x' }).then((value) => (result = value));
    });
    expect(screen.getByText('DetailsScreen {"title":"x"}')).toBeTruthy();
    // Goes round navigator.pop: the route simply vanishes from the state, and onStateChange
    // resolves its push with undefined.
    await act(async () => ref.goBack());
    expect(result).toBeUndefined();
  });

  it('pop on the only screen leaves it in place', async () => {
    const { navigator } = setup();
    // canGoBack is false with one route, so pop returns before it touches a promise or the stack.
    await act(async () => navigator.pop(true));
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });

  it('arguments may carry a callback of the screen that pushed, and go when the screen leaves', async () => {
    const { navigator, argsOf, ref } = setup();
    const calls: number[] = [];
    await pushed(navigator, 'DetailsScreen', { onItemTapped: (index: number) => calls.push(index) });
    // Read while the screen is still on top; after the pop the current route is the home screen,
    // with a different id.
    const navId = (ref.getCurrentRoute()?.params as RouteParams).navId;
    (argsOf(navId) as { onItemTapped: (index: number) => void }).onItemTapped(3);
    expect(calls).toEqual([3]);
    await act(async () => navigator.pop());
    expect(argsOf(navId)).toEqual({});
  });

  it('a screen this build lacks is an error, not a crash, and a misspelt route does not compile', async () => {
    const { navigator } = setup();
    // The route exists in ROUTES, but its screen is not in SCREEN_NAMES, so the push rejects
    // before any id or pending entry is created.
    await expect(navigator.pushNamed('/mensagem')).rejects.toThrow('No screen MensagemScreen in this build');
    await expect(navigator.push('VideoScreen', { contentId: 1 })).rejects.toThrow('No screen VideoScreen');
    // @ts-expect-error: '/detalhes' is no route of the table
    await expect(navigator.pushNamed('/detalhes')).rejects.toThrow('Unknown route: /detalhes');
    expect(screen.getByText('PrincipalScreen {}')).toBeTruthy();
  });
});

describe("the device's back", () => {
  /** A device whose back the test presses, and which records the depths the stack reported. */
  function device() {
    let target: BackTarget | undefined;
    const depths: number[] = [];
    const systemBack: SystemBack = {
      attach(backTarget) {
        target = backTarget;
        return () => (target = undefined);
      },
      stackChanged: (depth) => depths.push(depth),
    };
    // Presses the back inside act so that a pop it causes is rendered before the test looks at the
    // screen. It throws when nothing is attached, since 'unhandled' would then look like a valid
    // answer.
    const press = (): BackOutcome => {
      if (!target) throw new Error('the navigator did not attach');
      let outcome: BackOutcome = 'unhandled';
      act(() => {
        outcome = target!.back();
      });
      return outcome;
    };
    return { systemBack, depths, press };
  }

  type Answer = boolean | 'throws';
  // The columns after the title are the handlers per screen, whether DetailsScreen is opened
  // first, the outcome of the press, the screen on top afterwards, and the handler labels in the
  // order they were asked.
  it.each<[string, Partial<Record<ScreenName, [string, Answer][]>>, boolean, BackOutcome, ScreenName, string[]]>([
    ['a screen without handlers closes', {}, true, 'popped', 'PrincipalScreen', []],
    [
      'a handler that takes the press keeps its screen',
      { DetailsScreen: [['a', true]] },
      true,
      'handled',
      'DetailsScreen',
      ['a'],
    ],
    [
      'the newest handler first; one that declines passes the press on',
      {
        DetailsScreen: [
          ['older', true],
          ['newer', false],
        ],
      },
      true,
      'handled',
      'DetailsScreen',
      ['newer', 'older'],
    ],
    ['the screens below are not asked', { PrincipalScreen: [['home', true]] }, true, 'popped', 'PrincipalScreen', []],
    ['on the home screen without handlers nothing is left to close', {}, false, 'unhandled', 'PrincipalScreen', []],
    [
      'on the home screen a handler may keep the app',
      { PrincipalScreen: [['home', true]] },
      false,
      'handled',
      'PrincipalScreen',
      ['home'],
    ],
    [
      'a handler that throws declines',
      { DetailsScreen: [['broken', 'throws']] },
      true,
      'popped',
      'PrincipalScreen',
      ['broken'],
    ],
  ])('%s', async (_name, specs, openDetails, outcome, after, expectedCalls) => {
    const calls: string[] = [];
    const handlers: Registrations = {};
    for (const [name, list] of Object.entries(specs) as [ScreenName, [string, Answer][]][]) {
      handlers[name] = list.map(([label, answer]) => handler(calls, label, answer));
    }
    const { systemBack, depths, press } = device();
    const { navigator, errors, top } = setup({ systemBack, handlers });
    const details = openDetails ? await pushed(navigator, 'DetailsScreen') : undefined;

    expect(press()).toBe(outcome);
    // The press itself is synchronous, while the push's then callback runs as a microtask; this
    // empty async act lets it run before details.result is read.
    await act(async () => undefined);
    expect(calls).toEqual(expectedCalls);
    expect(top()).toBe(after);
    if (details) expect(details.result).toBe(outcome === 'popped' ? undefined : 'pending');
    // The initial state is not reported as a change, so on the home screen depths stays empty and
    // counts as 0. Opening DetailsScreen reports 1, and a press that closes it adds 0.
    expect(depths.at(-1) ?? 0).toBe(after === 'PrincipalScreen' ? 0 : 1);
    expect(errors).toEqual(
      expectedCalls.includes('broken') ? ['Navigator: back handler failed: Error: broken broke'] : [],
    );
  });

  it('a removed handler is not asked, on the navigator as on the recording one', async () => {
    const { systemBack, press } = device();
    const { forScreen, initialParams } = setup({ systemBack });
    const recording = new RecordingNavigator();
    const results: { handled: boolean; calls: string[] }[] = [];
    // Puts both navigators through the same steps, so that controller tests written against the
    // recording one can rely on the same rule. On the real one the remaining handler declines and
    // the home screen cannot close, so press gives 'unhandled' and handled is false.
    for (const [navigator, pressBack] of [
      [forScreen(initialParams().navId), () => press() === 'handled'],
      [recording, () => recording.pressBack()],
    ] as const) {
      const calls: string[] = [];
      navigator.onBack(handler(calls, 'kept', false));
      const remove = navigator.onBack(handler(calls, 'removed', true));
      remove();
      results.push({ handled: pressBack(), calls });
    }
    expect(results).toEqual([
      { handled: false, calls: ['kept'] },
      { handled: false, calls: ['kept'] },
    ]);
    expect(recording.unhandledBacks).toBe(1);
  });
});

describe("Android's back button", () => {
  beforeEach(() => {
    // The mocked module is shared by the tests in this file, so its exit count has to start from
    // zero for each one.
    androidBack.exits = 0;
  });

  it.each<[string, Registrations, boolean, ScreenName, number]>([
    [
      'a screen that handles it stays (asked before the container pops)',
      { DetailsScreen: [() => true] },
      true,
      'DetailsScreen',
      0,
    ],
    ['a screen without handlers closes', {}, true, 'PrincipalScreen', 0],
    ['on the home screen it exits the app', {}, false, 'PrincipalScreen', 1],
  ])('%s', async (_name, handlers, openDetails, after, exits) => {
    // Both this back and the container subscribe to the mock. The first row works only if this one
    // is newer: asked first, the container would pop DetailsScreen without consulting its handler.
    const { navigator, top } = setup({ systemBack: createSystemBack(), handlers });
    const details = openDetails ? await pushed(navigator, 'DetailsScreen') : undefined;
    await act(async () => {
      androidBack.mockPressBack();
    });
    expect(top()).toBe(after);
    if (details) expect(details.result).toBe(after === 'DetailsScreen' ? 'pending' : undefined);
    expect(androidBack.exits).toBe(exits);
  });
});

describe("the browser's history", () => {
  const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: { url: string }) => { window: Window } };

  /**
   * A browser tab on the app's page, with the page before it (state null) unless it opened on the
   * app. `depths` lists the depth of every entry the tab moved to; `systemBack` is the app's
   * history back in it, and `exits` counts the times it closed the app.
   */
  function tab({ pageBefore = true } = {}) {
    const win = new JSDOM('', { url: 'http://127.0.0.1:19006/' }).window;
    // Makes the page before and the app's page two entries of one document, so going back past the
    // app fires a popstate the test can record instead of unloading the window.
    if (pageBefore) win.history.pushState(null, '');
    const depths: (number | 'outside')[] = [];
    // popstate fires for moves through the history, not for pushState or replaceState, so depths
    // lists where the tab went and leaves out entries the app added or rewrote.
    win.addEventListener('popstate', (event) => depths.push(depthOf(event.state) ?? 'outside'));
    const depth = () => depthOf(win.history.state) ?? 'outside';
    const closed = { exits: 0 };
    // A function rather than a value, so a test can start the app a second time on the same window
    // and history.
    const systemBack = () => createHistoryBack(win as unknown as HistoryWindow, () => closed.exits++);
    return { win, depths, depth, systemBack, closed };
  }

  // Gives undefined for a null state or one without a numeric depth; callers turn that into
  // 'outside'.
  function depthOf(state: unknown): number | undefined {
    const value = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH_KEY];
    return typeof value === 'number' ? value : undefined;
  }

  /** Waits, letting the browser's queued moves and React run, until `condition` holds. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    // Up to 200 rounds of 5 ms, so a condition that does not come true fails after a second or
    // more with its description. Polling is needed because jsdom carries out history moves
    // asynchronously.
    for (let i = 0; i < 200; i++) {
      if (condition()) return;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    }
    throw new Error(`never: ${what}`);
  }

  it("a pushed screen adds an entry; the browser's back closes it and leaves the URL alone", async () => {
    const { win, depth, systemBack } = tab();
    const { navigator, top } = setup({ systemBack: systemBack() });
    expect(depth()).toBe(0);
    const before = win.history.length;

    const details = await pushed(navigator, 'DetailsScreen');
    // A pushed screen takes the depth from 0 to 1 and the entry count up by exactly one.
    expect([depth(), win.history.length]).toEqual([1, before + 1]);
    win.history.back();
    await until(() => top() === 'PrincipalScreen', 'the home screen again');
    expect(details.result).toBeUndefined();
    expect(depth()).toBe(0);
    expect(win.location.href).toBe('http://127.0.0.1:19006/');
  });

  it('a back the screen handles keeps its entry, so the next back reaches it again', async () => {
    const { win, depth, depths, systemBack } = tab();
    const calls: string[] = [];
    const { navigator, top } = setup({
      systemBack: systemBack(),
      handlers: { DetailsScreen: [handler(calls, 'details', true)] },
    });
    await pushed(navigator, 'DetailsScreen');
    for (const presses of [1, 2]) {
      win.history.back();
      // Waits for both signs: the handler's call alone could be seen before the entry is back, and
      // the next back would then start from the wrong place.
      await until(() => calls.length === presses && depth() === 1, `back ${presses} handled and its entry back`);
    }
    expect(top()).toBe('DetailsScreen');
    // Each back moves from depth 1 to 0. The return to depth 1 leaves no record here, so it
    // happens without a popstate.
    expect(depths).toEqual([0, 0]);
  });

  it("the app's own pop goes back over its entry; forward onto it comes straight back", async () => {
    const { win, depth, depths, systemBack } = tab();
    const { navigator, top } = setup({ systemBack: systemBack() });
    const details = await pushed(navigator, 'DetailsScreen');
    await act(async () => navigator.pop('saved'));
    // The push resolves with 'saved' during the pop, but the matching history move arrives later
    // and has to be waited for.
    await until(() => depths.length === 1, 'the move back');
    expect([details.result, depth()]).toEqual(['saved', 0]);

    win.history.forward();
    await until(() => depths.length === 3, 'forward and back again');
    // The 0 is the move that follows the pop, the 1 is the forward onto the closed screen's entry,
    // and the last 0 is the app stepping back off it.
    expect(depths).toEqual([0, 1, 0]);
    expect(top()).toBe('PrincipalScreen');
  });

  it('a back over two entries closes two screens', async () => {
    const { win, depth, systemBack } = tab();
    const { navigator, top } = setup({ systemBack: systemBack() });
    const details = await pushed(navigator, 'DetailsScreen');
    const login = await pushed(navigator, 'LoginScreen');
    // The tab jumps from depth 2 to 0 in one move, so the number of screens to close has to come
    // from the depths, not from the number of popstate events.
    win.history.go(-2);
    await until(() => top() === 'PrincipalScreen', 'the home screen');
    expect([details.result, login.result, depth()]).toEqual([undefined, undefined, 0]);
  });

  type Depth = number | 'outside';
  // The moves show an entry at depth -1 just below the home screen's 0. A back lands there first:
  // without a handler it goes on to 'outside', or closes the app when no page lies before it; with
  // one, the tab is returned to 0 without another recorded move.
  it.each<[string, boolean, Registrations, Depth[], Depth, number]>([
    ['without a handler the back goes on to the page before the app', true, {}, [-1, 'outside'], 'outside', 0],
    ['in a tab that opened on the app, without a handler the app closes', false, {}, [-1], -1, 1],
    ['a handler that takes it keeps the app, and its entry', true, { PrincipalScreen: [() => true] }, [-1], 0, 0],
  ])('on the home screen: %s', async (_name, pageBefore, handlers, moves, finalDepth, exits) => {
    const { win, depth, depths, systemBack, closed } = tab({ pageBefore });
    const { top } = setup({ systemBack: systemBack(), handlers });
    win.history.back();
    // Checks the final depth as well as the count, because in the last row the recorded move ends
    // at -1 while the tab must settle at 0.
    await until(() => depths.length === moves.length && depth() === finalDepth, 'the moves');
    expect(depths).toEqual(moves);
    expect(closed.exits).toBe(exits);
    expect(top()).toBe('PrincipalScreen');
  });

  type Setup = ReturnType<typeof setup>;
  it.each<[string, (first: Setup, systemBack: () => SystemBack) => Setup]>([
    [
      'a reload',
      (first, systemBack) => {
        // The stack is rebuilt from nothing while the window keeps its entries, which is the
        // mismatch a page reload leaves: one screen, but a history at depth 2.
        first.unmount();
        return setup({ systemBack: systemBack() });
      },
    ],
    [
      'resetTo',
      (first) => {
        act(() => first.navigator.resetTo('PrincipalScreen'));
        return first;
      },
    ],
  ])('after %s the home screen shows with the history at its entry; back leaves the app', async (_name, restart) => {
    const { win, depth, depths, systemBack } = tab();
    const first = setup({ systemBack: systemBack() });
    await pushed(first.navigator, 'DetailsScreen');
    await pushed(first.navigator, 'LoginScreen');
    expect(depth()).toBe(2);
    const { top } = restart(first, systemBack);
    await until(() => depth() === 0, 'the home entry');
    expect(top()).toBe('PrincipalScreen');

    win.history.back();
    await until(() => depth() === 'outside', 'out of the app');
    // The leading 0 is a single move over both leftover entries, from depth 2 to the home
    // screen's. The final back then passes -1 on its way out, as it does for an app that had
    // opened no other screen.
    expect(depths).toEqual([0, -1, 'outside']);
  });
});
