/*
 * Checks that the spinner follows the refresh begun by a pull until it settles, and also the flag
 * the screen passes in. No gesture is played: the tests take the refresh control from the scroll
 * view's props, call its onRefresh as the platform would, and read its refreshing value. Promises
 * settled by hand keep a refresh under way for as long as a test needs.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { settle } from '../../test/timers';
import { RefreshableScroll } from './refreshable_scroll';
import { REFRESHABLE_SCROLL_ID } from './refreshable_scroll_props';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The promise constructor runs its function at once, so both variables are set before the return.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type ControlProps = { refreshing: boolean; onRefresh: () => void };

/**
 * Looked up anew on each call, since every render makes a new element and a kept one would show
 * old props.
 */
function refreshControl(): ControlProps {
  const element = screen.getByTestId(REFRESHABLE_SCROLL_ID).props.refreshControl as React.ReactElement<ControlProps>;
  return element.props;
}

const spinning = () => refreshControl().refreshing;

/** What the platform does at the end of the pull gesture. */
async function pull(): Promise<void> {
  // An error escaping from onRefresh would reject here, so a pull also checks that a throwing
  // refresh is contained.
  await act(async () => refreshControl().onRefresh());
}

/** Lets the refresh's promise chain and the re-render it causes run. */
async function settled(): Promise<void> {
  await act(() => settle());
}

function scroll(onRefresh: () => Promise<unknown> | void, refreshing?: boolean) {
  return (
    <RefreshableScroll onRefresh={onRefresh} refreshing={refreshing}>
      <Text>conteúdo</Text>
    </RefreshableScroll>
  );
}

describe('RefreshableScroll', () => {
  it('spins from the pull until the refresh settles, whatever the screen flag does meanwhile', async () => {
    const run = deferred();
    const onRefresh = jest.fn(() => run.promise);
    const { rerenderAsync } = await renderAsync(scroll(onRefresh, false));
    expect(spinning()).toBe(false);

    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    // The screen sets its flag, then a failed attempt clears it while the retries go on.
    await rerenderAsync(scroll(onRefresh, true));
    await rerenderAsync(scroll(onRefresh, false));
    await settled();
    // The screen's flag is false by now, so only the pull's own pending run can keep this true.
    expect(spinning()).toBe(true);

    run.resolve();
    await settled();
    expect(spinning()).toBe(false);
  });

  it('ignores a pull while one is under way and takes the next one after it', async () => {
    const runs = [deferred(), deferred()];
    let calls = 0;
    // Each call takes the next promise, so the second run cannot be ended by the first one's
    // resolve.
    const onRefresh = jest.fn(() => runs[calls++]!.promise);
    await renderAsync(scroll(onRefresh));

    await pull();
    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    runs[0]!.resolve();
    await settled();

    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(spinning()).toBe(true);
    runs[1]!.resolve();
    await settled();
    expect(spinning()).toBe(false);
  });

  // Each row gives the refresh to run and the step that ends it. Only the rejecting row needs that
  // step; the other two are over as soon as they are called.
  it.each<[string, (run: Deferred) => () => Promise<void> | void, (run: Deferred) => void]>([
    ['rejects', (run) => () => run.promise, (run) => run.reject(new Error('servidor indisponível'))],
    [
      'throws before returning',
      () => () => {
        throw new Error('falhou');
      },
      () => undefined,
    ],
    ['returns nothing', () => () => undefined, () => undefined],
  ])('a refresh that %s ends the spinner, and the next pull runs again', async (_name, makeRefresh, end) => {
    const run = deferred();
    const onRefresh = jest.fn(makeRefresh(run));
    await renderAsync(scroll(onRefresh));

    await pull();
    end(run);
    // An unhandled rejection surfacing here fails the test.
    await settled();
    expect(spinning()).toBe(false);
    // The call count shows that the failed run left no pending state behind, which would have made
    // this pull ignored.
    await pull();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('shows a refresh the screen started itself, with no pull', async () => {
    const onRefresh = jest.fn();
    const { rerenderAsync } = await renderAsync(scroll(onRefresh, true));
    expect(spinning()).toBe(true);
    await rerenderAsync(scroll(onRefresh, false));
    expect(spinning()).toBe(false);
    // The flag only shows the spinner; it must not start a refresh of its own.
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
