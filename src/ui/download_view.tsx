// The viewers' downloading view: a ring filled to the progress, the percentage in its middle and
// the viewer's text beneath. It stands in for the loading view while a file comes down.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { DownloadState } from '../services/media_cache';
import { DECORATIVE } from './a11y_props';
import { Text } from './paper';
import { ProgressArc } from './progress_arc';
import { COLORS } from './theme';

const SIZE = 120;
const STROKE = 8;
const TRACK_GREY = '#E0E0E0';

/** The whole percentage of a progress; anything outside 0 to 1 (or not a number) is held inside. */
export function percentOf(progress: number): number {
  const held = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return Math.round(held * 100);
}

export function DownloadView({ state, text }: { state: Pick<DownloadState, 'downloadProgress'>; text: string }) {
  const percent = percentOf(state.downloadProgress);
  return (
    <View style={styles.centre} testID="download-view">
      <View
        style={styles.ringFrame}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
      >
        <View style={StyleSheet.absoluteFill} {...DECORATIVE}>
          <ProgressArc size={SIZE} stroke={STROKE} fraction={percent / 100} track={TRACK_GREY} testID="download-ring" />
        </View>
        <Text style={styles.percent} testID="download-percent">
          {`${percent}%`}
        </Text>
      </View>
      <Text style={styles.caption}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ringFrame: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: { fontSize: 24, fontWeight: 'bold', color: COLORS.darkBlue },
  caption: { marginTop: 24, fontSize: 16, textAlign: 'center' },
});
