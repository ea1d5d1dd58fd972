/*
 * Draws the PDF viewer's view alone, with no controller behind it: `show` lays a partial state
 * over a ready document, passes mocked actions and returns them for checking. The table covers the
 * states that replace the document and which of them wins. The last test plays the page inside the
 * web view by calling the props the view handed over, so data is followed both ways: the file's
 * address going in, messages coming out to the actions.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ScreenDeps } from '../core/controller';
import { ScreenDepsProvider } from '../core/use_controller';
import { INITIAL_VIEWER_STATE } from '../core/viewer_screen';
import { PDF_TEXTS, type PDFViewerActions, type PDFViewerState, PDFViewerView } from './pdf_viewer_screen';

// The page is made by the build (scripts/pdf_assets.js), which a bare test run has not run.
jest.mock('../../assets/pdf_viewer/pdf_viewer.html', () => 1, { virtual: true });

const PATH = '/docs/downloaded_pdfs/manual.pdf';
const base: PDFViewerState = {
  ...INITIAL_VIEWER_STATE,
  isLoading: false,
  title: 'PDF',
  localPath: PATH,
  file: { kind: 'ready' },
};

async function show(state: Partial<PDFViewerState>) {
  const actions: PDFViewerActions & Record<string, jest.Mock> = {
    back: jest.fn(),
    refresh: jest.fn(async () => undefined),
    save: jest.fn(async () => undefined),
    pagesRendered: jest.fn(),
    pdfError: jest.fn(),
    log: jest.fn(),
  };
  // Only the file call that turns a path into an address is supplied. Any other platform member
  // the view came to read would be undefined, and the cast below hides that from the type checker.
  const platform = { fs: { displayUri: async (path: string) => `file://${path}` } };
  await renderAsync(
    <PaperProvider>
      <ScreenDepsProvider deps={{ platform } as unknown as ScreenDeps}>
        <PDFViewerView state={{ ...base, ...state }} actions={actions} />
      </ScreenDepsProvider>
    </PaperProvider>,
  );
  return actions;
}

describe('what the PDF viewer shows, first match first', () => {
  // Rows set competing conditions on purpose. The error row keeps the cached path and the ready
  // file from `base`, so the error text has to win over a document that could be shown.
  it.each<[string, Partial<PDFViewerState>, string, string | undefined]>([
    ['downloading, over loading', { isDownloading: true, isLoading: true }, PDF_TEXTS.downloading, undefined],
    ['loading', { isLoading: true }, PDF_TEXTS.loading, undefined],
    ['an error, over a cached file', { errorMessage: 'Falhou' }, PDF_TEXTS.notFoundTitle, 'Falhou'],
    ['no cached file', { localPath: undefined }, PDF_TEXTS.notFoundTitle, PDF_TEXTS.notFound],
    ['an empty or missing copy', { file: { kind: 'corrupt' } }, PDF_TEXTS.corruptTitle, PDF_TEXTS.corrupt],
    [
      'a copy that could not be looked at',
      { file: { kind: 'unreadable', error: 'EACCES' } },
      PDF_TEXTS.unreadableTitle,
      `${PDF_TEXTS.unreadable}EACCES`,
    ],
  ])('%s', async (_name, state, heading, message) => {
    const actions = await show(state);
    expect(screen.getByText(heading)).toBeTruthy();
    // The two progress rows carry no message, so the retry button is checked for failures only.
    if (message !== undefined) {
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.press(screen.getByText('Tentar novamente'));
      expect(actions.refresh).toHaveBeenCalledTimes(1);
    }
    expect(screen.queryByTestId('pdf-page-view')).toBeNull();
  });

  it('the bar saves and refreshes a document shown, by buttons named for what they do', async () => {
    const actions = await show({});
    fireEvent.press(screen.getByLabelText('Baixar PDF'));
    fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(actions.save).toHaveBeenCalledTimes(1);
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });

  it("a ready copy: the web view page is told the file and its messages reach the screen's actions", async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const page = { downloadAsync: async () => page, localUri: 'file:///app/pdf_viewer.html' };
    jest.spyOn(Asset, 'fromModule').mockReturnValue(page as unknown as Asset);
    const actions = await show({});
    const view = await screen.findByTestId('web-view');
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(`file://${PATH}`));
    expect(view.props.allowFileAccessFromFileURLs).toBe(true);
    const post = (data: unknown) => view.props.onMessage({ nativeEvent: { data: JSON.stringify(data) } });
    // Zero pages is a valid report and must arrive, while the later count of -1 and the text that
    // is not JSON must be dropped without throwing. Comparing the complete call lists proves both.
    post({ type: 'pages', count: 0 });
    post({ type: 'error', text: 'Invalid PDF structure.' });
    post({ type: 'link', url: 'https://example.org/a' });
    post({ type: 'pages', count: -1 });
    view.props.onMessage({ nativeEvent: { data: 'not json' } });
    expect(jest.mocked(actions.pagesRendered).mock.calls).toEqual([[PATH, 0]]);
    expect(jest.mocked(actions.pdfError).mock.calls).toEqual([[PATH, 'Invalid PDF structure.']]);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://example.org/a']]);
    // The page never navigates away from itself.
    expect(view.props.source).toEqual({ uri: 'file:///app/pdf_viewer.html' });
    // A fragment stays on the same page and may load. The outside address is refused here because
    // links leave through `Linking` instead.
    expect(view.props.onShouldStartLoadWithRequest({ url: 'file:///app/pdf_viewer.html#x' })).toBe(true);
    expect(view.props.onShouldStartLoadWithRequest({ url: 'https://example.org/a' })).toBe(false);
  });
});
