// The frame of the signed-in user's main screens: a header with the logo and who is signed in, the
// owning screen's body, and the bottom bar of four items. It owns none of the screens' data; the
// owner says which item is selected and what a tap on the others does.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { ScreenController, type ScreenDeps } from '../core/controller';
import type { ScreenName } from '../core/routes';
import { useController, useScreenDeps } from '../core/use_controller';
import { errorText } from '../services/api_service';
import { DECORATIVE, namedPicture } from './a11y_props';
import type { IconName } from './load_views';
import { Text } from './paper';
import { COLORS } from './theme';

export const NAME_LIMIT = 16;
export const BADGE_RED = '#E53935';

export interface FrameState {
  userName: string | undefined;
  userPhoto: string | undefined;
  userType: string | undefined;
}

export interface BottomItem {
  icon: IconName;
  label: string;
  hasUnread: boolean;
}

/** The four items of the bottom bar, in order: an item's index is its position. */
export function bottomItems(userType: string | undefined, unreadMessageCount: number): BottomItem[] {
  const teacher = userType === 'teacher';
  return [
    { icon: 'home', label: 'Home', hasUnread: false },
    { icon: 'message', label: 'Mensagem', hasUnread: unreadMessageCount > 0 },
    { icon: teacher ? 'groups' : 'person', label: teacher ? 'Ver Turma' : 'Perfil', hasUnread: false },
    { icon: 'calendar-month', label: 'Calendario', hasUnread: false },
  ];
}

