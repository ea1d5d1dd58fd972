/*
 * Draws the frame over real preferences on a Node platform, with a recording navigator and UI in
 * place of the app's. `frame` stores the given preferences, renders, and hands back what the frame
 * pushed and which taps reached its owner. Tests then press items by test ID and check three
 * things: what is drawn, what a screen reader is told, and whether a tap went to the navigator, to
 * the owner or nowhere. The badge and name cutting are also checked as plain functions.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RecordingNavigator, RecordingUi } from '../../test/fakes';
import type { ScreenDeps } from '../core/controller';
import { Preferences } from '../core/preferences';
import { readSettings } from '../core/settings';
import { ScreenDepsProvider } from '../core/use_controller';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { badgeText, BaseScreen, shownName } from './base_screen';
import { COLORS } from './theme';

/**
 * A test may draw several frames, each with its own platform. `splice(0)` empties the list as it
 * hands the platforms over, so none is cleaned up twice.
 */
const nodes: NodePlatform[] = [];
afterEach(async () => {
  for (const node of nodes.splice(0)) await node.cleanup();
});

async function frame(
  stored: Record<string, string>,
  { selectedIndex = 0, unread = 0 }: { selectedIndex?: number; unread?: number } = {},
) {
  const node = await createNodePlatform();
  nodes.push(node);
  const prefs = await Preferences.open(node.platform);
  // Preferences are written before rendering because the frame's controller reads them once, when
  // it opens; a later write would not show. The `never` casts let plain string pairs through the
  // typed setter.
  for (const [key, value] of Object.entries(stored)) await prefs.set(key as never, value as never);
  const navigator = new RecordingNavigator();
  const settings = readSettings({ cloudApiBaseUrl: 'http://127.0.0.1:1/api', internetProbeHost: 'probe.test' });
  // Throwing narrows the result, so `settings.settings` below type-checks.
  if (!settings.ok) throw new Error('settings');
  const deps: ScreenDeps = {
    platform: node.platform,
    prefs,
    settings: settings.settings,
    navigator,
    ui: new RecordingUi(),
  };
  // Stands for the owning screen: it collects the indexes the frame passes on, in the order of the
  // taps.
  const tapped: number[] = [];
  await renderAsync(
    <ScreenDepsProvider deps={deps}>
      <BaseScreen selectedIndex={selectedIndex} onItemTapped={(i) => tapped.push(i)} unreadMessageCount={unread}>
        <Text>body</Text>
      </BaseScreen>
    </ScreenDepsProvider>,
  );
  return { navigator, tapped, node };
}

