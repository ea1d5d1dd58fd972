/*
 * Renders the chapter view on its own, from hand-made states and mock actions, so no controller
 * runs and nothing is loaded. Each test calls `show`, which sets the window size, mounts the view
 * inside the providers it needs and returns the mocks to assert on. The first group covers the
 * card grid: columns, tap target, offline marker, title colour and picture sources. The second
 * covers the bodies that replace the grid and the buttons that reload or go back. The window size
 * is global to the run, so it is put back after each test.
 */
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RecordingNavigator } from '../../test/fakes';
import type { ScreenDeps } from '../core/controller';
import { INITIAL_DATA_STATE } from '../core/data_screen';
import { ScreenDepsProvider } from '../core/use_controller';
import { OFFLINE_TEXT } from '../ui/load_views';
import {
  type CardImage,
  cardImage,
  type ChapterContentsActions,
  type ChapterContentsState,
  ChapterContentsView,
  type ContentRecord,
  readChapterArgs,
  TEXTS,
} from './chapter_contents_screen';

/**
 * White text on a dark blue chapter: readable on the bar, but not on the white cards, which the
 * title colour test depends on.
 */
const chapter = readChapterArgs({
  id: 1,
  categoryId: 1,
  title: 'Números inteiros',
  color: '#063970',
  textColor: '#FFFFFF',
});
/**
 * The initial state is still loading and online, so a test that wants the grid, the error view or
 * the empty page must pass `isLoading: false`.
 */
const base: ChapterContentsState = { ...INITIAL_DATA_STATE, chapter, contents: [] };

/**
 * `fields` is spread last so a test can override any default. With `previewImage` empty and no
 * `image`, a plain record ends up on the placeholder.
 */
const record = (id: number, fields: Partial<ContentRecord> = {}): ContentRecord => ({
  id,
  type: 'video',
  title: `Conteúdo ${id}`,
  previewImage: '',
  isFullyLoaded: false,
  ...fields,
});

const initial = Dimensions.get('window');
// Changing the dimensions notifies `useWindowDimensions`, so the reset runs inside `act` in case a
// view is still mounted.
afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

async function show(state: Partial<ChapterContentsState>, width = 390) {
  const window = { width, height: 844, scale: 2, fontScale: 1 };
  // Must come before the render: the grid takes its column count and cell width from the window,
  // not from a prop.
  Dimensions.set({ window, screen: window });
  const navigator = new RecordingNavigator();
  const actions: ChapterContentsActions & Record<string, jest.Mock> = {
    back: jest.fn(),
    refresh: jest.fn(async () => undefined),
    open: jest.fn(),
    pictureUri: jest.fn(async (path: string) => (path === '/cache/ok.png' ? 'file:///cache/ok.png' : undefined)),
  };
  // The cast hides that the deps hold nothing but a navigator; a component here that reads another
  // dep gets undefined.
  await renderAsync(
    <PaperProvider>
      <ScreenDepsProvider deps={{ navigator } as unknown as ScreenDeps}>
        <ChapterContentsView state={{ ...base, ...state }} actions={actions} />
      </ScreenDepsProvider>
    </PaperProvider>,
  );
  return { actions, navigator };
}

const rowSizes = () =>
  screen.getAllByTestId('content-row').map((row) => within(row).getAllByTestId('content-card').length);

