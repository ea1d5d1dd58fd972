/*
 * Checks the full-page placeholders and the viewers' error state: their texts, their retry routes
 * and the way back. Tests mount an element through one helper, which supplies a recording
 * navigator and returns it for later inspection. Pulls are driven by calling the refresh handler,
 * and since the page starts its refresh action asynchronously, a wait on real timers comes before
 * the calls are counted.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RecordingNavigator } from '../../test/fakes';
import type { ScreenDeps } from '../core/controller';
import { ScreenDepsProvider } from '../core/use_controller';
import { PULL_HINT } from './load_views';
import { NOT_FOUND_TEXTS, NotFoundPage, NotFoundPageWeb } from './not_found_page';
import { NotFoundScreen } from './not_found_screen';
import { REFRESHABLE_SCROLL_ID } from './refreshable_scroll_props';

const PAGE = {
  title: 'Conteúdo em Desenvolvimento',
  subtitle: 'Nenhum conteúdo disponível',
  message: 'Volte mais tarde.',
};

/**
 * Returns the navigator so that a test can read which pops the mounted element caused.
 */
async function show(element: React.ReactElement) {
  const navigator = new RecordingNavigator();
  // Only the navigator is supplied, and the cast hides that from the type checker: a component
  // under test that reads another dependency gets undefined.
  const deps = { navigator } as unknown as ScreenDeps;
  await renderAsync(
    <PaperProvider>
      <ScreenDepsProvider deps={deps}>{element}</ScreenDepsProvider>
    </PaperProvider>,
  );
  return navigator;
}

type ControlProps = { refreshing: boolean; onRefresh: () => void };
/**
 * Reads the props of the latest render; a saved copy would not show the spinner change.
 */
const refreshControl = () =>
  (screen.getByTestId(REFRESHABLE_SCROLL_ID).props.refreshControl as React.ReactElement<ControlProps>).props;
/** Lets timers of the next turn, promise chains and the re-renders they cause run. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

describe('NotFoundPage', () => {
  it('with a refresh action: texts, the button, the hint; a pull runs it on the next turn and spins until it ends', async () => {
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await show(<NotFoundPage {...PAGE} onRefresh={onRefresh} />);
    for (const text of [PAGE.title, PAGE.subtitle, PAGE.message, PULL_HINT]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }

    act(() => refreshControl().onRefresh());
    // Not within the gesture's own turn.
    expect(onRefresh).not.toHaveBeenCalled();
    expect(refreshControl().refreshing).toBe(true);
    await turn();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The action is still pending after a further turn, so the spinner is held by its promise and
    // not merely by a late render.
    await turn();
    expect(refreshControl().refreshing).toBe(true);
    // The action has run by now, so finish is set; the async act lets the updates that follow from
    // its promise be applied.
    await act(async () => finish());
    await turn();
    expect(refreshControl().refreshing).toBe(false);

    // This second call makes a new promise that stays pending, as the test looks only at the
    // count: one pull plus one press is 2.
    fireEvent.press(screen.getByRole('button', { name: NOT_FOUND_TEXTS.retry }));
    await turn();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('without one: neither the button nor the hint, and nothing to pull', async () => {
    await show(<NotFoundPage {...PAGE} />);
    expect(screen.getByText(PAGE.title)).toBeOnTheScreen();
    expect(screen.queryByText(NOT_FOUND_TEXTS.retry)).toBeNull();
    expect(screen.queryByText(PULL_HINT)).toBeNull();
    expect(screen.queryByTestId(REFRESHABLE_SCROLL_ID)).toBeNull();
  });

  // The page's pull handler awaits the action and so rejects with it, leaving the scroll to end
  // the spinner; the button has a catch of its own.
  it('a refresh action that fails leaves nothing unhandled and the pull ends', async () => {
    const onRefresh = jest.fn(() => Promise.reject(new Error('servidor indisponível')));
    await show(<NotFoundPage {...PAGE} onRefresh={onRefresh} />);
    await act(async () => refreshControl().onRefresh());
    await turn();
    await turn();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: NOT_FOUND_TEXTS.retry }));
    await turn();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('"VOLTAR"', () => {
  // Neither row passes a refresh action, so the way back must work without one. The first entry
  // fills the %s in the test's name.
  it.each<[string, React.ReactElement, string[]]>([
    ['NotFoundPage', <NotFoundPage key="page" {...PAGE} />, [PAGE.title]],
    [
      'NotFoundPageWeb',
      <NotFoundPageWeb key="web" />,
      [NOT_FOUND_TEXTS.webTitle, NOT_FOUND_TEXTS.webSubtitle, NOT_FOUND_TEXTS.webMessage],
    ],
  ])('on %s closes the screen that shows it', async (_name, element, texts) => {
    const navigator = await show(element);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: NOT_FOUND_TEXTS.back }));
    // Exactly one pop, with no result handed back; a second press or a value would change this
    // list.
    expect(navigator.pops).toEqual([undefined]);
  });
});

describe('NotFoundScreen', () => {
  // Read while the tests are being collected, before one of them changes the size.
  const initial = Dimensions.get('window');
  // Dimensions is shared by the tests here, so the size is put back after each; act covers
  // re-renders in components that listen to it.
  afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

  it('shows its texts, retries on its button, and is as tall as the screen less 150', async () => {
    const window = { width: 390, height: 844, scale: 2, fontScale: 1 };
    // Set before mounting, so the first render already sees a height of 844.
    Dimensions.set({ window, screen: window });
    const onRetry = jest.fn();
    await show(<NotFoundScreen title="Vídeo indisponível" message="Tente mais tarde." onRetry={onRetry} />);
    expect(screen.getByText('Vídeo indisponível')).toBeOnTheScreen();
    expect(screen.getByText('Tente mais tarde.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    // No wait is needed here: this screen gives onRetry to its button directly, without a promise
    // in between.
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The style is an array of the fixed part and the computed minHeight; flattening merges them
    // into one object.
    const style = StyleSheet.flatten(screen.getByTestId('not-found-screen').props.contentContainerStyle);
    // 844 - 150 = 694. The margin is written out instead of imported, so changing the constant
    // makes this fail.
    expect(style.minHeight).toBe(844 - 150);
  });
});
