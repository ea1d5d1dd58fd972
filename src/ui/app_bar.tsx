import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DECORATIVE } from './a11y_props';
import { Appbar } from './paper';
import { COLORS } from './theme';

/**
 * The title bar of the app's screens: the primary blue with white text, and a back arrow when
 * `onBack` is given.
 */
export function AppBar({
  title,
  onBack,
  backTestID,
  children,
}: {
  title: string;
  onBack?: () => void;
  backTestID?: string;
  children?: React.ReactNode;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: COLORS.blue }}>
      {onBack ? (
        <Appbar.Action
          icon={backArrow}
          color="#FFFFFF"
          onPress={onBack}
          accessibilityLabel="Back"
          isLeading
          testID={backTestID}
        />
      ) : null}
      {children}
      <Appbar.Content title={title} color="#FFFFFF" style={onBack ? styles.titleAfterBack : undefined} />
    </Appbar.Header>
  );
}

// Paper's own back action draws its arrow as an unnamed picture, which the web reads out inside
// the button. This is the same glyph, hidden, so the button's name is all a reader hears.
const backArrow = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="arrow-left" size={size} color={color} style={{ lineHeight: size }} {...DECORATIVE} />
);

const styles = StyleSheet.create({
  // The gap Paper leaves between its own back action and the title.
  titleAfterBack: { marginLeft: 12 },
});
