// The start screen's title bar, floating button, button and texts, drawn as Paper draws them (its
// small header, its medium floating button at rest, its contained button, its text in the app's
// theme) from plain views around Paper's own ripple. Paper's own components are what every other
// screen uses; on the first screen of a cold start their theme lookups, elevation surfaces and
// entry animations (run in script on the web, frame by frame) hold up a slow phone's main thread
// (bench/README.md has the figures).
import React from 'react';
import {
  I18nManager,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TouchableRipple, useTheme } from './paper';
import { appTheme } from './theme';

/** Text in the app theme's body font and colour, as Paper's text without a variant draws it. */
export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

/** A bar 64 high in `color`: `title` from the left, `trailing` at the right. */
export function PlainHeader({
  color,
  title,
  trailing,
}: {
  color: string;
  title: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: color, paddingTop: top, paddingHorizontal: Math.max(left, right) }}>
      <View style={[styles.bar, { backgroundColor: color }]}>
        <View style={styles.title} pointerEvents="box-none">
          {title}
        </View>
        {trailing}
      </View>
    </View>
  );
}

/**
 * A theme colour ("#RRGGBB" or "rgb(a)(r, g, b…)") at `alpha`, written as Paper writes its ripple
 * colours. Anything else becomes a faint black.
 */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = hex
    ? hex.slice(1).map((pair) => parseInt(pair, 16))
    : /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)\s*[,)]/.exec(colour)?.slice(1).map(Number);
  return `rgba(${(rgb ?? [0, 0, 0]).join(', ')}, ${alpha})`;
}

/** A square floating button with an icon, 56 across, raised, rippling when pressed. */
export function PlainFab({
  icon: Icon,
  onPress,
  accessibilityLabel,
  testID,
  style,
}: {
  /** One function for the life of the button. */
  icon: (props: { size: number; color: string }) => React.ReactNode;
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  const foreground = colors.onPrimaryContainer;
  return (
    <View style={[styles.fab, { backgroundColor: colors.primaryContainer }, style]} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        onPress={onPress}
        rippleColor={withAlpha(foreground, 0.12)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        testID={testID}
        style={styles.fabRound}
      >
        <View style={styles.fabContent} pointerEvents="none">
          <Icon size={24} color={foreground} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A filled button with a one-line label: Paper's contained button, at rest. */
export function PlainButton({
  children,
  onPress,
  buttonColor,
  textColor,
  style,
  contentStyle,
}: {
  children: string;
  onPress: () => void;
  buttonColor: string;
  textColor: string;
  /** Its corners come from here as well (Paper's are 20). */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const { borderRadius = BUTTON_RADIUS } = StyleSheet.flatten(style) ?? {};
  const round = typeof borderRadius === 'number' ? { borderRadius } : undefined;
  return (
    <View style={[styles.button, { backgroundColor: buttonColor, borderRadius: BUTTON_RADIUS }, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        rippleColor={withAlpha(textColor, 0.12)}
        accessibilityRole="button"
        style={round}
      >
        <View style={[styles.buttonContent, contentStyle]}>
          <Text selectable={false} numberOfLines={1} style={[styles.buttonLabel, { color: textColor }]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const BUTTON_RADIUS = 20;
const WRITING_DIRECTION = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
const FAB_RADIUS = 16;

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...appTheme.fonts.default,
    color: appTheme.colors.onSurface,
    writingDirection: WRITING_DIRECTION,
  },
  button: { minWidth: 64, borderStyle: 'solid', borderColor: 'transparent', borderWidth: 0 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: {
    textAlign: 'center',
    writingDirection: WRITING_DIRECTION,
    ...appTheme.fonts.labelLarge,
    marginVertical: 10,
    marginHorizontal: 24,
  },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 12 },
  fab: {
    borderRadius: FAB_RADIUS,
    // Paper's third elevation level: a shadow on the web, its elevation on Android.
    ...Platform.select({
      android: { elevation: 9 },
      default: { shadowColor: '#000000', shadowOpacity: 0.3, shadowOffset: { width: 0, height: 4 }, shadowRadius: 8 },
    }),
  },
  fabRound: { borderRadius: FAB_RADIUS },
  fabContent: {
    width: 56,
    height: 56,
    borderRadius: FAB_RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
