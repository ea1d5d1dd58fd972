// The signed-in user's menu of account matters: profile details, the published documents and
// sign-out. It loads nothing; every item sends its activity line and then acts.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenController, type ScreenDeps } from '../core/controller';
import type { PreferenceKey } from '../core/preferences';
import type { ScreenName } from '../core/routes';
import { defineScreen } from '../core/use_controller';
import { ApiService, errorText } from '../services/api_service';
import { DECORATIVE } from '../ui/a11y_props';
import { BaseScreen } from '../ui/base_screen';
import type { IconName } from '../ui/load_views';
import { Text } from '../ui/paper';
import { COLORS } from '../ui/theme';

export const TEXTS = {
  confirmTitle: 'Confirmação',
  confirmText: 'Tem certeza que deseja sair?',
  no: 'Não',
  yes: 'Sim',
} as const;

/** What an item does after its activity line is sent. */
export type MenuAction = { kind: 'open'; screen: ScreenName } | { kind: 'stay' } | { kind: 'signOut' };

export interface MenuItem {
  icon: IconName;
  title: string;
  activity: string;
  action: MenuAction;
}

export interface MenuSection {
  title: string;
  items: MenuItem[];
}

/** The menu, in the order it is shown. */
export const MENU: readonly MenuSection[] = [
  {
    title: 'Conta',
    items: [
      {
        icon: 'person',
        title: 'Meu Perfil',
        activity: 'Visualizando detalhes do perfil',
        action: { kind: 'open', screen: 'ProfileDetailsScreen' },
      },
      // Changing the access code is the school's business: the item only records that it was asked for.
      { icon: 'lock', title: 'Alterar Senha', activity: 'Changing Password', action: { kind: 'stay' } },
    ],
  },
  {
    title: 'Configurações',
    items: [
      {
        icon: 'privacy-tip',
        title: 'Política e Privacidade',
        activity: 'Visualizando a Política de Privacidade',
        action: { kind: 'open', screen: 'PrivacyPolicyScreen' },
      },
      {
        icon: 'article',
        title: 'Termo de Uso',
        activity: 'Visualizando Termos de Uso',
        action: { kind: 'open', screen: 'TermsOfUseScreen' },
      },
    ],
  },
  {
    title: 'Outros',
    items: [{ icon: 'logout', title: 'Logout', activity: 'Logging Out', action: { kind: 'signOut' } }],
  },
];

/** The frame's items this screen handles (item 2 is the frame's own, and this screen). */
const FRAME_TARGETS: Partial<Record<number, ScreenName>> = {
  0: 'HomeScreen',
  1: 'MensagemScreen',
  3: 'CalendarioScreen',
};

/**
 * What sign-out keeps: the school server's address. Without it the login screen that sign-out
 * leaves, in a school without Internet, would send its requests to 127.0.0.1 and nobody could sign
 * in again until the app was restarted and the address configured anew.
 */
export const KEPT_THROUGH_SIGN_OUT: readonly PreferenceKey[] = ['server_ip'];

type Answer = 'no' | 'yes';

export type ProfileState = Record<string, never>;

export class ProfileController extends ScreenController<ProfileState> {
  /** The sign-out question is on screen: a second tap on "Logout" does not stack another. */
  private confirming = false;
  /** Settles when the screen closes, taking an open question with it. */
  private readonly closed: Promise<void>;

  constructor(deps: ScreenDeps) {
    super(deps, {});
    this.closed = new Promise((resolve) => this.own(resolve));
  }

  /** A tap on a menu item: its line goes out first, unwaited, then the item acts. */
  _onItemTapped(item: MenuItem): void {
    this._logActivity(item.activity);
    switch (item.action.kind) {
      case 'open':
        this._navigateWithFade(item.action.screen);
        break;
      case 'stay':
        break;
      case 'signOut':
        void this._showLogoutConfirmationDialog();
        break;
    }
  }

