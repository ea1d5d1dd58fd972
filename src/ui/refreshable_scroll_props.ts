import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableScrollProps {
  /**
   * Runs on a pull. The spinner stays from the pull until the returned promise settles, so a
   * refresh that retries keeps it through all its waits.
   */
  onRefresh: () => Promise<unknown> | void;
  /** A refresh the screen started itself; shown as well as the one a pull started. */
  refreshing?: boolean;
  children: React.ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

export const REFRESHABLE_SCROLL_ID = 'refreshable-scroll';
