/*
 * Renders the video view from hand-made state and mocked actions, and checks which cover, controls
 * and texts appear. The base state is a first load without a player; a test lays its few changes
 * over it through one render helper, which hands back the action mocks so that presses can be
 * counted. No controller, network or real player takes part, so the order in which the view picks
 * its covers is tested by itself.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { INITIAL_VIEWER_STATE } from '../core/viewer_screen';
import type { VideoPlayback } from '../ui/video_player';
import { TEXTS, type VideoActions, VideoScreenView, type VideoState } from './video_screen';

const base: VideoState = {
  ...INITIAL_VIEWER_STATE,
  title: 'Video',
  player: undefined,
  isPlayerReady: false,
  aspectRatio: undefined,
  playbackError: undefined,
  needsTap: false,
};
/**
 * Player number 1 has to match the one id that the `playback` mock in `show` answers for; with
 * another number the view would get no playback and draw the not-found cover.
 */
const playing: Partial<VideoState> = { isLoading: false, player: 1, isPlayerReady: true };
const playback: VideoPlayback = {
  play: () => undefined,
  playing: true,
  subscribe: () => () => undefined,
  release: () => undefined,
};

/**
 * `state` wins over `base` field by field, so `{}` means a load under way and a finished one has
 * to say `isLoading: false`.
 */
async function show(state: Partial<VideoState>) {
  // `satisfies` checks the mocks against the view's actions yet keeps their jest types, which the
  // call counts below need.
  const actions = {
    back: jest.fn(),
    refresh: jest.fn(async () => undefined),
    play: jest.fn(),
    playback: jest.fn((id: number) => (id === 1 ? playback : undefined)),
  } satisfies VideoActions;
  await renderAsync(
    <PaperProvider>
      <VideoScreenView state={{ ...base, ...state }} actions={actions} />
    </PaperProvider>,
  );
  return actions;
}

const REFRESH = { name: TEXTS.refresh };

describe('what the video viewer shows, first match first', () => {
  // The first row leaves `isLoading` true from `base`, so the download must win over it; 0.426 is
  // shown rounded, as 43%. In the last row the surface is drawn as well, with the not-found text
  // covering it.
  it.each([
    ['a download, even while loading', { isDownloading: true, downloadProgress: 0.426 }, ['43%', TEXTS.downloading]],
    ['a load', {}, [TEXTS.loading]],
    ['a retry', { isRetrying: true, retryCount: 2 }, ['Tentativa 2 de 3...']],
    [
      'a player error',
      { isLoading: false, errorMessage: `${TEXTS.playerError}ENOENT` },
      [TEXTS.notFoundTitle, `${TEXTS.playerError}ENOENT`],
    ],
    ['no player', { isLoading: false }, [TEXTS.notFoundTitle, TEXTS.notFoundMessage]],
    ['a player still opening its file', { ...playing, isPlayerReady: false }, [TEXTS.notFoundMessage]],
  ] as const)('%s', async (_name, state, texts) => {
    await show(state);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Refresh needs a ready player and neither a load nor a download; every row breaks at least
    // one of these.
    expect(screen.queryByRole('button', REFRESH)).toBeNull();
  });

  it('the video: its picture, the refresh button, and no cover over it', async () => {
    const actions = await show(playing);
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    expect(screen.queryByTestId('video-cover')).toBeNull();
    fireEvent.press(screen.getByRole('button', REFRESH));
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });

  it('the player is drawn beneath the loading view while it opens its file', async () => {
    // `isLoading` stays true from `base`, so the surface and the loading cover are both in the
    // tree.
    await show({ player: 1 });
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    expect(screen.getByText(TEXTS.loading)).toBeTruthy();
  });

  it('a refused start shows the play control over the video; it plays', async () => {
    const actions = await show({ ...playing, needsTap: true });
    fireEvent.press(screen.getByRole('button', { name: TEXTS.play }));
    expect(actions.play).toHaveBeenCalledTimes(1);
  });

  it('a playback error shows its text over the video, in place of the play control', async () => {
    // Both the error and `needsTap` are set, so this pins which of the two overlays wins.
    await show({ ...playing, needsTap: true, playbackError: 'Decoder failed' });
    expect(screen.getByText('Decoder failed')).toBeTruthy();
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    expect(screen.queryByRole('button', { name: TEXTS.play })).toBeNull();
  });

  it("the error view's button fetches anew", async () => {
    const actions = await show({ isLoading: false, errorMessage: TEXTS.error });
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });
});
