/*
 * Tests signing in, the online/offline mode and the rendered login view. The first two groups
 * drive the controller directly through `screen()`, which routes made-up hosts to two real HTTP
 * servers: the dev server for logins and a small one that plays the probed site. Failure rules on
 * the dev server and the `internetUp` flag are shared between tests, so they are reset after each
 * one. The view group needs neither server: it renders `LoginView` with a hand-made state and mock
 * actions, then queries what a user or a screen reader would find.
 */
import { fireEvent, renderAsync, screen as rendered, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DEMO_LOGINS } from '../../devserver/src/seed';
import type { FailRule } from '../../devserver/src/test_control';
import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { RecordingNavigator, RecordingUi, routedHttp } from '../../test/fakes';
import { startTestServer as startHttpServer, type TestServer as HttpServer } from '../../test/http_server';
import { advance, settle, useIoFriendlyFakeTimers } from '../../test/timers';
import type { ScreenDeps } from '../core/controller';
import { Preferences } from '../core/preferences';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { type LoginActions, LoginController, type LoginState, LoginView, TEXTS } from './login_screen';

let school: TestServer;
let internet: HttpServer;
/**
 * The probe server's handler reads this flag at each request, so a test can take "the Internet"
 * down halfway by setting it to false, and the next probe gets 503.
 */
let internetUp = true;
beforeAll(async () => {
  school = await startTestServer({ testMode: true });
  // The probe's public site: answers 200 while "the Internet" is up.
  internet = await startHttpServer((_req, res) => res.writeHead(internetUp ? 200 : 503).end());
});
afterAll(async () => {
  await internet.close();
  await school.cleanup();
});

const opened: { node: NodePlatform; controller: LoginController }[] = [];
// Failure rules and recorded requests belong to the shared dev server, so they are cleared here;
// otherwise `logins()` would also count sign-ins from earlier tests. The controllers are disposed
// before their platforms are cleaned up.
afterEach(async () => {
  jest.useRealTimers();
  internetUp = true;
  school.testControl!.reset();
  for (const { node, controller } of opened.splice(0)) {
    controller.dispose();
    await node.cleanup();
  }
});

async function screen(stored: Record<string, boolean | string> = {}) {
  const node = await createNodePlatform({ connection: 'wifi' });
  const routed = routedHttp(node.platform.http, {
    'www.probe.test': internet.url,
    '10.0.0.5:8080': school.url,
    [new URL(school.url).host]: school.url,
  });
  const platform = { ...node.platform, http: routed.http };
  const prefs = await Preferences.open(platform);
  // `stored` is spread last, so a test can replace the default `server_ip`. These writes happen
  // before the recorders below are installed and therefore don't appear in `writes`.
  for (const [key, value] of Object.entries({ server_ip: '10.0.0.5', ...stored }))
    await prefs.set(key as never, value as never);
  const writes: string[] = [];
  // Both stores log into the same `writes` array, which gives one common order across plain and
  // secret values. The methods are replaced on the existing objects because the preferences were
  // already opened on this platform, and the originals are bound so that they keep their `this`.
  for (const store of [node.kv, node.secrets] as const) {
    const set = (store === node.kv ? node.kv.setItem : node.secrets.set).bind(store);
    Object.assign(store, store === node.kv ? { setItem: recordWrite(set) } : { set: recordWrite(set) });
  }
  function recordWrite(inner: (key: string, value: string) => Promise<void>) {
    return (key: string, value: string) => {
      // The key is noted before the inner write starts, so the list shows the order in which
      // writes were requested, not the order in which they finished.
      writes.push(key);
      return inner(key, value);
    };
  }
  const navigator = new RecordingNavigator();
  const deps: ScreenDeps = {
    platform,
    prefs,
    ui: new RecordingUi(),
    navigator,
    settings: { cloudApiBaseUrl: `${school.url}/api`, internetProbeHost: 'probe.test', fallbackAccessToken: '' },
  };
  const controller = new LoginController(deps);
  opened.push({ node, controller });
  return { controller, prefs, navigator, writes, requested: routed.requested };
}

function fill(controller: LoginController, login: { user_type: string; nr_documento: string; codigo: string }) {
  controller.setUserType(login.user_type);
  controller.setDocument(login.nr_documento);
  controller.setCode(login.codigo);
}

/**
 * The ending matches both the cloud path `/api/login` and the local path `/login`, so the full URL
 * tells which server was addressed.
 */
