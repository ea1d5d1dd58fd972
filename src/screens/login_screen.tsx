/*
 * Draws the sign-in form and runs the sign-in behind it. The view holds no form data: key presses
 * and the type picked from the menu go through the actions into the controller's state, and the
 * view is drawn again from that state. On opening, the stored connection mode is loaded before a
 * fresh check begins, because the mode decides which of two login calls a submit makes. An
 * accepted answer is written to the preferences before the home route is pushed, while a refusal
 * or failure comes back as one error text in the state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text as RNText, useWindowDimensions, View } from 'react-native';

import type { ScreenDeps } from '../core/controller';
import { ModeScreenController, type ModeState } from '../core/data_screen';
import { defineScreen } from '../core/use_controller';
import { type ApiRecord, firstText, isRecord, readDecimal, readTextStrict } from '../services/records';
import { DECORATIVE, namedPicture } from '../ui/a11y_props';
import { List, TextInput, type TextInputProps } from '../ui/kit';
import { ActivityIndicator, Button, Surface, Text, useTheme } from '../ui/paper';

export const BACKGROUND_CHECK_MS = 60_000;

/**
 * The hint serves twice, as the picker's field label and as the start of its spoken name. The
 * `invalid` text stands for whatever is thrown during a sign-in, not only for wrong credentials.
 */
export const TEXTS = {
  userTypeHint: 'Selecione Tipo Usuário',
  document: 'Número do Documento',
  code: 'Código',
  submit: 'Entrar',
  invalid: 'Credencias inválido',
} as const;

/**
 * These raw values are what the login calls receive, and their order is the order of the menu. A
 * type added here also needs a branch in `_getTranslatedLabel`, or the menu shows the raw value.
 */
export const USER_TYPES = ['teacher', 'student'] as const;

/** The label a user type is shown with; any other value is shown as it is. */
export function _getTranslatedLabel(userType: string): string {
  if (userType === 'teacher') return 'Professor';
  if (userType === 'student') return 'Aluno';
  return userType;
}

export interface LoginState extends ModeState {
  document: string;
  code: string;
  /**
   * Undefined until a menu item is pressed; signing in without a choice ends in the error text and
   * sends no request.
   */
  selectedUserType: string | undefined;
  isLoading: boolean;
  /**
   * Undefined hides the error line. Each attempt clears it first, so an old refusal does not stay
   * on screen beside the progress indicator.
   */
  errorMessage: string | undefined;
}

/**
 * Thrown to leave the `try` block of `_login` early. The catch there binds no error, so these
 * messages never reach the user, who sees `TEXTS.invalid` instead.
 */
class SignInRefused extends Error {}

/** Signs a student or a teacher in, online with the cloud server and offline with the school's. */
export class LoginController extends ModeScreenController<LoginState> {
  constructor(deps: ScreenDeps) {
    super(
      deps,
      {
        document: '',
        code: '',
        selectedUserType: undefined,
        isLoading: false,
        errorMessage: undefined,
        isOnline: true,
      },
      // Every minute, and every decision stored: the login screen keeps the stored mode current.
      { probe: 'http', background: { periodMs: BACKGROUND_CHECK_MS, inBackground: false }, alwaysWrite: true },
    );
  }

  /**
   * The order matters: the stored mode is applied synchronously, so the form already has a mode to
   * sign in with while the first check is still waiting for its answer.
   */
  override onOpen(): void {
    this._loadPreferences();
    this.start(() => this._checkInternetConnectionOnStart());
    this._startBackgroundConnectivityCheck();
  }

  _loadPreferences(): void {
    // Only a missing preference falls back to online; `??` leaves a stored `false` as it is.
    const isOnline = this.deps.prefs.get('isOnline') ?? true;
    this.setState({ isOnline });
    // The API service carries its own copy of the mode, so it is set together with the state to
    // keep the two from disagreeing.
    this.apiService.onlineFlag = isOnline;
  }

  _hasInternetAccess(): Promise<boolean> {
    return this._checkInternetConnection();
  }

