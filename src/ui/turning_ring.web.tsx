import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TurningRingProps } from './turning_ring';

// A CSS animation: react-native-web has no native driver, and an Animated loop would run script,
// style and layout on every frame, taking the main thread from the loading it stands for (on a slow
// phone, most of it). react-native-web compiles keyframes only in a style sheet, not inline.
const styles = StyleSheet.create({
  turn: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** A view that turns without end at a constant speed, animated by the browser. */
export function TurningRing({ periodMs, style, testID }: TurningRingProps) {
  return <View testID={testID} style={[style, styles.turn, { animationDuration: `${periodMs}ms` } as ViewStyle]} />;
}