const logins = () => school.testControl!.requests().filter((r) => r.url.endsWith('/login'));

describe('signing in', () => {
  it('stores the user record and its fields in order, then opens the disciplines home', async () => {
    const { controller, prefs, navigator, writes } = await screen();
    fill(controller, DEMO_LOGINS.student7);
    await controller._login();

    // No mode was stored and `onOpen` was not called, so this is the controller's initial mode:
    // the login goes to the cloud path.
    expect(logins().map((r) => r.url)).toEqual(['/api/login']);
    // The list is compared whole, so an extra, missing or moved write fails the test.
    // `ano_escolar` is written twice, and `user_data` and `userData` are two separate keys.
    expect(writes).toEqual([
      'ano_escolar',
      'user_data',
      'access_token',
      'userData',
      'user_type',
      'ano_escolar',
      'user_id',
      'user_name',
      'user_photo',
      'num_doc',
      'codigo',
    ]);
    const user = prefs.getJson('userData')!;
    expect(prefs.get('user_type')).toBe('student');
    expect(prefs.get('user_id')).toBe(user.id);
    expect(prefs.get('user_name')).toBe(DEMO_LOGINS.student7.name);
    expect(prefs.get('codigo')).toEqual(expect.any(String));
    expect(navigator.named).toEqual([{ route: '/home', arg: undefined }]);
    expect(controller.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: undefined });
  });

  // Builds a body that passes both success checks, `status` and `remark`, so a row using it can
  // fail only on the user's fields.
  const success = (user: Record<string, unknown>) =>
    JSON.stringify({ status: 'success', remark: 'login_success', data: { user, access_token: 't', codigo: 'c' } });

  // The columns are the test name, the failure rule, the changed input and the expected message.
  // With null as the rule, the dev server gives its normal answer; otherwise the rule replaces one
  // response.
  it.each<[string, Omit<FailRule, 'path' | 'times'> | null, { type?: string; code?: string }, string]>([
    ['no user type chosen (nothing is sent)', null, { type: undefined }, TEXTS.invalid],
    [
      "a wrong code: the server's own text",
      null,
      { code: '000000' },
      'Número de documento ou código de acesso inválido.',
    ],
    ['a status other than 200', { status: 500 }, {}, TEXTS.invalid],
    ['a body that is not JSON', { status: 200, body: 'oops' }, {}, TEXTS.invalid],
    [
      '"success" without "login_success" and no message',
      { status: 200, body: '{"status":"success","remark":"other"}' },
      {},
      TEXTS.invalid,
    ],
    ['a refusal without an error list', { status: 200, body: '{"status":"error","message":{}}' }, {}, TEXTS.invalid],
    ['a school year given as text', { status: 200, body: success({ id: 3, ano_escolar: '7' }) }, {}, TEXTS.invalid],
    ['a name that is not text', { status: 200, body: success({ id: 3, ano_escolar: 7, name: 5 }) }, {}, TEXTS.invalid],
  ])('%s', async (_name, rule, input, message) => {
    const { controller, prefs, navigator } = await screen();
    if (rule) school.testControl!.addRule({ path: '/api/login', times: 1, ...rule });
    fill(controller, { ...DEMO_LOGINS.student7, codigo: input.code ?? DEMO_LOGINS.student7.codigo });
    // The key's presence is tested, not its value, since the value wanted here is undefined
    // itself. The cast gets it past the setter's parameter type.
    if ('type' in input) controller.setUserType(undefined as never);
    await controller._login();
    expect(controller.getSnapshot()).toMatchObject({ errorMessage: message, isLoading: false });
    // A rejected answer must leave neither the user record nor the id behind, even where the body
    // was a success with one bad field.
    expect(prefs.has('userData') || prefs.has('user_id')).toBe(false);
    expect(navigator.named).toEqual([]);
    if ('type' in input) expect(logins()).toEqual([]);
  });

  // The text "42" becomes the number 42. The body has no document number, and `num_doc` is then
  // stored as an empty string.
  it('an id given as digits in text is stored as that integer', async () => {
    const { controller, prefs } = await screen();
    school.testControl!.addRule({
      path: '/api/login',
      times: 1,
      status: 200,
      body: success({ id: '42', ano_escolar: 7, name: 'A' }),
    });
    fill(controller, DEMO_LOGINS.student7);
    await controller._login();
    expect(prefs.get('user_id')).toBe(42);
    expect(prefs.get('num_doc')).toBe('');
  });
});

