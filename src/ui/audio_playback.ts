// The audio viewer's player on expo-audio, behind the `AudioPlayback` port. Only `audio_player.ts`
// reaches this module, through `import()`: on the web expo-audio is a chunk of its own.
import { type AudioStatus, createAudioPlayer } from 'expo-audio';

import type { AudioPlayback } from '../platform/types';

/** A source that has not loaded by then never will: the viewer's fetch fails and is retried. */
export const AUDIO_LOAD_LIMIT_MS = 20_000;

/** The completion edge of a stream of states: true once when playback reaches the end. */
export function completionEdge(): (status: Pick<AudioStatus, 'didJustFinish'>) => boolean {
  let finished = false;
  return (status) => {
    // The web player reports an ended source on every update until it moves again (the last
    // progress tick and the pause both say so): one completion is the change to "finished".
    const now = status.didJustFinish;
    const edge = now && !finished;
    finished = now;
    return edge;
  };
}

export function createAudioPlayback(): AudioPlayback {
  const player = createAudioPlayer(null);
  const completedListeners = new Set<() => void>();
  const pendingLoads = new Set<(error: Error) => void>();
  let completion = completionEdge();
  const statusListener = player.addListener('playbackStatusUpdate', (status) => {
    if (!completion(status)) return;
    for (const listener of [...completedListeners]) listener();
  });

  return {
    load(uri) {
      return new Promise<void>((resolve, reject) => {
        const settle = (error?: Error) => {
          clearTimeout(timer);
          pendingLoads.delete(settle);
          loading.remove();
          if (error) reject(error);
          else resolve();
        };
        const loading = player.addListener('playbackStatusUpdate', (status) => {
          if (typeof status.error === 'string' && status.error !== '') settle(new Error(status.error));
          else if (status.isLoaded) settle();
        });
        pendingLoads.add(settle);
        const timer = setTimeout(
          () => settle(new Error(`The audio did not load within ${AUDIO_LOAD_LIMIT_MS / 1000} s`)),
          AUDIO_LOAD_LIMIT_MS,
        );
        completion = completionEdge();
        try {
          // The web player goes on playing a new source when the old one played.
          if (player.playing) player.pause();
          player.replace({ uri });
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    onCompleted(listener) {
      completedListeners.add(listener);
      return () => {
        completedListeners.delete(listener);
      };
    },
    release() {
      for (const settle of [...pendingLoads]) settle(new Error('The audio player was released'));
      completedListeners.clear();
      statusListener.remove();
      player.remove();
    },
  };
}
