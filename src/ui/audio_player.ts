// The audio viewer's default player: its adapter (audio_playback.ts, over expo-audio) loads on
// first use, so on the web the library is a chunk of its own that only the first audio pulls in.
import type { AudioPlayback, Unsubscribe } from '../platform/types';
import { LazyInstance } from './lazy_instance';

/** A player made by `load`'s factory once it has loaded; calls made before then wait for it. */
export function lazyAudioPlayback(load: () => Promise<() => AudioPlayback>): () => AudioPlayback {
  return () => {
    const instance = new LazyInstance(
      () => load().then((create) => create()),
      (player) => player.release(),
    );
    const completedListeners = new Set<() => void>();
    instance.run((player) => player.onCompleted(() => [...completedListeners].forEach((listener) => listener())));
    return {
      // A player whose code could not load fails its load, as one that cannot open the source.
      load: (uri) => instance.whenLoaded().then((player) => player.load(uri)),
      play: () => instance.run((player) => player.play()),
      pause: () => instance.run((player) => player.pause()),
      seekTo: (seconds) => instance.whenLoaded().then((player) => player.seekTo(seconds)),
      onCompleted(listener): Unsubscribe {
        completedListeners.add(listener);
        return () => {
          completedListeners.delete(listener);
        };
      },
      release() {
        completedListeners.clear();
        instance.release();
      },
    };
  };
}

export const createDefaultAudioPlayback = lazyAudioPlayback(() =>
  import('./audio_playback').then((m) => m.createAudioPlayback),
);