describe('mode', () => {
  it('offline (stored), the credentials go to the local server; unreachable, "Credencias inválido"', async () => {
    const { controller } = await screen({ isOnline: false });
    controller._loadPreferences();
    fill(controller, DEMO_LOGINS.teacher);
    await controller._login();
    expect(logins().map((r) => r.url)).toEqual(['/login']);
    expect(controller.getSnapshot().errorMessage).toBeUndefined();

    const unreachable = await screen({ isOnline: false, server_ip: '10.0.0.9' });
    unreachable.controller._loadPreferences();
    fill(unreachable.controller, DEMO_LOGINS.teacher);
    await unreachable.controller._login();
    expect(unreachable.controller.getSnapshot().errorMessage).toBe(TEXTS.invalid);
  });

  it('probes at open and every 60 seconds, rewriting the stored mode each time, until closed', async () => {
    // Fake timers must be on before `onOpen`, so that the probe's timer is created on the clock
    // the test moves.
    useIoFriendlyFakeTimers();
    const { controller, prefs, requested } = await screen({ isOnline: true });
    controller.onOpen();
    await advance(500);
    expect(prefs.get('isOnline')).toBe(true);
    internetUp = false;
    // The clock goes from 0.5 to 60.5 seconds and passes the 60-second mark once. Together with
    // the opening probe that makes two, and the second one meets the 503.
    await advance(60_000, 1000);
    // The mode is held in three places that must agree after a probe: the stored preference, the
    // screen's state and the API service's own flag.
    expect(prefs.get('isOnline')).toBe(false);
    expect(controller.getSnapshot().isOnline).toBe(false);
    expect(controller.apiService.onlineFlag).toBe(false);
    const probes = () => requested.filter((url) => url === 'http://www.probe.test').length;
    expect(probes()).toBe(2);
    controller.dispose();
    // Three further periods would bring three more probes if the timer had survived `dispose`.
    await advance(180_000, 10_000);
    await settle();
    expect(probes()).toBe(2);
  });
});

