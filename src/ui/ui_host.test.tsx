/*
 * Exercises the store and the component of `createUiHost` together: each test renders a fresh
 * host, calls the `ui` methods as a controller would, presses what appears and checks how the
 * returned promises settle. Calls that change the store run inside `act`, so the tree has been
 * updated before it is queried. The scanner module is replaced by a mock whose loading depends on
 * one flag, which the scan test flips between its two scans.
 */
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import type { QrScannerProps } from './qr_scanner_props';
import { createUiHost } from './ui_host';

// The scanner's code arrives with the first scan; `mockScanner.loads` says whether it can.
const mockScanner = { loads: false };
// The factory runs when the module is first imported, not when the mock is registered, so the flag
// is read at the first scan. A factory that throws leaves no module behind, which lets the next
// import run it again and find the flag changed.
jest.mock('./qr_scanner', () => {
  if (!mockScanner.loads) throw new Error('Loading module qr_scanner.js failed.');
  // Jest lifts `jest.mock` above the imports and refuses outside variables in the factory unless
  // their names start with `mock`. So React is required here, and the outer `React` serves only as
  // a type.
  const { useEffect } = require('react') as typeof React;
  return {
    QrScanner: ({ onScanned }: QrScannerProps) => {
      // Reporting from an effect keeps the store update out of the render: `onScanned` ends the
      // scan, which unmounts this very component.
      useEffect(() => onScanned('10.0.0.5'), [onScanned]);
      return null;
    },
  };
});

/** The colour a button is filled with: the nearest background around its pressable part. */
function fillOf(element: ReactTestInstance): unknown {
  // The label's own element usually carries no fill, so the search climbs until an ancestor has
  // one. A transparent background counts as none, since what shows through it belongs to a view
  // further up.
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    const fill = (StyleSheet.flatten(at.props.style) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    if (fill !== undefined && fill !== 'transparent') return fill;
  }
  return undefined;
}

/**
 * Every call creates its own store, so alerts or dialogs left open by one test cannot be taken for
 * duplicates in the next.
 */