  _checkInternetConnectionOnStart(): Promise<void> {
    return this.mode.checkAndApply();
  }

  /**
   * The three setters are arrow-function fields, so they keep their `this` when `LoginScreen`
   * hands them over as bare references. Turned into ordinary methods, they would lose it.
   */
  setDocument = (document: string) => this.setState({ document });
  setCode = (code: string) => this.setState({ code });
  setUserType = (selectedUserType: string) => this.setState({ selectedUserType });

  /**
   * Makes one attempt with whatever mode the state holds at that moment. Failures are caught
   * inside and become an error text, which lets the view start it without handling a rejection.
   */
  async _login(): Promise<void> {
    // The disabled button takes effect only once the view has been drawn again. This guard stops a
    // second press before that, since `isLoading` is set ahead of the first `await`.
    if (this.getSnapshot().isLoading) return;
    this.setState({ isLoading: true, errorMessage: undefined });
    try {
      // Read once, so typing or a mode change during the request does not alter the attempt under
      // way.
      const { selectedUserType, document, code, isOnline } = this.getSnapshot();
      if (selectedUserType === undefined) throw new SignInRefused('no user type');
      const response = isOnline
        ? await this.apiService.login(selectedUserType, document, code)
        : await this.apiService.loginOffline(selectedUserType, document, code);
      // Both fields must match: a `success` status with another remark is handled as a refusal and
      // needs an error text of its own.
      if (response.status === 'success' && response.remark === 'login_success') {
        // Awaited so that the home route opens only after the user's fields are stored.
        await this._storeSignIn(response);
        // The screen may have gone while the answer was awaited. The sign-in stays stored then,
        // but nothing is pushed over whatever is shown now.
        if (!this.isShown) return;
        // Not awaited: the loading state ends without waiting for the navigation, and a failed
        // navigation is logged rather than reported as wrong credentials.
        this.deps.navigator.pushNamed('/home').catch((error: unknown) => {
          this.deps.platform.log.error(`LoginScreen: ${String(error)}`);
        });
      } else {
        const first = firstText(isRecord(response.message) ? response.message.error : undefined);
        // A refusal without a readable reason falls through to the general text instead of showing
        // an empty error line.
        if (first === undefined) throw new SignInRefused('no error text');
        this.setState({ errorMessage: first });
      }
    } catch {
      // A missing user type, a failed request, a malformed user record and a failed preference
      // write all end here with the same text.
      this.setState({ errorMessage: TEXTS.invalid });
    } finally {
      // Runs after the early return above as well, so no path leaves the button disabled.
      this.setState({ isLoading: false });
    }
  }

  /** Reads every field before the first write, so a malformed record stores nothing. */
  private async _storeSignIn(response: ApiRecord): Promise<void> {
    // The answer nests the user one level down, in `data.user`, but `codigo` is read from `data`
    // itself. Both levels must be records before a field is read.
    const data = response.data;
    const user = isRecord(data) ? data.user : undefined;
    if (!isRecord(data) || !isRecord(user)) throw new SignInRefused('no user record');
    const values = {
      user_type: readTextStrict(user, 'user_type'),
      ano_escolar: readDecimal(user.ano_escolar),
      user_id: readDecimal(user.id),
      user_name: readTextStrict(user, 'name'),
      user_photo: readTextStrict(user, 'media_path'),
      num_doc: readTextStrict(user, 'num_doc'),
      codigo: readTextStrict(data, 'codigo'),
    };
    const { prefs } = this.deps;
    // The whole user record is kept as JSON beside the single fields. The writes run one after
    // another, and a rejected one skips those that follow.
    await prefs.set('userData', JSON.stringify(user));
    await prefs.set('user_type', values.user_type);
    await prefs.set('ano_escolar', values.ano_escolar);
    await prefs.set('user_id', values.user_id);
    await prefs.set('user_name', values.user_name);
    await prefs.set('user_photo', values.user_photo);
    await prefs.set('num_doc', values.num_doc);
    await prefs.set('codigo', values.codigo);
  }
}