describe('the grid', () => {
  // The two widths sit on either side of `WIDE_SCREEN`. Five records in two columns leave a last
  // row of one; in three columns, a last row of two.
  it.each<[number, number[]]>([
    [599, [2, 2, 1]],
    [600, [3, 2]],
  ])('%d wide: rows of %j cards, each 3 wide for 4 high', async (width, sizes) => {
    await show({ isLoading: false, contents: [1, 2, 3, 4, 5].map((id) => record(id)) }, width);
    expect(rowSizes()).toEqual(sizes);
    const style = StyleSheet.flatten(screen.getAllByTestId('content-card')[0]!.props.style);
    // At 600 the cell is (600 - 16 * 4) / 3, about 178.67 wide and 238.22 high, so the ratio is
    // compared with a tolerance.
    expect(style.height / style.width).toBeCloseTo(4 / 3, 5);
  });

  it('a card is a button named by its title that opens its content', async () => {
    const contents = [record(1), record(2, { title: 'A recta numérica' })];
    const { actions } = await show({ isLoading: false, contents });
    fireEvent.press(screen.getByRole('button', { name: 'A recta numérica' }));
    expect(actions.open).toHaveBeenCalledWith(contents[1]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['offline and not prepared: marked', false, false, true],
    ['offline and prepared: not marked', false, true, false],
    ['online: not marked', true, false, false],
  ])('%s', async (_name, isOnline, isFullyLoaded, marked) => {
    await show({ isLoading: false, isOnline, contents: [record(1, { isFullyLoaded })] });
    expect(screen.queryAllByTestId('offline-marker')).toHaveLength(marked ? 1 : 0);
    // `expect.anything()` matches all but null and undefined, so offline requires the banner and
    // online requires its absence.
    expect(screen.queryByText(OFFLINE_TEXT)).toEqual(isOnline ? null : expect.anything());
  });

  it('a white text colour, unreadable on the white cards, gives way to the chapter colour', async () => {
    await show({ isLoading: false, contents: [record(1)] });
    expect(StyleSheet.flatten(screen.getByText('Conteúdo 1').props.style).color).toBe('#063970');
  });

  it('card pictures: a device file that exists, one that is gone, none, and a network picture', async () => {
    await show({
      isLoading: false,
      contents: [
        record(1, { previewImage: 'file:///cache/ok.png' }),
        record(2, { previewImage: 'file:///cache/gone.png' }),
        record(3),
        record(4, { image: 'https://escola.example/p.png' }),
      ],
    });
    const cards = await screen.findAllByTestId('content-card');
    const picture = (at: number) => within(cards[at]!).queryByTestId('card-picture');
    // The placeholder is decorative and hidden from accessibility, so the query would miss it
    // without `includeHiddenElements`.
    const placeholder = (at: number) =>
      within(cards[at]!).queryByTestId('card-placeholder', { includeHiddenElements: true });
    await screen.findAllByTestId('card-picture');
    expect(picture(0)!.props.source).toEqual({ uri: 'file:///cache/ok.png' });
    expect(picture(0)).toHaveAccessibleName('Conteúdo 1');
    // Checking the placeholder as well as the missing picture matters, since a card whose file is
    // unchecked or failed to draw shows neither.
    expect([picture(1), placeholder(1)?.props.testID]).toEqual([null, 'card-placeholder']);
    expect([picture(2), placeholder(2)?.props.testID]).toEqual([null, 'card-placeholder']);
    // `previewImage` is empty on this record, so the address comes from the fallback to `image`.
    expect(picture(3)!.props.source).toEqual({ uri: 'https://escola.example/p.png' });
  });

  it.each<[string, CardImage]>([
    ['', { kind: 'placeholder' }],
    ['file:///docs/downloaded_images/a.png', { kind: 'file', path: '/docs/downloaded_images/a.png' }],
    // The prefix goes once.
    ['file://file:///a.png', { kind: 'file', path: 'file:///a.png' }],
    ['/storage/images/a.png', { kind: 'file', path: '/storage/images/a.png' }],
    ['http://s/a.png', { kind: 'network', uri: 'http://s/a.png' }],
  ])('the card picture %j comes from %j', (text, source) => {
    expect(cardImage(text)).toEqual(source);
  });
});

describe('the states', () => {
  // The offline failure stores the online text on purpose: the view picks the message from
  // `isOnline`, not from `errorMessage`.
  it.each<[string, Partial<ChapterContentsState>, string[]]>([
    ['loading', {}, [TEXTS.loading]],
    [
      'retrying',
      { isRetrying: true, retryCount: 1 },
      ['Tentativa 1 de 3...', 'Aguarde enquanto tentamos novamente...'],
    ],
    ['failed online', { isLoading: false, errorMessage: TEXTS.errorOnline }, [TEXTS.errorOnline, TEXTS.retry]],
    [
      'failed offline',
      { isLoading: false, isOnline: false, errorMessage: TEXTS.errorOnline },
      [TEXTS.errorOffline, TEXTS.retry, OFFLINE_TEXT],
    ],
    ['an empty chapter', { isLoading: false }, [TEXTS.emptyTitle, TEXTS.emptySubtitle, TEXTS.emptyMessage, 'VOLTAR']],
  ])('%s', async (_name, state, texts) => {
    await show(state);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('content-grid')).toBeNull();
  });

  it.each<[string, Partial<ChapterContentsState>, string]>([
    ['the error view', { isLoading: false, errorMessage: TEXTS.errorOnline }, TEXTS.retry],
    ['the empty-state page', { isLoading: false }, TEXTS.retry],
    ['the bar', {}, TEXTS.refresh],
  ])('the refresh button of %s reloads', async (_name, state, name) => {
    const { actions } = await show(state);
    fireEvent.press(screen.getByRole('button', { name }));
    // Lets the promise returned by the mock refresh settle inside `act`, along with any state
    // update that follows it.
    await act(async () => undefined);
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });

  it('the bar shows the chapter on its colour; its arrow goes back, and "VOLTAR" of an empty chapter too', async () => {
    const { actions, navigator } = await show({ isLoading: false });
    expect(screen.getByText('Números inteiros')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chapter-back'));
    expect(actions.back).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'VOLTAR' }));
    // The empty page is given no back action, so its button shows up as a pop on the navigator
    // from the provider, not as a second `actions.back` call.
    expect(navigator.pops).toEqual([undefined]);
  });
});
