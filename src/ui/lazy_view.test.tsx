/*
 * Follows a `lazyView` from placeholder to component, and through a failed load to a new attempt.
 * The tests settle each load by hand and unmount between renders, since what carries over from one
 * mount to the next, the loaded code or a fresh lazy component after a failure, is what they
 * check.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { lazyView } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <Text>Olá, {name}</Text>;
}

/** A load the test settles by hand, one per call. */
function controlledLoad() {
  const calls: { resolve: (component: ComponentType<{ name: string }>) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * The name goes into the test id, so finding "placeholder-Ana" proves that the placeholder was
 * given the view's props.
 */
const placeholder = ({ name }: { name: string }) => <View testID={`placeholder-${name}`} />;

describe('lazyView', () => {
  // A boundary that catches still reports the error through React's console.error.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the placeholder with the props until the code has loaded, then the component; loads once', async () => {
    const { load, calls } = controlledLoad();
    const LazyGreeting = lazyView(load, { placeholder });
    const view = await renderAsync(<LazyGreeting name="Ana" />);
    expect(screen.getByTestId('placeholder-Ana')).toBeOnTheScreen();
    expect(screen.queryByText('Olá, Ana')).toBeNull();

    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
    expect(screen.queryByTestId('placeholder-Ana')).toBeNull();

    // Mounted again: the loaded code is reused.
    await view.unmountAsync();
    // The name differs from the first mount's, so the text shows that the reused component draws
    // with the new props.
    await renderAsync(<LazyGreeting name="João" />);
    expect(screen.getByText('Olá, João')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps the placeholder, reports the error and leaves the rest of the tree alone; the next mount loads again', async () => {
    const { load, calls } = controlledLoad();
    const LazyGreeting = lazyView(load, { placeholder });
    const errors: Error[] = [];
    const view = await renderAsync(
      <View>
        <Text>around</Text>
        <LazyGreeting name="Ana" onLoadError={(error) => errors.push(error)} />
      </View>,
    );
    // The rejection passes `Suspense` and lands in the view's own boundary, which puts a fresh
    // lazy component in place for later mounts and then calls `onLoadError`.
    await act(async () => calls[0]!.reject(new Error('Loading module qr_scanner.js failed.')));
    expect(errors.map((error) => error.message)).toEqual(['Loading module qr_scanner.js failed.']);
    expect(screen.getByTestId('placeholder-Ana')).toBeOnTheScreen();
    // This text is a sibling outside the view's boundary; had the error gone further up, the whole
    // tree would have been lost with it.
    expect(screen.getByText('around')).toBeOnTheScreen();

    // React keeps a failed lazy component failed; a fresh one asks for the code again.
    await view.unmountAsync();
    await renderAsync(<LazyGreeting name="Ana" onLoadError={(error) => errors.push(error)} />);
    // The second mount starts its own load, which is why `calls[1]` is settled next and not
    // `calls[0]`, already rejected.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
    // Still the one error of the first mount: the successful second load reported nothing.
    expect(errors).toHaveLength(1);
  });
});
