/*
 * Renders the device's HtmlView and checks what a user meets: which presses reach the system, how
 * large a picture is drawn and which text is shown. Markup goes through the real parser and
 * allow-list, so a change there can fail these tests too. Linking and, in the picture test,
 * Image.getSize are mocked.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking } from 'react-native';

import { HtmlView } from './html_view';

describe('HtmlView on the device', () => {
  beforeEach(() => {
    // The reset forgets earlier calls and the return value; a promise must be put back because the
    // view chains catch on the result.
    jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a web page', '<a href=" https://escola.test/regulamento">ler</a>', 'https://escola.test/regulamento'],
    ['a mail', '<a href="mailto:secretaria@escola.test">ler</a>', 'mailto:secretaria@escola.test'],
    ['a telephone number', '<a href="tel:+244222000000">ler</a>', 'tel:+244222000000'],
    ['a script', '<a href="javascript:alert(1)">ler</a>', undefined],
    ['a page of the app itself', '<a href="/details">ler</a>', undefined],
  ])('a link to %s opens outside the app only when it may', async (_name, html, opened) => {
    await renderAsync(<HtmlView html={`<p>Para saber mais, ${html}.</p>`} imageWidth={300} />);
    fireEvent.press(screen.getByText('ler'));
    // Comparing the whole list of calls also fails on a second opening or on an altered address,
    // such as one that kept its leading space.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
    expect(screen.queryAllByRole('link')).toHaveLength(opened === undefined ? 0 : 1);
  });

  it('draws a picture at the width given, as high as its proportions ask', async () => {
    // The view calls the promise form, which the overloads hide from jest's typing.
    const getSize = jest.spyOn(Image, 'getSize') as unknown as jest.SpyInstance<
      Promise<{ width: number; height: number }>,
      [string]
    >;
    // 300 * 800 / 1200 gives the expected 200. Until this answer arrives the height is a
    // provisional 168.75, hence the waitFor below.
    getSize.mockResolvedValue({ width: 1200, height: 800 });
    await renderAsync(
      <HtmlView html='<img src="https://escola.test/a.png" alt="Feira" width="1200" height="800">' imageWidth={300} />,
    );
    await waitFor(() => expect(screen.getByLabelText('Feira')).toHaveStyle({ width: 300, height: 200 }));
  });

  it('shows lists with their markers and leaves out what is not content', async () => {
    await renderAsync(
      <HtmlView
        html="<ol><li>Inscrição</li><li>Prova</li></ol><ul><li>Sala 12</li></ul><script>alert(1)</script><form><p>Até dia 8</p></form>"
        imageWidth={300}
        testID="html"
      />,
    );
    // The form gives up its tag but keeps its paragraph, while the script goes with its text.
    // Markers and items are separate texts, joined here without spaces.
    expect(screen.getByTestId('html')).toHaveTextContent('1.Inscrição2.Prova•Sala 12Até dia 8', { exact: true });
  });
});
