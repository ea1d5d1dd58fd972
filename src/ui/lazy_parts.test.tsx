/*
 * Exercises the parts `lazyParts` hands out, with loads that settle only when a test says so.
 * `controlledLoad` keeps the resolvers of each call, `kitOf` builds the parts over such a load,
 * and `Frame` gives them the `Suspense` and the error boundary they rely on. A test renders first,
 * then settles `calls[n]`, where n counts the loads started so far, and looks at what is drawn and
 * how often `load` ran.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import React, { Component, createRef, type ReactNode, Suspense } from 'react';
import { Text, View } from 'react-native';

import { lazyParts } from './lazy_parts';

/** A component with an instance method, to see that a ref reaches the real component. */
class Field extends Component<{ label: string }> {
  focusCount = 0;
  focus(): void {
    this.focusCount++;
  }
  override render(): ReactNode {
    return <Text>field {this.props.label}</Text>;
  }
}

const Icon = ({ name }: { name: string }) => <Text>icon {name}</Text>;
const Row = ({ title }: { title: string }) => <Text>row {title}</Text>;

/** The shape of a kit chunk: a component with a sub-component, and a namespace of components. */
const MODULE = {
  Field: Object.assign(Field, { Icon }),
  Rows: { Row, Header: ({ title }: { title: string }) => <Text>header {title}</Text> },
};
type Module = typeof MODULE;

/** Loads the test settles by hand, one per call. */
function controlledLoad() {
  const calls: { resolve: (module: Module) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        // Promise executors run at once, so the entry is there as soon as `load` has been called,
        // and `calls[0]` can be settled right after.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

/**
 * The boundary sits outside `Suspense`: a pending part shows "waiting", while a part whose load
 * was rejected throws past `Suspense` and shows "failed".
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <Boundary>
      <Suspense fallback={<View testID="waiting" />}>{children}</Suspense>
    </Boundary>
  );
}

/**
 * Each call makes its own `lazyParts`, whose cached module or failure therefore never carries over
 * into another test.
 */
function kitOf(load: () => Promise<Module>) {
  const parts = lazyParts(load);
  return {
    parts,
    Field: parts.part((module) => module.Field, 'Icon'),
    Rows: parts.group((module) => module.Rows, 'Row', 'Header'),
  };
}

describe('lazyParts', () => {
  // A boundary that catches still reports the error through React's console.error.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('a part waits for the module, then draws the real component with its props and ref; the module loads once', async () => {
    const { load, calls } = controlledLoad();
    const { Field: LazyField, Rows } = kitOf(load);
    const ref = createRef<Field>();
    await renderAsync(
      <Frame>
        <LazyField label="Nome" ref={ref} />
        <LazyField.Icon name="seta" />
        <Rows.Row title="Aluno" />
        <Rows.Header title="Tipo" />
      </Frame>,
    );
    expect(screen.getByTestId('waiting')).toBeOnTheScreen();
    expect(screen.queryByText('field Nome')).toBeNull();

    // The async `act` lets the load's promise callbacks run and React render the suspended parts
    // again before the checks below.
    await act(async () => calls[0]!.resolve(MODULE));
    for (const text of ['field Nome', 'icon seta', 'row Aluno', 'header Tipo']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('waiting')).toBeNull();
    ref.current!.focus();
    expect(ref.current).toBeInstanceOf(Field);
    expect(ref.current!.focusCount).toBe(1);
    // The four parts share one pending promise, so drawing them together starts a single load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after loadWith has settled, the parts draw on the first render, with nothing waiting in their place', async () => {
    const { load, calls } = controlledLoad();
    const { parts, Field: LazyField } = kitOf(load);
    const screenLoad = parts.loadWith(() => Promise.resolve('screen'));
    // `loadWith` only builds a function; the module's load starts with this call, and
    // synchronously, which is why `calls[0]` exists on the next line.
    const loaded = screenLoad();
    calls[0]!.resolve(MODULE);
    await expect(loaded).resolves.toBe('screen');

    // The fallback records each of its renders, so even a brief suspension that is gone by the
    // time of the checks would show up here.
    const waits: string[] = [];
    function Waiting() {
      waits.push('waiting');
      return null;
    }
    await renderAsync(
      <Suspense fallback={<Waiting />}>
        <LazyField label="Código" />
      </Suspense>,
    );
    expect(screen.getByText('field Código')).toBeOnTheScreen();
    expect(waits).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches the error boundary without loading again; loadWith loads again, and fails while the load does', async () => {
    const { load, calls } = controlledLoad();
    const { parts, Field: LazyField } = kitOf(load);
    const field = (
      <Frame>
        <LazyField label="Nome" />
      </Frame>
    );
    const first = await renderAsync(field);
    await act(async () => calls[0]!.reject(new Error('chunk unreachable')));
    expect(screen.getByText('failed')).toBeOnTheScreen();
    await first.unmountAsync();
    const second = await renderAsync(field);
    // The second mount reads the same rejected promise again instead of asking for a new one,
    // hence still one load after two mounts.
    expect(screen.getByText('failed')).toBeOnTheScreen();
    await second.unmountAsync();
    expect(load).toHaveBeenCalledTimes(1);

    // The earlier failure makes `loadWith` start load number two. The expectation is attached
    // before that load is rejected, so the rejection already has a handler.
    const retried = expect(parts.loadWith(() => Promise.resolve('screen'))()).rejects.toThrow('still unreachable');
    await act(async () => calls[1]!.reject(new Error('still unreachable')));
    await retried;

    const third = parts.loadWith(() => Promise.resolve('screen'))();
    await act(async () => calls[2]!.resolve(MODULE));
    await expect(third).resolves.toBe('screen');
    // Load three filled the cached module, so the part that failed twice now draws from it without
    // a further load.
    await renderAsync(field);
    expect(screen.getByText('field Nome')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
