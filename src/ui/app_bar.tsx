import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DECORATIVE } from './a11y_props';
import { Appbar } from './paper';
import { COLORS } from './theme';

/**
 * The title bar of the app's screens: the primary blue with white text unless a screen gives its
 * own colours, a back arrow when `onBack` is given, and `actions` at the right.
 */
export function AppBar({
  title,
  onBack,
  backTestID,
  color = COLORS.blue,
  tint = '#FFFFFF',
  children,
  actions,
}: {
  title: string;
  onBack?: () => void;
  backTestID?: string;
  /** The bar's background. */
  color?: string;
  /** The title's and the icons' colour. */
  tint?: string;
  children?: React.ReactNode;
  actions?: React.ReactNode;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: color }}>
      {onBack ? (
        <Appbar.Action
          icon={backArrow}
          color={tint}
          onPress={onBack}
          accessibilityLabel="Voltar"
          isLeading
          testID={backTestID}
        />
      ) : null}
      {children}
      <Appbar.Content title={title} color={tint} style={onBack ? styles.titleAfterBack : undefined} />
      {actions}
    </Appbar.Header>
  );
}

// Paper's own back action draws its arrow as an unnamed picture, which the web reads out inside
// the button. This is the same glyph, hidden, so the button's name is all a reader hears.
const backArrow = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="arrow-left" size={size} color={color} style={{ lineHeight: size }} {...DECORATIVE} />
);

type BarGlyph = 'refresh' | 'download' | 'file-download';

const glyph =
  (name: BarGlyph) =>
  ({ size, color }: { size: number; color: string }) => (
    <MaterialIcons name={name} size={size} color={color} style={{ lineHeight: size }} {...DECORATIVE} />
  );

// One function per glyph for the life of the app: Paper fades and turns an action's icon whenever
// the function it is given changes, which a new one at every draw would do.
const BAR_GLYPHS: Record<BarGlyph, ReturnType<typeof glyph>> = {
  refresh: glyph('refresh'),
  download: glyph('download'),
  'file-download': glyph('file-download'),
};

/** A button of the bar at its right: the glyph hidden, the button named by `label`. */
export function BarAction({
  icon,
  label,
  onPress,
  testID,
  tint = '#FFFFFF',
}: {
  icon: BarGlyph;
  label: string;
  onPress: () => void;
  testID?: string;
  /** The glyph's colour: the bar's tint. */
  tint?: string;
}) {
  return (
    <Appbar.Action icon={BAR_GLYPHS[icon]} color={tint} onPress={onPress} accessibilityLabel={label} testID={testID} />
  );
}

const styles = StyleSheet.create({
  // The gap Paper leaves between its own back action and the title.
  titleAfterBack: { marginLeft: 12 },
});
