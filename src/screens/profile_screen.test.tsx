/*
 * Renders the real profile screen on a simulated device against the dev server and checks what a
 * tap leaves behind: activity lines at the server, entries in the navigator, dialogs, log lines
 * and stored preferences. `open` prepares each case: it makes the device, signs in through the
 * login controller, holds dialogs and only then renders. Activity lines are sent without being
 * waited for, so tests poll with `until` before reading the server or the log. Opening a route is
 * checked straight after the press, which also proves that it does not wait for the line.
 */
import { fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { DEMO_LOGINS, type DemoLogin, SEED_IDS } from '../../devserver/src/seed';
import { type Device, withDevServer } from '../../test/screen_harness';
import { until } from '../../test/timers';
import { PREFERENCE_KEYS, type PreferenceKey, Preferences } from '../core/preferences';
import { ApiService } from '../services/api_service';
import { COLORS } from '../ui/theme';
import { LoginController } from './login_screen';
import { ProfileScreen } from './profile_screen';

const school = withDevServer();

/** The activity lines the school server received, as sent. */
function activities(): { activity: string; user_id: number; authorization: unknown }[] {
  // Matching on the end of the URL accepts the route with or without a prefix such as `/api`. The
  // header is put beside the body's fields so that a test can tie a line to the token it was sent
  // with.
  return school
    .server()
    .testControl!.requests()
    .filter((r) => r.method === 'POST' && r.url.endsWith('/student_activities'))
    .map((r) => ({
      ...(JSON.parse(r.body) as { activity: string; user_id: number }),
      authorization: r.headers.authorization,
    }));
}

/**
 * Reads the server's requests anew on each call, so it can serve as the condition that `until`
 * polls.
 */
const sent = (activity: string) => activities().some((line) => line.activity === activity);

/**
 * Signs in by driving the login controller directly, with no login screen rendered. It has to run
 * before the profile screen is rendered, so that the screen finds the user already stored.
 */
async function signIn(device: Device, login: DemoLogin): Promise<void> {
  const { controller } = school.track(new LoginController(device.deps));
  controller.setUserType(login.user_type);
  controller.setDocument(login.nr_documento);
  controller.setCode(login.codigo);
  await controller._login();
  // The stored token is what counts as success. Without this stop a test would carry on signed out
  // and fail later on something that looks unrelated.
  if (device.prefs.get('access_token') === undefined) throw new Error('the demo sign-in failed');
  // Drops the named routes recorded during sign-in. Setting the length empties the navigator's own
  // array in place instead of swapping in another one.
  device.navigator.named.length = 0;
}

/** The real screen on a device, signed in as `login` unless told otherwise. */
async function open({ login = DEMO_LOGINS.student7 as DemoLogin | null } = {}) {
  const device = await school.device({ internet: true });
  if (login) await signIn(device, login);
  // A held dialog stays in `openDialogs()` until a test answers or dismisses it, or the screen
  // closes. This must be set before the first press on "Logout".
  device.ui.holdDialogs = true;
  const view = await renderAsync(
    <PaperProvider>
      <ProfileScreen deps={device.deps} args={{}} />
    </PaperProvider>,
  );
  // `getByRole` throws on no match and on several, so each use also checks that exactly one button
  // carries that title.
  const row = (title: string) => screen.getByRole('button', { name: title });
  return { device, view, row, log: () => device.node.log.texts() };
}

describe('the menu', () => {
  it('shows the three sections in order, each row one button named by its title, inside the frame on item 2', async () => {
    await open();
    // The sections come back in tree order and `toEqual` compares arrays by position, so moving a
    // section or a row in `MENU` fails here.
    const sections = screen.getAllByTestId('profile-section');
    const shown = sections.map((section) => ({
      title: within(section).getByRole('header').props.children,
      rows: within(section)
        .getAllByRole('button')
        .map((row) => row.props.accessibilityLabel),
    }));
    expect(shown).toEqual([
      { title: 'Conta', rows: ['Meu Perfil', 'Alterar Senha'] },
      { title: 'Configurações', rows: ['Política e Privacidade', 'Termo de Uso'] },
      { title: 'Outros', rows: ['Logout'] },
    ]);
    // Icons lead and the arrow trails; neither is read out, and no row holds another control.
    for (const row of within(screen.getByTestId('profile-menu')).getAllByRole('button')) {
      // Only icons hidden from screen readers are collected. If the arrow lost that mark it would
      // drop out, the last name would be the leading icon's, for example `person`, and the
      // comparison would fail.
      const icons = row.findAll((node) => typeof node.props.name === 'string' && node.props['aria-hidden'] === true);
      expect(icons.map((icon) => icon.props.name).slice(-1)).toEqual(['arrow-forward-ios']);
      // The row itself may be among the matches, so it is filtered out and only a button nested
      // inside it counts.
      expect(
        within(row)
          .queryAllByRole('button')
          .filter((inner) => inner !== row),
      ).toHaveLength(0);
    }
    // The test ID is built from the item's icon name, so changing the icon in `MENU` changes the
    // ID looked up here.
    expect(screen.getByTestId('profile-item-privacy-tip')).toHaveAccessibleName('Política e Privacidade');
    expect(screen.getByTestId('frame-item-2')).toBeSelected();
  });

  it.each([
    ['Meu Perfil', 'Visualizando detalhes do perfil', 'ProfileDetailsScreen'],
    ['Política e Privacidade', 'Visualizando a Política de Privacidade', 'PrivacyPolicyScreen'],
    ['Termo de Uso', 'Visualizando Termos de Uso', 'TermsOfUseScreen'],
  ])('"%s" sends "%s" under the signed-in user and opens %s as a fade route', async (title, activity, target) => {
    const { device, row, log } = await open();
    fireEvent.press(row(title));
    // The screen opens at once: it does not wait for the line.
    expect(device.navigator.pushed).toEqual([{ screen: target, args: {}, transition: 'fade' }]);
    // The success line is logged only after the server has answered, so from here on the request
    // is certain to be in `activities()`.
    await until(() => log().includes(`Activity logged: ${activity}`), 'the activity line');
    expect(activities()).toEqual([
      { activity, user_id: SEED_IDS.student7, authorization: `Bearer ${device.prefs.get('access_token')}` },
    ]);
  });

  it('"Alterar Senha" sends "Changing Password" and stays on the menu', async () => {
    const { device, row, log } = await open();
    fireEvent.press(row('Alterar Senha'));
    // Waiting for the line first gives a wrong reaction time to show up before the three lists are
    // checked to be empty.
    await until(() => log().includes('Activity logged: Changing Password'), 'the activity line');
    expect(device.navigator.pushed).toEqual([]);
    expect(device.navigator.resets).toEqual([]);
    expect(device.ui.dialogs).toEqual([]);
  });

  it('a line the server refuses is only logged; the item still acts', async () => {
    const { device, row, log } = await open({ login: null });
    // The failure must be set up before the press, because the tap sends its line at once. It
    // covers one request only.
    school.fail({ path: '/api/student_activities', times: 1, status: 500 });
    fireEvent.press(row('Termo de Uso'));
    expect(device.navigator.pushed.map((p) => p.screen)).toEqual(['TermsOfUseScreen']);
    await until(() => log().includes('Failed to log activity: Failed to save activity'), 'the failure line');
    // Success and failure are the two handlers of a single `then`, so a refused line must not also
    // be reported as logged.
    expect(log().filter((line) => line.startsWith('Activity logged'))).toEqual([]);
  });

  it('screens this build lacks are logged, never left unhandled', async () => {
    const { device, row, log } = await open({ login: null });
    // Replaces `push` on this device's navigator with one that rejects, which puts the `catch` in
    // `_navigateWithFade` to work.
    device.navigator.push = (target) => Promise.reject(new Error(`No screen ${target} in this build`));
    fireEvent.press(row('Meu Perfil'));
    // The first press comes through the menu and this one through the frame. Both end in
    // `_navigateWithFade`, hence the two log lines awaited next.
    fireEvent.press(screen.getByTestId('frame-item-1'));
    await until(() => log().filter((line) => line.startsWith('ProfileScreen:')).length === 2, 'the log lines');
    // `arrayContaining` ignores order and extra entries, since the result of the activity line may
    // be in the same log.
    expect(log()).toEqual(
      expect.arrayContaining([
        'ProfileScreen: No screen ProfileDetailsScreen in this build',
        'ProfileScreen: No screen MensagemScreen in this build',
      ]),
    );
  });
});

describe('the frame on this screen', () => {
  // Index 2 is left out because it stands for this screen; the next table covers it.
  it.each([
    [0, 'Home', 'HomeScreen'],
    [1, 'Mensagem', 'MensagemScreen'],
    [3, 'Calendario', 'CalendarioScreen'],
  ])('item %i "%s" opens %s over the menu as a fade route', async (index, label, target) => {
    const { device } = await open();
    const item = screen.getByTestId(`frame-item-${index}`);
    expect(item).toHaveAccessibleName(label);
    fireEvent.press(item);
    expect(device.navigator.pushed).toEqual([{ screen: target, args: {}, transition: 'fade' }]);
  });

  it.each([
    { who: 'a student', login: DEMO_LOGINS.student7, label: 'Perfil' },
    { who: 'a teacher', login: DEMO_LOGINS.teacher, label: 'Ver Turma' },
  ])('for $who item 2 reads "$label", is the selected one and does nothing', async ({ login, label }) => {
    const { device } = await open({ login });
    // The label depends on who is signed in and is waited for, so it may settle after the first
    // render.
    const item = await screen.findByRole('tab', { name: label });
    expect(item).toBeSelected();
    fireEvent.press(item);
    // `FRAME_TARGETS` has no entry for 2, so `_navigateToScreen(2)` finds no screen and returns
    // without pushing.
    expect(device.navigator.pushed).toEqual([]);
  });
});

describe('signing out', () => {
  // Walks the declared keys and not the store, so the result has a fixed order and two readings
  // can be compared with `toEqual`.
  const storedKeys = (prefs: Preferences) =>
    (Object.keys(PREFERENCE_KEYS) as PreferenceKey[]).filter((key) => prefs.has(key));

  it('"Logout" sends "Logging Out" at once and asks "Confirmação" with "Não" then "Sim", in their colours', async () => {
    const { device, row } = await open();
    fireEvent.press(row('Logout'));
    // A second tap while the question is open sends its line but asks nothing more.
    fireEvent.press(row('Logout'));
    // `_onItemTapped` sends the line before it asks the question, so the second tap still counts
    // here although the `confirming` flag stops a second dialog.
    await until(() => activities().length === 2, 'both lines, while the question is still open');
    expect(activities().map((line) => line.activity)).toEqual(['Logging Out', 'Logging Out']);
    const [dialog, ...more] = device.ui.openDialogs();
    expect(more).toEqual([]);
    // Extra fields such as each button's `value` are ignored, but the `buttons` array must match
    // in length and order. That order matters because tests answer by index: 0 is "Não", 1 is
    // "Sim".
    expect(dialog).toMatchObject({
      title: 'Confirmação',
      text: 'Tem certeza que deseja sair?',
      strongText: true,
      dismissible: true,
      buttons: [
        { label: 'Não', color: COLORS.red },
        { label: 'Sim', color: COLORS.darkBlue },
      ],
    });
  });

  // Neither way out yields the answer `yes`: the first gives `no`, the second closes the question
  // without a button. `_logout` runs on `yes` alone.
  it.each<[string, (ui: Device['ui']) => void]>([
    ['"Não"', (ui) => ui.answer(0)],
    ['a tap outside or back', (ui) => ui.dismiss()],
  ])('%s closes the question and changes nothing', async (_name, close) => {
    const { device, row } = await open();
    const before = storedKeys(device.prefs);
    fireEvent.press(row('Logout'));
    await until(() => device.ui.openDialogs().length === 1, 'the question');
    close(device.ui);
    await until(() => sent('Logging Out'), 'the line');
    expect(device.ui.openDialogs()).toEqual([]);
    expect(storedKeys(device.prefs)).toEqual(before);
    expect(device.navigator.resets).toEqual([]);
    expect(device.navigator.pushed).toEqual([]);
  });

  it.each<[string, (device: Device) => void]>([
    ['', () => undefined],
    [
      ', even when the store fails to remove entries',
      ({ node }) => {
        // Both ways of removing an entry now reject, yet the expectations below stay the same, so
        // sign-out may not depend on a removal succeeding.
        node.kv.removeItem = () => Promise.reject(new Error('disk full'));
        node.kv.clear = () => Promise.reject(new Error('disk full'));
      },
    ],
  ])('"Sim" leaves nothing stored but the server address and the login screen alone%s', async (_name, breakStore) => {
    const { device, row } = await open();
    // Read now because sign-out erases it, and the last check needs it to prove whose line was
    // sent.
    const token = device.prefs.get('access_token');
    // Guards against an empty success: with fewer than nine keys stored beforehand, finding only
    // one afterwards would prove little.
    expect(storedKeys(device.prefs).length).toBeGreaterThan(8);
    // Broken only after sign-in, which needs a working store to save the session.
    breakStore(device);
    fireEvent.press(row('Logout'));
    await until(() => device.ui.openDialogs().length === 1, 'the question');
    device.ui.answer(1);
    // The reset comes after the awaited `clear` in `_logout`, so once it is recorded the clearing
    // has finished and the store can be inspected.
    await until(() => device.navigator.resets.length > 0, 'the reset');

    expect(device.navigator.resets).toEqual([{ screen: 'LoginScreen' }]);
    expect(device.navigator.pushed).toEqual([]);
    expect(storedKeys(device.prefs)).toEqual(['server_ip']);
    // Values are stored as JSON, hence the inner quotes around the string.
    expect(device.node.kv.snapshot().server_ip).toBe('"10.0.0.5"');
    expect(device.node.secrets.snapshot()).toEqual({});
    // As the next start reads it.
    const reopened = await Preferences.open(device.platform);
    expect(reopened.get('server_ip')).toBe('10.0.0.5');
    expect(reopened.has('access_token') || reopened.has('codigo') || reopened.has('userData')).toBe(false);
    // The login screen left behind still reaches the school's server without Internet.
    const offline = new ApiService(device.deps);
    // With the flag off the base URL comes from the kept `server_ip`, the reason that key survives
    // sign-out.
    offline.onlineFlag = false;
    expect(await offline.getBaseUrl()).toBe('http://10.0.0.5:8080');
    // The line went out as the signed-in user, although the store was cleared right after.
    await until(() => sent('Logging Out'), 'the line');
    expect(activities()).toEqual([
      { activity: 'Logging Out', user_id: SEED_IDS.student7, authorization: `Bearer ${token}` },
    ]);
  });

  it('a screen that closes with the question open takes the question with it and signs nobody out', async () => {
    const { device, row, view } = await open();
    const before = storedKeys(device.prefs);
    fireEvent.press(row('Logout'));
    await until(() => device.ui.openDialogs().length === 1, 'the question');
    // Unmounting settles the controller's `closed` promise, which was passed to the dialog as
    // `dismissWhen`. The question then ends without a `yes`, so `_logout` is not reached.
    await view.unmountAsync();
    await until(() => device.ui.openDialogs().length === 0, 'the question to close');
    expect(storedKeys(device.prefs)).toEqual(before);
    expect(device.navigator.resets).toEqual([]);
  });
});
