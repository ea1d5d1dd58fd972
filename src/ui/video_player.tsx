// The video player as the viewer's controller sees it (a small port, so the controller runs under
// Jest with a fake), and the default player, whose adapter (expo-video) loads on first use: on the
// web the library is a chunk of its own that only the first video pulls in.
import React, { useEffect, useReducer } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { LazyInstance } from './lazy_instance';
import { lazyView } from './lazy_view';

export type VideoEvent =
  /** The file is open and the player can play it. */
  | { type: 'ready' }
  /** Before `ready`: the file could not be opened; after it: playback failed. */
  | { type: 'error'; message: string }
  /** The picture's size in pixels, once the player knows it. */
  | { type: 'size'; width: number; height: number }
  | { type: 'playing'; playing: boolean };

export interface VideoPlayback {
  /** Asks the player to play; a platform may refuse it silently (the web, before any tap). */
  play(): void;
  readonly playing: boolean;
  subscribe(listener: (event: VideoEvent) => void): () => void;
  /** Lets the file and the decoder go; nothing is reported afterwards. */
  release(): void;
}

/** A player for a file's display URI that plays it once (no loop). */
export type CreateVideoPlayback = (uri: string) => VideoPlayback;

type Unsubscribe = () => void;

/** The player made by a factory that loads first; until then its listeners and requests wait. */
export class LazyVideoPlayback implements VideoPlayback {
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private readonly instance: LazyInstance<VideoPlayback>;

  constructor(load: () => Promise<CreateVideoPlayback>, uri: string) {
    this.instance = new LazyInstance(
      () => load().then((create) => create(uri)),
      (player) => player.release(),
    );
    this.instance.run((player) => player.subscribe((event) => this.emit(event)));
    this.instance.whenLoaded().catch((error: unknown) => {
      // A player whose code could not load is a player that could not open the file.
      this.emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    });
  }

  /** The loaded player, for the view that draws it. */
  get loaded(): VideoPlayback | undefined {
    return this.instance.current;
  }

  whenLoaded(): Promise<VideoPlayback> {
    return this.instance.whenLoaded();
  }

  get playing(): boolean {
    return this.instance.current?.playing ?? false;
  }

  play(): void {
    this.instance.run((player) => player.play());
  }

  subscribe(listener: (event: VideoEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  release(): void {
    this.listeners.clear();
    this.instance.release();
  }

  private emit(event: VideoEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A factory whose players load `load`'s factory on first use. */
export function lazyVideoPlayback(load: () => Promise<CreateVideoPlayback>): CreateVideoPlayback {
  return (uri) => new LazyVideoPlayback(load, uri);
}

const loadExpoVideo = () => import('./expo_video_player');

export const createDefaultVideoPlayback: CreateVideoPlayback = lazyVideoPlayback(() =>
  loadExpoVideo().then((m) => m.createExpoVideoPlayback),
);

const LoadedSurface = lazyView(() => loadExpoVideo().then((m) => m.ExpoVideoSurface), {
  placeholder: ({ style }) => <View style={style} testID="video-surface" />,
});

/** The player's picture with the platform's own controls; a fake player draws an empty frame. */
export function VideoSurface({ playback, style }: { playback: VideoPlayback; style?: StyleProp<ViewStyle> }) {
  const [, loaded] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!(playback instanceof LazyVideoPlayback) || playback.loaded !== undefined) return undefined;
    let live = true;
    playback.whenLoaded().then(
      () => live && loaded(),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [playback]);
  const shown = playback instanceof LazyVideoPlayback ? playback.loaded : undefined;
  if (shown === undefined) return <View style={style} testID="video-surface" />;
  return <LoadedSurface playback={shown} style={style} />;
}
