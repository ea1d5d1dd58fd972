// The two drawing components: the wave along the lower edge of a content card's picture, and the
// tail of the audio viewer's greeting bubble. The outlines are plain functions of the size, so
// what they draw is testable without rendering.
import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { Path, Svg } from './kit';

/** Two decimals are far below a pixel and keep the path text short. */
function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The lower edge of the wave, from (0, h − 10) to (w, h − 10), as path commands after a move. */
function waveEdge(w: number, h: number): string {
  return `Q${n(w / 4)} ${n(h)} ${n(w / 2.25)} ${n(h - 5)} ` + `Q${n(w - w / 3.25)} ${n(h - 25)} ${n(w)} ${n(h - 10)}`;
}

/**
 * The region a box of `w` by `h` keeps: down the left edge to 10 above the bottom, a curve that
 * dips to the bottom in the left third, a second that rises to 25 above it near the right, then
 * up the right edge and back along the top.
 */
export function waveOutline(w: number, h: number): string {
  return `M0 0 L0 ${n(h - 10)} ${waveEdge(w, h)} L${n(w)} 0 Z`;
}

/** What the wave cuts away: the box below the wave's edge. */
export function waveRemainder(w: number, h: number): string {
  return `M0 ${n(h - 10)} ${waveEdge(w, h)} L${n(w)} ${n(h)} L0 ${n(h)} Z`;
}

/**
 * Shows its children clipped along the wave of `waveOutline`. React Native has no clip path for
 * ordinary views, so the part below the wave is painted over in `background` (the card's white):
 * the picture stays an ordinary image, named for screen readers and with its load-failure handling.
 * The outline follows the box's size on every layout.
 */
export function WaveClipper({
  background = '#FFFFFF',
  children,
  testID,
}: {
  background?: string;
  children: React.ReactNode;
  testID?: string;
}) {
  const [size, setSize] = useState<{ w: number; h: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.w === width && old.h === height ? old : { w: width, h: height }));
  };
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      {children}
      {size === undefined || size.w === 0 || size.h === 0 ? null : (
        <Svg
          width={size.w}
          height={size.h}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          aria-hidden
          testID={testID === undefined ? undefined : `${testID}-wave`}
        >
          <Path d={waveRemainder(size.w, size.h)} fill={background} />
        </Svg>
      )}
    </View>
  );
}

/** The tail's corners in the painter's own units: its point at the left, half-way down. */
export const TRIANGLE_POINTS: readonly (readonly [number, number])[] = [
  [0, 10],
  [20, 0],
  [20, 20],
];

export function triangleOutline(): string {
  const [first, ...rest] = TRIANGLE_POINTS;
  return `M${first![0]} ${first![1]} ${rest.map(([x, y]) => `L${x} ${y}`).join(' ')} Z`;
}

/**
 * Fills the triangle of `TRIANGLE_POINTS` in white, in its own units whatever size it is given
 * (as a painter on a canvas: a larger canvas does not scale it).
 */
export function TrianglePainter({
  width = 20,
  height = 20,
  color = '#FFFFFF',
  testID,
}: {
  width?: number;
  height?: number;
  color?: string;
  testID?: string;
}) {
  return (
    <Svg width={width} height={height} aria-hidden testID={testID} style={styles.overflow}>
      <Path d={triangleOutline()} fill={color} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  overflow: { overflow: 'visible' },
});
