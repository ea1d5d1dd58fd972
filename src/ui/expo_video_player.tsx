// The video player's adapter over expo-video, and the view that draws it. Only `video_player.tsx`
// reaches this module, through `import()`: on the web expo-video is a chunk of its own that loads
// when the first video opens.
import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { CreateVideoPlayback, VideoEvent, VideoPlayback } from './video_player';

const UNKNOWN_ERROR = 'Unknown player error';

type Unsubscribe = () => void;

export class ExpoVideoPlayback implements VideoPlayback {
  readonly player: VideoPlayer;
  private readonly listeners = new Set<(event: VideoEvent) => void>();
  private subscriptions: Unsubscribe[];
  private element: HTMLVideoElement | undefined;
  private released = false;

  constructor(uri: string) {
    this.player = createVideoPlayer({ uri });
    this.player.loop = false;
    const player = this.player;
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.emit({ type: 'ready' });
        if (status === 'error') this.emit({ type: 'error', message: error?.message ?? UNKNOWN_ERROR });
      }),
      player.addListener('playingChange', ({ isPlaying }) => this.emit({ type: 'playing', playing: isPlaying })),
      // Natively the size comes with the tracks; the web reports none and is read from the element.
      player.addListener('sourceLoad', ({ availableVideoTracks }) => this.emitSize(availableVideoTracks[0]?.size)),
      player.addListener('videoTrackChange', ({ videoTrack }) => this.emitSize(videoTrack?.size)),
    ].map((subscription) => () => subscription.remove());
  }

  get playing(): boolean {
    return this.player.playing;
  }

  play(): void {
    // The element's refusal (no tap yet) is a rejected promise that the player would leave unhandled.
    if (this.element) this.element.play().catch(() => undefined);
    else this.player.play();
  }

  subscribe(listener: (event: VideoEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The web: the element the view drew, for the picture's size and a play that reports nothing. */
  attach(element: HTMLVideoElement): Unsubscribe {
    this.element = element;
    const size = () => this.emitSize({ width: element.videoWidth, height: element.videoHeight });
    element.addEventListener('loadedmetadata', size);
    if (element.readyState >= 1) size();
    return () => {
      element.removeEventListener('loadedmetadata', size);
      if (this.element === element) this.element = undefined;
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.listeners.clear();
    this.player.pause();
    this.player.release();
  }

  private emitSize(size: { width: number; height: number } | undefined): void {
    if (size && size.width > 0 && size.height > 0) this.emit({ type: 'size', ...size });
  }

  private emit(event: VideoEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

export const createExpoVideoPlayback: CreateVideoPlayback = (uri) => new ExpoVideoPlayback(uri);

/** The player's picture with the platform's own controls; a fake player draws an empty frame. */
export function ExpoVideoSurface({ playback, style }: { playback: VideoPlayback; style?: StyleProp<ViewStyle> }) {
  const ref = useRef<VideoView>(null);
  useEffect(() => {
    if (!(playback instanceof ExpoVideoPlayback)) return undefined;
    // On the web the view's native side is the <video> element itself.
    const element: unknown = ref.current?.nativeRef?.current;
    if (typeof HTMLVideoElement !== 'undefined' && element instanceof HTMLVideoElement) return playback.attach(element);
    return undefined;
  }, [playback]);
  if (!(playback instanceof ExpoVideoPlayback)) return <View style={style} testID="video-surface" />;
  return (
    <VideoView
      ref={ref}
      player={playback.player}
      nativeControls
      contentFit="contain"
      style={style}
      testID="video-surface"
    />
  );
}
