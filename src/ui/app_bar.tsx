import React from 'react';
import { Appbar } from 'react-native-paper';

import { COLORS } from './theme';

/** The title bar of the app's screens: the primary blue with white text. */
export function AppBar({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <Appbar.Header style={{ backgroundColor: COLORS.blue }}>
      {children}
      <Appbar.Content title={title} color="#FFFFFF" />
    </Appbar.Header>
  );
}
