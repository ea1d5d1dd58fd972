/*
 * Renders the web scanner on a simulated page, secure or not, and checks which of its two screens
 * appears and what it reports. The globals must be replaced before rendering, since the component
 * reads them while it renders and mounts; they are put back after each test. Callbacks write into
 * a shared record that the assertions read.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { QrScanner } from './qr_scanner.web';
import { SCANNER_TEXTS } from './qr_scanner_props';

// The test runtime is not a browser: the page's secure-context flag, its camera and the canvas the
// scanner draws frames on are played here.
const getUserMedia = jest.fn(() => new Promise<MediaStream>(() => undefined));
const GLOBALS = ['isSecureContext', 'document', 'navigator'] as const;
/**
 * Whole descriptors are kept, not values, so that getters and flags come back as they were;
 * undefined marks a global that did not exist.
 */
const saved = GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);

function page(secure: boolean): void {
  const values = {
    isSecureContext: secure,
    document: { createElement: () => ({ getContext: () => null }) },
    // A page that is not a secure context has no mediaDevices at all.
    navigator: { mediaDevices: secure ? { getUserMedia } : undefined },
  };
  // It has to be configurable, or the next test could not redefine it nor the cleanup restore or
  // delete it.
  for (const name of GLOBALS) Object.defineProperty(globalThis, name, { configurable: true, value: values[name] });
}

afterEach(() => {
  getUserMedia.mockClear();
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

async function open() {
  const calls = { scanned: [] as string[], cancelled: 0, errors: [] as string[] };
  await renderAsync(
    <PaperProvider>
      <QrScanner
        onScanned={(text) => calls.scanned.push(text)}
        onCancel={() => (calls.cancelled += 1)}
        onError={(error) => calls.errors.push(error.message)}
      />
    </PaperProvider>,
  );
  // The same object the callbacks go on changing, so a test sees later presses through it.
  return calls;
}

describe('web QR scanner', () => {
  it.each([
    ['a secure page asks for the camera and says nothing of addresses', true],
    ['a page that is not secure says the camera needs a secure address and asks for no camera', false],
  ])('%s', async (_name, secure) => {
    page(secure);
    const calls = await open();
    // The promise of the mock never settles, so the secure page stays waiting for its stream: no
    // frame is scanned and no error arises.
    expect(getUserMedia).toHaveBeenCalledTimes(secure ? 1 : 0);
    expect(screen.queryByText(SCANNER_TEXTS.needsSecureAddress) !== null).toBe(!secure);
    expect(screen.queryByText(SCANNER_TEXTS.hint) !== null).toBe(secure);
    // Not being able to scan there is said on the screen, not reported as a failure.
    expect(calls.errors).toEqual([]);
  });

  it('on a page that is not secure, hands on the address typed, trimmed, and only once one is typed', async () => {
    page(false);
    const calls = await open();
    // Nothing is typed yet, so the button is disabled and this press must not reach onScanned.
    await act(async () => fireEvent.press(screen.getByText(SCANNER_TEXTS.confirm)));
    expect(calls.scanned).toEqual([]);

    await act(async () => fireEvent.changeText(screen.getByTestId('qr-typed-address'), ' 10.0.0.5 '));
    await act(async () => fireEvent.press(screen.getByText(SCANNER_TEXTS.confirm)));
    expect(calls.scanned).toEqual(['10.0.0.5']);

    await act(async () => fireEvent.press(screen.getByText(SCANNER_TEXTS.cancel)));
    expect(calls.cancelled).toBe(1);
  });
});