/** The unread badge's text: the count up to 9, "9+" above. */
export function badgeText(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

/** The header's name: whole up to 16 characters, else its first 16 and "...". */
export function shownName(name: string): string {
  const characters = Array.from(name);
  return characters.length <= NAME_LIMIT ? name : `${characters.slice(0, NAME_LIMIT).join('')}...`;
}

/** The frame's own part: who is signed in, read once, and the taps it handles itself. */
export class BaseScreenController extends ScreenController<FrameState> {
  constructor(deps: ScreenDeps) {
    super(deps, { userName: undefined, userPhoto: undefined, userType: undefined });
  }

  override onOpen(): void {
    this._loadUserData();
  }

  _loadUserData(): void {
    const { prefs } = this.deps;
    this.setState({
      userName: prefs.get('user_name'),
      userPhoto: prefs.get('user_photo'),
      userType: prefs.get('user_type'),
    });
  }

  /**
   * A tap on item `index` of a frame showing `selectedIndex`: the selected item does nothing,
   * item 2 is the frame's own (by the stored user type), every other goes to the owner.
   */
  _onItemTapped(index: number, selectedIndex: number, onItemTapped: (index: number) => void): void {
    if (index === selectedIndex) return;
    if (index !== 2) {
      onItemTapped(index);
      return;
    }
    const { userType } = this.getSnapshot();
    if (userType === 'teacher') this._open('ViewClasseScreen');
    else if (userType === 'student') this._open('ProfileScreen');
  }

  /** The avatar and name: the profile menu. */
  _openProfile(): void {
    this._open('ProfileScreen');
  }

  private _open(screen: ScreenName): void {
    this.deps.navigator
      .push(screen, {}, 'fade')
      .catch((error: unknown) => this.deps.platform.log.error(`BaseScreen: ${errorText(error)}`));
  }
}

export interface BaseScreenProps {
  selectedIndex: number;
  onItemTapped: (index: number) => void;
  unreadMessageCount: number;
  children: React.ReactNode;
}

/** The frame around an owning screen's body; it must be drawn inside a screen. */
export function BaseScreen({ selectedIndex, onItemTapped, unreadMessageCount, children }: BaseScreenProps) {
  const deps = useScreenDeps();
  const [state, controller] = useController(() => new BaseScreenController(deps));
  const items = bottomItems(state.userType, unreadMessageCount);
  return (
    <View style={styles.root}>
      <View style={styles.header} testID="frame-header">
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          {...namedPicture('Korimba')}
        />
        <Pressable
          style={styles.who}
          onPress={() => controller._openProfile()}
          accessibilityRole="button"
          // A shown name names the button by its visible text, a cut name as cut (the initial above
          // it is hidden from readers): a label of its own would differ from what a voice-control
          // user sees and says.
          accessibilityLabel={state.userName ? undefined : 'Perfil'}
          testID="frame-avatar"
        >
          <Avatar userName={state.userName} userPhoto={state.userPhoto} />
          {state.userName !== undefined ? (
            <Text style={styles.name} numberOfLines={1} testID="frame-name">
              {shownName(state.userName)}
            </Text>
          ) : null}
        </Pressable>
      </View>
      <View style={styles.body}>{children}</View>
      <View style={styles.bar} accessibilityRole="tablist" testID="frame-bar">
        {items.map((item, index) => (
          <BarItem
            key={index}
            item={item}
            selected={index === selectedIndex}
            unreadMessageCount={unreadMessageCount}
            onPress={() => controller._onItemTapped(index, selectedIndex, onItemTapped)}
            testID={`frame-item-${index}`}
          />
        ))}
      </View>
    </View>
  );
}

function Avatar({ userName, userPhoto }: { userName: string | undefined; userPhoto: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (userPhoto !== undefined && userPhoto !== '' && failed !== userPhoto) {
    return (
      <View style={styles.avatar}>
        <Image
          source={{ uri: userPhoto }}
          style={styles.photo}
          resizeMode="cover"
          onError={() => setFailed(userPhoto)}
          testID="frame-photo"
          {...DECORATIVE}
        />
      </View>
    );
  }
  const initial = userName === undefined || userName === '' ? undefined : Array.from(userName)[0]!.toUpperCase();
  return (
    <View style={styles.avatar} testID="frame-initials">
      {initial === undefined ? (
        <MaterialIcons name="person" size={24} color="#FFFFFF" {...DECORATIVE} />
      ) : (
        <Text style={styles.initial} {...DECORATIVE}>
          {initial}
        </Text>
      )}
    </View>
  );
}

function BarItem(props: {
  item: BottomItem;
  selected: boolean;
  unreadMessageCount: number;
  onPress: () => void;
  testID: string;
}) {
  const { item, selected, unreadMessageCount, onPress, testID } = props;
  const badge = item.hasUnread && !selected ? badgeText(unreadMessageCount) : undefined;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={badge === undefined ? item.label : `${item.label}, ${badge}`}
      testID={testID}
    >
      <View style={[styles.iconBox, selected && styles.selectedCircle]} testID={`${testID}-circle`}>
        <MaterialIcons name={item.icon} size={24} color={selected ? '#FFFFFF' : '#000000'} {...DECORATIVE} />
        {badge !== undefined ? (
          <View style={styles.badge} testID="frame-badge" {...DECORATIVE}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.label, selected && styles.selectedLabel]} {...DECORATIVE}>
        {item.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    height: 110,
    paddingTop: 40,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    elevation: 2,
  },
  logo: { height: 50, width: 120 },
  who: { alignItems: 'center', maxWidth: 180 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: 40, height: 40 },
  initial: { color: '#FFFFFF', fontSize: 20 },
  name: { color: '#000000', fontSize: 16, marginTop: 2 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 6,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  item: { alignItems: 'center', minWidth: 64, paddingVertical: 2 },
  iconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  selectedCircle: { borderRadius: 20, backgroundColor: COLORS.darkBlue },
  badge: {
    position: 'absolute',
    // Over the icon's top-right corner (the icon is 24 in a 40 box), overhanging it by 5.
    top: 8 - 5,
    right: 8 - 5,
    minWidth: 14,
    minHeight: 14,
    padding: 2,
    borderRadius: 10,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 8, textAlign: 'center', lineHeight: 10 },
  label: { color: '#000000', fontSize: 12 },
  selectedLabel: { color: COLORS.darkBlue, fontWeight: 'bold' },
});