/**
 * What the view may ask for. `login` returns nothing because its progress and outcome reach the
 * view through `isLoading` and `errorMessage`.
 */
export interface LoginActions {
  setDocument: (text: string) => void;
  setCode: (text: string) => void;
  setUserType: (type: string) => void;
  login: () => void;
}

/** The TESSAMI mark is given a height only: it keeps the artwork's own proportions (255 × 150). */
const TESSAMI_ASPECT = 255 / 150;

/** Sizes of the partner logos by the available width. */
export function partnerLogoSizes(width: number) {
  // The switch is at exactly 600: a width of 599 gives a 95-high row, where the Tessami mark is 95
  // × 1.7 = 161.5 wide, while 600 gives a 150-high row and a width of 255.
  const sizes =
    width >= 600
      ? { rowHeight: 150, brivaloWidth: 255, gap: 30, ministryHeight: 170 }
      : { rowHeight: 95, brivaloWidth: 142.5, gap: 20, ministryHeight: 105 };
  return { ...sizes, tessamiWidth: sizes.rowHeight * TESSAMI_ASPECT };
}

const PARTNER_NAMES = {
  tessami: 'Tessami',
  brivalo: 'Brivalo',
  ministerio: 'Ministério da Educação',
} as const;

/** What a screen reader says for the user-type control: the hint, then the type chosen if any. */
function userTypeControlName(selectedUserType: string | undefined): string {
  // With `teacher` chosen the control reads "Selecione Tipo Usuário, Professor"; with nothing
  // chosen, the hint alone.
  if (selectedUserType === undefined) return TEXTS.userTypeHint;
  return `${TEXTS.userTypeHint}, ${_getTranslatedLabel(selectedUserType)}`;
}

/**
 * The content is at least as high as the window, so a short form is centred and a tall one
 * scrolls. Taps are passed on while the keyboard is open, so the submit button works without
 * closing it first.
 */
