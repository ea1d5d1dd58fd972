/*
 * Renders the shared state views one at a time and checks what reaches the screen, finding
 * elements by test ID or by text. Captions and button labels are spelled out as literals, while
 * the two hints and the colours are imported, so rewording a hint passes here and rewording a
 * caption fails. The ring's motion cannot be read from the rendered output, so it is followed
 * through a spy on Animated.loop.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { RETRY_HINT } from '../core/load_lifecycle';
import { ErrorView, LoadingView, ModeSwitch, OfflineBanner, PULL_HINT } from './load_views';
import { COLORS } from './theme';

describe('LoadingView', () => {
  // The captions come from retryCount and maxRetries: a count of 1 with the fixed maximum of 3
  // gives "Tentativa 1 de 3...".
  it.each([
    { name: 'loading', isRetrying: false, retryCount: 0, caption: 'Carregando conteúdo...', colour: COLORS.darkBlue },
    { name: 'first retry', isRetrying: true, retryCount: 1, caption: 'Tentativa 1 de 3...', colour: COLORS.red },
    { name: 'second retry', isRetrying: true, retryCount: 2, caption: 'Tentativa 2 de 3...', colour: COLORS.red },
  ])(
    '$name: caption "$caption", ring and retry hint follow isRetrying',
    async ({ isRetrying, retryCount, caption, colour }) => {
      await renderAsync(
        <LoadingView
          state={{ isRetrying, retryCount, maxRetries: 3 }}
          icon="menu-book"
          text="Carregando conteúdo..."
        />,
      );
      expect(screen.getByTestId('loading-caption')).toHaveTextContent(caption, { exact: true });
      // Only borderColor is compared; the ring's top edge has its own borderTopColor, the same
      // colour with 33 appended.
      expect(screen.getByTestId('loading-ring')).toHaveStyle({ borderColor: colour });
      if (isRetrying) {
        expect(screen.getByTestId('loading-caption')).toHaveStyle({ color: COLORS.red });
        expect(screen.getByText(RETRY_HINT)).toBeOnTheScreen();
      } else {
        expect(screen.getByTestId('loading-caption')).not.toHaveStyle({ color: COLORS.red });
        expect(screen.queryByText(RETRY_HINT)).toBeNull();
      }
    },
  );

  it('turns its ring from mount until unmount', async () => {
    const calls: string[] = [];
    // Kept before the spy goes in, because a call to Animated.loop inside the mock would reach the
    // mock again and recurse.
    const realLoop = Animated.loop;
    const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      return {
        ...real,
        start: (callback) => (calls.push('start'), real.start(callback)),
        stop: () => (calls.push('stop'), real.stop()),
      };
    });
    try {
      const { unmountAsync } = await renderAsync(
        <LoadingView state={{ isRetrying: false, retryCount: 0, maxRetries: 3 }} icon="info" text="x" />,
      );
      expect(calls).toEqual(['start']);
      await unmountAsync();
      // Exact lists also catch a ring that starts twice or goes on turning after its view is gone.
      expect(calls).toEqual(['start', 'stop']);
    } finally {
      loop.mockRestore();
    }
  });
});

describe('ErrorView', () => {
  it('shows the message and calls onRetry from its button', async () => {
    const onRetry = jest.fn();
    await renderAsync(<ErrorView message="Erro ao carregar termos de uso" onRetry={onRetry} />);
    // A pattern rather than a string, since the view's text also contains the button label.
    expect(screen.getByTestId('error-view')).toHaveTextContent(/Erro ao carregar termos de uso/);
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    { pullHint: true, label: 'Tentar Novamente' },
    { pullHint: false, label: undefined },
  ])('pullHint $pullHint, label $label', async ({ pullHint, label }) => {
    // An undefined buttonLabel makes the default parameter apply, which is why the second row
    // expects 'Tentar novamente' with a small n.
    await renderAsync(<ErrorView message="m" onRetry={() => undefined} pullHint={pullHint} buttonLabel={label} />);
    expect(screen.getByText(label ?? 'Tentar novamente')).toBeOnTheScreen();
    expect(screen.queryByText(PULL_HINT) !== null).toBe(pullHint);
  });
});

describe('mode', () => {
  it.each([true, false])('offline banner with isOnline %s', async (isOnline) => {
    await renderAsync(<OfflineBanner isOnline={isOnline} />);
    expect(screen.queryByText('Você está offline') !== null).toBe(!isOnline);
  });

  it.each([
    { isOnline: true, label: 'Modo online' },
    { isOnline: false, label: 'Modo offline' },
  ])('mode switch shows isOnline $isOnline and cannot be changed', async ({ isOnline, label }) => {
    await renderAsync(<ModeSwitch isOnline={isOnline} />);
    const modeSwitch = screen.getByTestId('mode-switch');
    expect(modeSwitch).toHaveProp('value', isOnline);
    expect(modeSwitch).toHaveAccessibleName(label);
    // The switch only displays the mode, so its value must come from the prop alone.
    expect(modeSwitch).toBeDisabled();
  });
});