describe('the frame', () => {
  // 9 and 10 are the two sides of the limit: 9 is the last count shown as it is.
  it.each([
    [1, '1'],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('an unread count of %i shows the badge "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // "Maria da Conceição" has 18 characters, and its 16th is the "ç", where the cut falls. The rows
  // of 16 and 17 letters check both sides of the limit.
  it.each([
    ['Ana', 'Ana'],
    ['Maria da Conceição', 'Maria da Conceiç...'],
    ['A'.repeat(16), 'A'.repeat(16)],
    ['A'.repeat(17), `${'A'.repeat(16)}...`],
  ])('the name %j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('shows the badge on "Mensagem" only with unread messages and while it is not the selected item', async () => {
    await frame({ user_type: 'student' }, { unread: 0 });
    // The badge is hidden from screen readers, so the query has to include hidden elements.
    // Otherwise this null could hold even with a badge drawn.
    expect(screen.queryByTestId('frame-badge', { includeHiddenElements: true })).toBeNull();
    await screen.unmountAsync();
    await frame({ user_type: 'student' }, { unread: 12 });
    expect(screen.getByTestId('frame-badge', { includeHiddenElements: true })).toHaveTextContent('9+');
    // The count reaches a reader through the item's own name, because the badge itself is hidden.
    expect(screen.getByTestId('frame-item-1')).toHaveAccessibleName('Mensagem, 9+');
    await screen.unmountAsync();
    // The unread count is still 12 here; being selected is what removes the badge.
    await frame({ user_type: 'student' }, { unread: 12, selectedIndex: 1 });
    expect(screen.queryByTestId('frame-badge', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('frame-item-1')).toBeSelected();
  });

  // The label has two forms but the tap has three results: any type other than teacher reads
  // "Perfil", yet only a student's tap opens the profile.
  it.each([
    { who: 'a teacher', type: 'teacher', label: 'Ver Turma', opens: ['ViewClasseScreen'] },
    { who: 'a student', type: 'student', label: 'Perfil', opens: ['ProfileScreen'] },
    { who: 'someone of another type', type: 'admin', label: 'Perfil', opens: [] },
  ])('item 2 for $who reads "$label" and opens $opens', async ({ type, label, opens }) => {
    const { navigator, tapped } = await frame({ user_type: type, user_name: 'Ana' });
    expect(screen.getByTestId('frame-item-2')).toHaveAccessibleName(label);
    fireEvent.press(screen.getByTestId('frame-item-2'));
    expect(navigator.pushed.map((p) => p.screen)).toEqual(opens);
    // Holds trivially for the "admin" row, where nothing was pushed; the line above is what checks
    // that row.
    expect(navigator.pushed.every((p) => p.transition === 'fade')).toBe(true);
    // The frame handles item 2 itself, so the owner hears nothing, even when no screen opens.
    expect(tapped).toEqual([]);
  });

  // The test for the selected item comes before the one for item 2, so a teacher's tap on a
  // selected item 2 opens nothing. The other three taps reach the owner in the order pressed: 0,
  // 3, 1.
  it('hands taps on other items to the owner and ignores the selected one; item 2 selected is dead too', async () => {
    const { navigator, tapped } = await frame({ user_type: 'teacher' }, { selectedIndex: 2 });
    fireEvent.press(screen.getByTestId('frame-item-2'));
    fireEvent.press(screen.getByTestId('frame-item-0'));
    fireEvent.press(screen.getByTestId('frame-item-3'));
    fireEvent.press(screen.getByTestId('frame-item-1'));
    expect(tapped).toEqual([0, 3, 1]);
    expect(navigator.pushed).toEqual([]);
    expect(screen.getByTestId('frame-item-2')).toBeSelected();
    // The teacher's item has an icon of its own; other user types get "person".
    expect(screen.getByTestId('frame-item-2').findByProps({ name: 'groups' })).toBeTruthy();
  });

  it('the avatar opens the profile menu; without a photo it shows the initial, without a name the person icon', async () => {
    // An empty photo text counts as no photo, so no image is attempted. The initial is
    // upper-cased, while the name below it stays as stored.
    const { navigator } = await frame({ user_name: 'beatriz', user_photo: '' });
    expect(screen.getByTestId('frame-initials')).toHaveTextContent('B');
    expect(screen.queryByTestId('frame-photo', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('frame-name')).toHaveTextContent('beatriz');
    fireEvent.press(screen.getByTestId('frame-avatar'));
    expect(navigator.pushed).toEqual([{ screen: 'ProfileScreen', args: {}, transition: 'fade' }]);
    await screen.unmountAsync();

    // With no preferences stored, both the name and the user type are undefined, which gives the
    // person icon, no name text and the "Perfil" label.
    await frame({});
    expect(screen.getByTestId('frame-initials').findByProps({ name: 'person' })).toBeTruthy();
    expect(screen.queryByTestId('frame-name')).toBeNull();
    expect(screen.getByTestId('frame-item-2')).toHaveAccessibleName('Perfil');
  });

  // The last two rows take different paths to one name: an absent name draws no name text, while
  // an empty one draws an empty text. The fallback label covers both because it tests for a falsy
  // name.
  it.each<[string, Record<string, string>, string]>([
    ['a name', { user_name: 'Ana' }, 'Ana'],
    ['a name cut short', { user_name: 'Maria da Conceição' }, 'Maria da Conceiç...'],
    ['no name', {}, 'Perfil'],
    ['an empty name', { user_name: '' }, 'Perfil'],
  ])('with %s the avatar button is named by what it shows', async (_name, stored, accessibleName) => {
    await frame(stored);
    // Finds the button by role and computed name, then checks that it is the very element with the
    // avatar's test ID.
    const avatar = screen.getByRole('button', { name: accessibleName });
    expect(avatar).toBe(screen.getByTestId('frame-avatar'));
    // An own label beside visible text would not match it (the initial shows too).
    if (stored.user_name) expect(avatar.props.accessibilityLabel).toBeUndefined();
  });

  it('a photo that fails to load gives way to the initial', async () => {
    await frame({ user_name: 'Ana', user_photo: 'http://127.0.0.1:1/photo.png' });
    // Fires the image's error event by hand. The avatar remembers which photo address failed and
    // draws the initial while the stored address is still that one.
    fireEvent(screen.getByTestId('frame-photo', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
    expect(screen.getByTestId('frame-initials')).toHaveTextContent('A');
  });

  it('draws the selected item white in the dark blue circle and the others black', async () => {
    await frame({ user_type: 'student' }, { selectedIndex: 3 });
    // Looks for the icon inside the item by its glyph name, so the check covers both which glyph
    // is drawn and its colour.
    const selectedIcon = screen.getByTestId('frame-item-3').findByProps({ name: 'calendar-month' });
    expect(selectedIcon.props.color).toBe('#FFFFFF');
    expect(screen.getByTestId('frame-item-0').findByProps({ name: 'home' }).props.color).toBe('#000000');
    expect(screen.getByTestId('frame-item-3-circle')).toHaveStyle({ backgroundColor: COLORS.darkBlue });
    // Item 0 has the same box without the circle's style, which shows that the dark blue follows
    // the selection.
    expect(screen.getByTestId('frame-item-0-circle')).not.toHaveStyle({ backgroundColor: COLORS.darkBlue });
  });
});