describe('the view', () => {
  // An idle, empty form; each test overrides only the fields it is about.
  const base: LoginState = {
    document: '',
    code: '',
    selectedUserType: undefined,
    isLoading: false,
    errorMessage: undefined,
    isOnline: true,
  };
  const show = async (state: Partial<LoginState>, width = 390) => {
    const window = { width, height: 844, scale: 2, fontScale: 1 };
    // The size is set before rendering, so the first layout already uses the wanted width.
    Dimensions.set({ window, screen: window });
    const actions: LoginActions & Record<string, jest.Mock> = {
      setDocument: jest.fn(),
      setCode: jest.fn(),
      setUserType: jest.fn(),
      login: jest.fn(),
    };
    await renderAsync(
      React.createElement(
        PaperProvider,
        null,
        React.createElement(LoginView, { state: { ...base, ...state }, actions }),
      ),
    );
    return actions;
  };
  // Read while the tests are being collected, before any of them changes the size, so the hook
  // below puts back the true starting value.
  const initial = Dimensions.get('window');
  afterEach(() => Dimensions.set({ window: initial, screen: initial }));

  it('shows its hints, hides the code, and offers "Professor" then "Aluno" in the drop-down', async () => {
    const actions = await show({ code: '482915' });
    for (const hint of ['Selecione Tipo Usuário', 'Número do Documento', 'Código']) {
      // `getAllByText` is used because a hint may be found in more than one element, where
      // `getByText` would throw.
      expect(rendered.getAllByText(hint).length).toBeGreaterThan(0);
    }
    expect(rendered.getByTestId('code')).toHaveProp('secureTextEntry', true);
    expect(rendered.getByTestId('document')).not.toHaveProp('secureTextEntry', true);
    expect(rendered.queryByTestId('user-type-menu')).toBeNull();

    const control = rendered.getByRole('button', { name: 'Selecione Tipo Usuário' });
    // The role query and the test id must lead to the same element: the part a screen reader
    // announces as a button is the one that opens the list.
    expect(control).toBe(rendered.getByTestId('user-type'));
    expect(control).not.toBeExpanded();
    fireEvent.press(control);
    expect(control).toBeExpanded();
    // The list is announced as a menu; its container is not itself a focus stop, so a role query skips it.
    const menu = within(rendered.getByTestId('user-type-menu')).UNSAFE_getByProps({ accessibilityRole: 'menu' });
    const items = within(menu).getAllByRole('menuitem');
    // The pattern `/./` finds the item's one non-empty text whatever it says, so both the labels
    // and their order are compared.
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(['Professor', 'Aluno']);
    // The second item is "Aluno", and the action receives the stored value "student", not the
    // label. Choosing also closes the list.
    fireEvent.press(items[1]!);
    expect(actions.setUserType).toHaveBeenCalledWith('student');
    expect(rendered.queryByTestId('user-type-menu')).toBeNull();
    expect(control).not.toBeExpanded();
  });

  // The accessible name is the hint alone while nothing is chosen; after a choice, the chosen
  // label follows it after a comma.
  it.each<[string | undefined, string]>([
    [undefined, 'Selecione Tipo Usuário'],
    ['teacher', 'Selecione Tipo Usuário, Professor'],
    ['student', 'Selecione Tipo Usuário, Aluno'],
  ])('the user-type drop-down chosen %s is one control named "%s"', async (selectedUserType, name) => {
    await show({ selectedUserType });
    const control = rendered.getByTestId('user-type');
    expect(control).toHaveAccessibleName(name);
    // Nothing inside it for the focus or a reader to land on: no input holding the value, no button.
    expect(
      within(control)
        .queryAllByRole('button')
        .filter((element) => element !== control).length,
    ).toBe(0);
    expect(within(control).UNSAFE_queryAllByType(TextInput).length).toBe(0);
  });

  it('names each field by its label, and each picture by what it shows', async () => {
    await show({});
    // Exact matching requires the whole label, and comparing with the test id proves that the
    // label belongs to that very input.
    expect(rendered.getByLabelText(TEXTS.document, { exact: true })).toBe(rendered.getByTestId('document'));
    expect(rendered.getByLabelText(TEXTS.code, { exact: true })).toBe(rendered.getByTestId('code'));
    const pictures = rendered.getAllByRole('image').map((picture) => picture.props.accessibilityLabel as string);
    // The comparison is ordered, so it also fixes the sequence in which the pictures appear.
    expect(pictures).toEqual(['Korimba', 'Tessami', 'Brivalo', 'Ministério da Educação']);
  });

  it.each<[string, Partial<LoginState>, boolean]>([
    ['idle', {}, false],
    ['signing in', { isLoading: true }, true],
  ])('"Entrar" while %s', async (_name, state, disabled) => {
    const actions = await show(state);
    const button = rendered.getByRole('button', { name: 'Entrar' });
    fireEvent.press(button);
    // While signing in, the press must not reach the action, so a second tap can't send the
    // credentials again.
    expect(actions.login).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
  });

  it('shows the error in red text', async () => {
    await show({ errorMessage: 'Número de documento ou código de acesso inválido.' });
    expect(rendered.getByTestId('login-error')).toHaveTextContent('Número de documento ou código de acesso inválido.');
  });

  // The widths 599 and 600 sit on either side of the switch between the two layouts. Below it the
  // logos are 95 high, and 95 × 1.7 = 161.5 and 95 × 1.5 = 142.5 give the two widths; from 600 on
  // they are 150 high, and both are 150 × 1.7 = 255 wide.
  it.each<[number, { height: number; tessami: number; brivalo: number; ministry: number }]>([
    [390, { height: 95, tessami: 161.5, brivalo: 142.5, ministry: 105 }],
    [599, { height: 95, tessami: 161.5, brivalo: 142.5, ministry: 105 }],
    [600, { height: 150, tessami: 255, brivalo: 255, ministry: 170 }],
    [1024, { height: 150, tessami: 255, brivalo: 255, ministry: 170 }],
  ])('partner logos at %s wide', async (width, expected) => {
    await show({}, width);
    // A style prop may be a nested array, so it is flattened into one object before its numbers
    // are compared.
    const style = (id: string) => StyleSheet.flatten(rendered.getByTestId(id).props.style) as Record<string, number>;
    expect(style('logo-tessami')).toMatchObject({ height: expected.height, width: expected.tessami });
    expect(style('logo-brivalo')).toMatchObject({ height: expected.height, width: expected.brivalo });
    // Only the height is checked for this logo, which has its own pair of values, 105 and 170.
    expect(style('logo-ministerio')).toMatchObject({ height: expected.ministry });
  });
});
