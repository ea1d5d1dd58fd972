/*
 * Checks the empty page with and without a retry action, through what the user sees and can do.
 * Each test mounts the page afresh, then acts by pressing the button or by calling the scroll's
 * refresh handler directly. Both routes start the action asynchronously, so the tests wait before
 * counting its calls.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { settle } from '../../test/timers';
import { PULL_HINT } from './load_views';
import { NotFoundDisciplinas, RETRY_LABEL } from './not_found_disciplinas';
import { REFRESHABLE_SCROLL_ID } from './refreshable_scroll_props';

const TEXTS = { title: 'Nenhum conteúdo encontrado', subtitle: 'Sem capítulos', message: 'Tente mais tarde.' };

function page(onRetry?: () => Promise<unknown> | void) {
  return renderAsync(
    <PaperProvider>
      <NotFoundDisciplinas onRetry={onRetry} {...TEXTS} />
    </PaperProvider>,
  );
}

type ControlProps = { refreshing: boolean; onRefresh: () => void };
/**
 * Looked up anew at each call, because a render makes a new element; props saved earlier would
 * keep the old refreshing value.
 */
const refreshControl = () =>
  (screen.getByTestId(REFRESHABLE_SCROLL_ID).props.refreshControl as React.ReactElement<ControlProps>).props;

/**
 * Lets a timer of zero set before it, the promise chains and the re-renders they cause run: a timer
 * of zero set after the page's fires after the page's (a few turns of I/O alone may come sooner).
 */
const settled = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  });

describe('NotFoundDisciplinas', () => {
  it('shows its three texts as given', async () => {
    await page();
    for (const text of Object.values(TEXTS)) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('without a retry action: no button, no hint, no pull', async () => {
    await page();
    expect(screen.queryByText(RETRY_LABEL)).toBeNull();
    expect(screen.queryByText(PULL_HINT)).toBeNull();
    expect(screen.queryByTestId(REFRESHABLE_SCROLL_ID)).toBeNull();
  });

  it('with one: the button calls it, and the hint is shown', async () => {
    const onRetry = jest.fn();
    await page(onRetry);
    expect(screen.getByText(PULL_HINT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    // The press starts the action from a promise callback, so the count is still 0 until this
    // wait.
    await settled();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('the pull calls the action on the next turn and spins until its result settles', async () => {
    // Assigned only when the action runs, so calling it before the first wait would fail.
    let finish!: () => void;
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await page(onRetry);
    // A synchronous act applies the state change but leaves the timer of zero pending, which is
    // what the next two checks rely on.
    act(() => refreshControl().onRefresh());
    // Not from within the gesture itself.
    expect(onRetry).not.toHaveBeenCalled();
    expect(refreshControl().refreshing).toBe(true);
    await settled();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(true);
    finish();
    await settled();
    expect(refreshControl().refreshing).toBe(false);
  });

  // The button swallows the failure itself, while the pull passes the rejection on to the scroll,
  // so both routes are tried.
  it('an action that fails ends the pull and reaches nothing above the page', async () => {
    const onRetry = jest.fn(() => Promise.reject(new Error('Failed to load contents')));
    await page(onRetry);
    await act(async () => refreshControl().onRefresh());
    await settled();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(refreshControl().refreshing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await settled();
    // One call from the pull plus one from the press: a failed pull does not block the button.
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