export function LoginView({ state, actions }: { state: LoginState; actions: LoginActions }) {
  const { width, height } = useWindowDimensions();
  const logos = partnerLogoSizes(width);
  return (
    <ScrollView contentContainerStyle={[styles.content, { minHeight: height }]} keyboardShouldPersistTaps="handled">
      <Image
        source={require('../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        {...namedPicture('Korimba')}
      />
      <UserTypePicker selected={state.selectedUserType} onSelect={actions.setUserType} />
      <TextInput
        mode="flat"
        label={TEXTS.document}
        accessibilityLabel={TEXTS.document}
        value={state.document}
        onChangeText={actions.setDocument}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        testID="document"
      />
      <TextInput
        mode="flat"
        label={TEXTS.code}
        accessibilityLabel={TEXTS.code}
        value={state.code}
        onChangeText={actions.setCode}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        testID="code"
      />
      {state.isLoading ? <ActivityIndicator style={styles.progress} /> : null}
      {state.errorMessage !== undefined ? (
        <Text style={styles.error} testID="login-error">
          {state.errorMessage}
        </Text>
      ) : null}
      <Button
        mode="contained"
        buttonColor="#D32F2F"
        textColor="#FFFFFF"
        disabled={state.isLoading}
        onPress={actions.login}
        style={styles.submit}
      >
        {TEXTS.submit}
      </Button>
      <View style={[styles.partners, { gap: logos.gap }]}>
        <Image
          source={require('../../assets/logo_tessami.png')}
          testID="logo-tessami"
          style={{ height: logos.rowHeight, width: logos.tessamiWidth }}
          resizeMode="contain"
          {...namedPicture(PARTNER_NAMES.tessami)}
        />
        <Image
          source={require('../../assets/logo_brivalo.png')}
          testID="logo-brivalo"
          style={{ height: logos.rowHeight, width: logos.brivaloWidth }}
          resizeMode="contain"
          {...namedPicture(PARTNER_NAMES.brivalo)}
        />
      </View>
      <Image
        source={require('../../assets/logo_ministerio.png')}
        testID="logo-ministerio"
        style={[styles.ministry, { height: logos.ministryHeight }]}
        resizeMode="contain"
        {...namedPicture(PARTNER_NAMES.ministerio)}
      />
    </ScrollView>
  );
}

/**
 * The user-type drop-down: drawn like the flat fields below it, but a single control. The field
 * shows text instead of holding an input, and its arrow is a plain icon, so that nothing inside the
 * control can take the focus or be announced apart from it.
 */
function UserTypePicker({ selected, onSelect }: { selected: string | undefined; onSelect: (type: string) => void }) {
  // Whether the menu is open matters only to the drawing, so it is kept here and not in the
  // controller. The open field drops its bottom margin to let the menu sit directly beneath it,
  // and the menu brings the same margin of 12.
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  return (
    <>
      <Pressable
        onPress={() => setOpen((isOpen) => !isOpen)}
        testID="user-type"
        accessibilityRole="button"
        accessibilityLabel={userTypeControlName(selected)}
        aria-expanded={open}
        style={open ? undefined : styles.field}
      >
        <View pointerEvents="none">
          <TextInput
            mode="flat"
            label={TEXTS.userTypeHint}
            value={selected === undefined ? '' : _getTranslatedLabel(selected)}
            render={showValue}
          />
          <View style={styles.pickerArrow} {...DECORATIVE}>
            <MaterialCommunityIcons
              name={open ? 'menu-up' : 'menu-down'}
              size={PICKER_ARROW_SIZE}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        </View>
      </Pressable>
      {open ? (
        <Surface style={styles.menu} elevation={2} testID="user-type-menu">
          <View accessibilityRole="menu">
            {USER_TYPES.map((type) => (
              <List.Item
                key={type}
                title={_getTranslatedLabel(type)}
                onPress={() => {
                  // Passes on the raw type, not the translated title the user pressed.
                  onSelect(type);
                  setOpen(false);
                }}
                accessibilityRole="menuitem"
              />
            ))}
          </View>
        </Surface>
      ) : null}
    </>
  );
}

// The field's own input style, with the text centred in the height the input would have had: an
// input centres its line, a text starts at the top (Android reads textAlignVertical, the web the flex).
const showValue: NonNullable<TextInputProps['render']> = ({ style, value }) => (
  <RNText style={[style, styles.pickerValue]}>{value}</RNText>
);

/** The arrow's size and inset are those of the fields' own trailing icons. */
const PICKER_ARROW_SIZE = 24;
/**
 * Read by `StyleSheet.create` while the module loads, so it has to be declared above `styles`. The
 * size is read only when the picker is drawn.
 */
const PICKER_ARROW_INSET = 16;

const styles = StyleSheet.create({
  content: { justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  logo: { height: 100, width: '100%', marginBottom: 24 },
  field: { marginBottom: 12 },
  menu: { marginBottom: 12, backgroundColor: '#FFFFFF' },
  pickerValue: { display: 'flex', alignItems: 'center' },
  pickerArrow: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: PICKER_ARROW_INSET,
    justifyContent: 'center',
  },
  progress: { marginVertical: 8 },
  error: { color: '#D32F2F', marginBottom: 8, textAlign: 'center' },
  submit: { marginTop: 8, paddingVertical: 4 },
  partners: { flexDirection: 'row', justifyContent: 'center', marginTop: 24 },
  ministry: { width: '100%', marginTop: 12 },
});

export const LoginScreen = defineScreen(
  'LoginScreen',
  LoginController,
  (controller): LoginActions => ({
    setDocument: controller.setDocument,
    setCode: controller.setCode,
    setUserType: controller.setUserType,
    // Wrapped, unlike the setters, because `_login` is an ordinary method and needs its receiver.
    // `void` drops a promise whose failures `_login` has already turned into state.
    login: () => void controller._login(),
  }),
  LoginView,
);