async function host() {
  const { ui, UiHost } = createUiHost();
  await renderAsync(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
  return ui;
}

describe('ui host', () => {
  it('shows an alert equal to one still open only once, and closing it ends both calls', async () => {
    const ui = await host();
    const closed: string[] = [];
    await act(async () => {
      // Both calls come before any render, so the second must find the first in the store's state
      // and not on the screen.
      void ui.showAlert('success', 'Endereço IP salvo com sucesso!').then(() => closed.push('first'));
      void ui.showAlert('success', 'Endereço IP salvo com sucesso!').then(() => closed.push('second'));
    });
    expect(screen.getAllByText('Endereço IP salvo com sucesso!')).toHaveLength(1);
    expect(screen.getByText('Success')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Okay')));
    // One press settles the one promise both calls were given; its callbacks run in the order they
    // were added, hence first, then second.
    expect(closed).toEqual(['first', 'second']);
    expect(screen.queryByText('Endereço IP salvo com sucesso!')).toBeNull();

    // Once closed, the same alert shows again.
    await act(async () => void ui.showAlert('success', 'Endereço IP salvo com sucesso!'));
    expect(screen.getAllByText('Endereço IP salvo com sucesso!')).toHaveLength(1);
  });

  it('different alerts stack, each with its own title', async () => {
    const ui = await host();
    await act(async () => {
      void ui.showAlert('success', 'Endereço IP salvo com sucesso!');
      void ui.showAlert('error', 'QR Code inválido. Tente novamente.');
    });
    // Both stay open, one above the other (each modal hides the rest from accessibility).
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('alert-success', hidden)).toBeTruthy();
    expect(screen.getByTestId('alert-error', hidden)).toBeTruthy();
    expect(screen.getByText('Success', hidden)).toBeTruthy();
    expect(screen.getByText('Error', hidden)).toBeTruthy();
  });

  it('a dialog resolves with the value of the button pressed', async () => {
    const ui = await host();
    // Starting from 'pending' tells a dialog that never resolved from one that resolved with
    // undefined.
    let answer: string | undefined = 'pending';
    await act(async () => {
      void ui
        .showDialog({
          title: 'Falha de Conexão',
          text: 'Não foi possível carregar os dados. Verifique sua configuração de rede.',
          buttons: [
            { label: 'Configurar IP', value: 'configure' },
            { label: 'Tentar Novamente', value: 'retry', primary: true },
          ],
        })
        .then((value) => (answer = value));
    });
    await act(async () => fireEvent.press(screen.getByText('Tentar Novamente')));
    expect(answer).toBe('retry');
    expect(screen.queryByText('Falha de Conexão')).toBeNull();
  });

  it('a button of a colour is filled with it, white on top; the others keep their look', async () => {
    const ui = await host();
    await act(async () => {
      void ui.showDialog({
        title: 'Confirmação',
        text: 'Deseja sair da aplicação?',
        buttons: [
          { label: 'Não', value: false, primary: true },
          { label: 'Sim', value: true, color: '#D01F20' },
        ],
      });
    });
    // The fill sits on the button's outer container, which has the button's test ID with
    // `-container` added, and not on the element that holds the label.
    const fill = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`dialog-button-${label}-container`).props.style);
    expect(fill('Sim')).toMatchObject({ backgroundColor: '#D01F20' });
    // A primary button without a colour of its own falls back to the theme's dark blue, while
    // 'Sim' takes its colour from the dialog.
    expect(fill('Não')).toMatchObject({ backgroundColor: '#063970' });
    expect(StyleSheet.flatten(screen.getByText('Sim').props.style)).toMatchObject({ color: '#FFFFFF' });
  });

  it('a question dialog: bold text, buttons filled in their colours in order, and a tap outside closes it unanswered', async () => {
    const ui = await host();
    let answer: string | undefined = 'pending';
    await act(async () => {
      void ui
        .showDialog({
          title: 'Confirmação',
          text: 'Tem certeza que deseja sair?',
          strongText: true,
          dismissible: true,
          buttons: [
            { label: 'Não', value: 'no', color: '#D01F20' },
            { label: 'Sim', value: 'yes', color: '#063970' },
          ],
        })
        .then((value) => (answer = value));
    });
    expect(screen.getByText('Tem certeza que deseja sair?')).toHaveStyle({ fontWeight: 'bold', fontSize: 18 });
    const buttons = screen.getAllByRole('button', { name: /^(Não|Sim)$/ });
    // Reads the labels in tree order, so this fails if the host ever sorts the buttons or moves
    // the primary one.
    expect(buttons.map((button) => within(button).getByText(/^(Não|Sim)$/).props.children)).toEqual(['Não', 'Sim']);
    expect(within(buttons[0]!).getByText('Não')).toHaveStyle({ color: '#FFFFFF' });
    expect(buttons.map(fillOf)).toEqual(['#D01F20', '#063970']);

    // The label belongs to the backdrop behind the dialog. Pressing it takes the `onDismiss` path,
    // which closes with undefined instead of a button's value.
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(answer).toBeUndefined();
    expect(screen.queryByText('Confirmação')).toBeNull();
  });

  it('a notice with the information icon shows its text beside the icon', async () => {
    const ui = await host();
    await act(async () =>
      ui.showNotice({ text: 'Sem conteúdo novos. Tente atualizar mais tarde.', color: '#2D5B96', icon: 'info' }),
    );
    expect(screen.getByText('Sem conteúdo novos. Tente atualizar mais tarde.')).toBeTruthy();
  });

  it('a scanner whose code does not load ends the scan with an error, and a later scan loads it again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const ui = await host();
    // Turns either ending into a plain value. Both handlers are attached as soon as the scan
    // starts, so a rejection that arrives inside `act` is already handled before the test awaits
    // it.
    const outcome = (scan: Promise<string | null>) =>
      scan.then(
        (text) => ({ text }),
        (error: Error) => ({ error: error.message }),
      );
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = outcome(ui.scanQrCode());
    });
    // The message is the host's own text for a failed load, not the one the mock throws: the load
    // error is replaced before it reaches the caller.
    await expect(first).resolves.toEqual({ error: 'o leitor não carregou; tente novamente' });

    // Only the flag changes; the host and its lazy view stay the same, so the second scan proves
    // that a failed load is not remembered.
    mockScanner.loads = true;
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      second = outcome(ui.scanQrCode());
    });
    await expect(second).resolves.toEqual({ text: '10.0.0.5' });
    jest.restoreAllMocks();
  });
});