  /** The frame's handler: home, messages and calendar open over the menu; anything else stays. */
  _navigateToScreen(index: number): void {
    const screen = FRAME_TARGETS[index];
    if (screen !== undefined) this._navigateWithFade(screen);
  }

  _navigateWithFade(screen: ScreenName): void {
    this.deps.navigator
      .push(screen, {}, 'fade')
      .catch((error: unknown) => this.deps.platform.log.error(`ProfileScreen: ${errorText(error)}`));
  }

  /**
   * Each line on a fresh client in online mode: this screen decides no mode of its own. With no
   * connection at all the client still sends the line to the school's server.
   */
  _logActivity(activity: string): void {
    const api = new ApiService(this.deps);
    api.onlineFlag = true;
    const { log } = this.deps.platform;
    api.saveStudentActivity(activity).then(
      () => log.info(`Activity logged: ${activity}`),
      (error: unknown) => log.error(`Failed to log activity: ${errorText(error)}`),
    );
  }

  async _showLogoutConfirmationDialog(): Promise<void> {
    if (this.confirming || !this.isShown) return;
    this.confirming = true;
    let answer: Answer | undefined;
    try {
      answer = await this.deps.ui.showDialog<Answer>({
        title: TEXTS.confirmTitle,
        text: TEXTS.confirmText,
        strongText: true,
        dismissible: true,
        dismissWhen: this.closed,
        buttons: [
          { label: TEXTS.no, value: 'no', color: COLORS.red },
          { label: TEXTS.yes, value: 'yes', color: COLORS.darkBlue },
        ],
      });
    } finally {
      this.confirming = false;
    }
    if (answer === 'yes') await this._logout();
  }

  /** Forgets who was signed in and leaves the login screen alone on the stack. */
  async _logout(): Promise<void> {
    await this.deps.prefs.clear({ keep: KEPT_THROUGH_SIGN_OUT });
    if (!this.isShown) return;
    try {
      this.deps.navigator.resetTo('LoginScreen');
    } catch (error) {
      this.deps.platform.log.error(`ProfileScreen: ${errorText(error)}`);
    }
  }
}

export interface ProfileActions {
  tap: (item: MenuItem) => void;
  navigateToScreen: (index: number) => void;
}

export function ProfileView({ actions }: { state: ProfileState; actions: ProfileActions }) {
  return (
    <BaseScreen selectedIndex={2} onItemTapped={actions.navigateToScreen} unreadMessageCount={0}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="profile-menu">
        {MENU.map((section) => (
          <ProfileSection key={section.title} section={section} onTap={actions.tap} />
        ))}
      </ScrollView>
    </BaseScreen>
  );
}

export const ProfileScreen = defineScreen(
  'ProfileScreen',
  ProfileController,
  (controller): ProfileActions => ({
    tap: (item) => controller._onItemTapped(item),
    navigateToScreen: (index) => controller._navigateToScreen(index),
  }),
  ProfileView,
);

function ProfileSection({ section, onTap }: { section: MenuSection; onTap: (item: MenuItem) => void }) {
  return (
    <View style={styles.section} testID="profile-section">
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {section.title}
      </Text>
      {section.items.map((item) => (
        <ProfileListItem key={item.title} item={item} onPress={() => onTap(item)} />
      ))}
    </View>
  );
}

function ProfileListItem({ item, onPress }: { item: MenuItem; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`profile-item-${item.icon}`}
    >
      <MaterialIcons name={item.icon} size={24} color={COLORS.darkBlue} {...DECORATIVE} />
      <Text style={styles.rowTitle}>{item.title}</Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color="#757575" {...DECORATIVE} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 16, gap: 16 },
  section: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 8,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  sectionTitle: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: 16, paddingVertical: 8, color: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 48 },
  pressed: { backgroundColor: '#EEEEEE' },
  rowTitle: { flex: 1, fontSize: 16, color: '#000000' },
});
