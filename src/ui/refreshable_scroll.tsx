import React from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { usePendingRun } from './pending_run';
import { REFRESHABLE_SCROLL_ID, type RefreshableScrollProps } from './refreshable_scroll_props';
import { COLORS } from './theme';

/**
 * Android: the platform's pull gesture. Scrolls even when its content is shorter than the screen,
 * so the gesture always works. The spinner follows the pull's own run, not the screen's flag: a
 * refresh that retries clears that flag on each failed attempt while it goes on.
 */
export function RefreshableScroll({
  onRefresh,
  refreshing = false,
  children,
  contentContainerStyle,
}: RefreshableScrollProps) {
  const { pending, start } = usePendingRun(onRefresh);
  return (
    <ScrollView
      testID={REFRESHABLE_SCROLL_ID}
      style={styles.fill}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={refreshing || pending} onRefresh={start} colors={[COLORS.darkBlue]} />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
