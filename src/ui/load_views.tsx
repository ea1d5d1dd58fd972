// The state views every data screen shares: loading (with the retry caption), error, the
// pull-to-refresh container, and the two ways of showing the mode. Screens pass their icon, texts
// and colours; the layout lives here once.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Platform, type StyleProp, StyleSheet, Switch, View, type ViewStyle } from 'react-native';

import { type LoadState, RETRY_HINT, retryCaption } from '../core/load_lifecycle';
import { DECORATIVE } from './a11y_props';
import { Button } from './paper';
import { PlainText as Text } from './plain_parts';
import { COLORS } from './theme';
import { TurningRing } from './turning_ring';

export { RefreshableScroll } from './refreshable_scroll';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export const PULL_HINT = 'Ou puxe para baixo para atualizar';
export const OFFLINE_TEXT = 'Você está offline';
const DEFAULT_RETRY_LABEL = 'Tentar novamente';

const GREY_BOX = '#EEEEEE';
const HINT_GREY = '#757575';
const ONLINE_GREEN = '#4CAF50';

export function LoadingView({
  state,
  icon,
  text,
  iconColor = COLORS.darkBlue,
  periodMs = 2000,
}: {
  state: Pick<LoadState, 'isRetrying' | 'retryCount' | 'maxRetries'>;
  icon: IconName;
  text: string;
  iconColor?: string;
  periodMs?: number;
}) {
  return (
    <View style={styles.centre} testID="loading-view">
      <RingedIcon
        icon={icon}
        iconColor={iconColor}
        ringColor={state.isRetrying ? COLORS.red : COLORS.darkBlue}
        periodMs={periodMs}
        ringTestID="loading-ring"
      />
      <Text style={[styles.caption, state.isRetrying && { color: COLORS.red }]} testID="loading-caption">
        {state.isRetrying ? retryCaption(state) : text}
      </Text>
      {state.isRetrying ? <Text style={styles.hint}>{RETRY_HINT}</Text> : null}
    </View>
  );
}

/** The icon in its grey rounded square, ringed by a circle that turns once every `periodMs`. */
export function RingedIcon({
  icon,
  iconColor,
  ringColor,
  periodMs = 2000,
  ringTestID,
}: {
  icon: IconName;
  iconColor: string;
  ringColor: string;
  periodMs?: number;
  ringTestID?: string;
}) {
  return (
    <View style={styles.ringFrame}>
      <View style={styles.iconBox}>
        <MaterialIcons name={icon} size={60} color={iconColor} {...DECORATIVE} />
      </View>
      {/* One faint quarter: a uniform outline would turn without anything visibly moving. */}
      <TurningRing
        testID={ringTestID}
        periodMs={periodMs}
        style={[styles.ring, { borderColor: ringColor, borderTopColor: `${ringColor}33` }]}
      />
    </View>
  );
}

export function ErrorView({
  title,
  message,
  buttonLabel = DEFAULT_RETRY_LABEL,
  onRetry,
  pullHint = false,
  icon = 'error',
  iconColor = COLORS.red,
}: {
  /** A heading above the message, on the screens that have one. */
  title?: string;
  message: string;
  buttonLabel?: string;
  onRetry: () => void;
  pullHint?: boolean;
  icon?: IconName;
  iconColor?: string;
}) {
  return (
    <View style={styles.centre} testID="error-view">
      <View style={styles.iconBox}>
        <MaterialIcons name={icon} size={60} color={iconColor} {...DECORATIVE} />
      </View>
      {title !== undefined ? <Text style={styles.errorTitle}>{title}</Text> : null}
      <Text style={[styles.message, title !== undefined && styles.messageUnderTitle]}>{message}</Text>
      <RetryButton label={buttonLabel} onPress={onRetry} style={styles.retryButton} />
      {pullHint ? <Text style={styles.hint}>{PULL_HINT}</Text> : null}
    </View>
  );
}

/** The dark-blue button with a refresh icon that error views offer. */
export function RetryButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={COLORS.darkBlue}
      textColor="#FFFFFF"
      icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} {...DECORATIVE} />}
      onPress={onPress}
      style={style}
    >
      {label}
    </Button>
  );
}

export function OfflineBanner({ isOnline }: { isOnline: boolean }) {
  if (isOnline) return null;
  return (
    <View style={styles.banner} testID="offline-banner">
      <Text style={styles.bannerText}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

// The switch only reports the mode the screen decided; the user cannot flip it. react-native-web
// greys a disabled switch unless each colour is given, and reads the "on" thumb from a prop of its own.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {};

export function ModeSwitch({ isOnline }: { isOnline: boolean }) {
  return (
    <Switch
      testID="mode-switch"
      value={isOnline}
      disabled
      accessibilityState={{ disabled: true, checked: isOnline }}
      onValueChange={() => undefined}
      trackColor={{ true: ONLINE_GREEN, false: COLORS.red }}
      thumbColor="#FFFFFF"
      {...webThumb}
      accessibilityLabel={isOnline ? 'Modo online' : 'Modo offline'}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  ringFrame: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 180,
    height: 180,
    borderRadius: 90,
    borderWidth: 4,
  },
  iconBox: {
    width: 150,
    height: 150,
    borderRadius: 20,
    backgroundColor: GREY_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 24, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 14, color: HINT_GREY, textAlign: 'center' },
  message: { marginTop: 24, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  errorTitle: { marginTop: 24, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  messageUnderTitle: { marginTop: 8, fontWeight: 'normal' },
  retryButton: { marginTop: 24 },
  banner: { width: '100%', paddingVertical: 8, backgroundColor: COLORS.offlineBannerBackground },
  bannerText: { color: COLORS.red, textAlign: 'center', fontWeight: 'bold' },
});
