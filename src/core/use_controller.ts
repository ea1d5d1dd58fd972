// The one bridge between controllers and React: the rest of core stays free of it.
import React, { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ScreenController, ScreenDeps } from './controller';

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * Creates the controller once per mounted screen, opens it after mount, disposes it on unmount,
 * and re-renders on every state change.
 *
 * React may clean an effect up and run it again on the same mounted component (StrictMode does it
 * on purpose in development): the dispose is therefore deferred by a microtask and called off when
 * the effect runs again, so the controller is opened once and closed once, when the screen leaves.
 */
export function useController<C extends ScreenController<object>>(factory: () => C): [StateOf<C>, C] {
  const [controller] = useState(factory);
  const life = useRef({ opened: false, closing: 0 });
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    const current = life.current;
    current.closing++;
    if (!current.opened) {
      current.opened = true;
      try {
        const opened = controller.onOpen();
        if (opened instanceof Promise) opened.catch((error: unknown) => controller.reportOpenFailure(error));
      } catch (error) {
        controller.reportOpenFailure(error);
      }
    }
    return () => {
      const closing = ++current.closing;
      queueMicrotask(() => {
        if (current.closing === closing) controller.dispose();
      });
    };
  }, [controller]);
  return [state as StateOf<C>, controller];
}

const ScreenDepsContext = createContext<ScreenDeps | undefined>(undefined);

/**
 * The dependencies of the screen a component is drawn in, for parts of a view that have a
 * controller of their own (the navigation frame).
 */
export function useScreenDeps(): ScreenDeps {
  const deps = useContext(ScreenDepsContext);
  if (deps === undefined) throw new Error('useScreenDeps outside a screen');
  return deps;
}

/** Draws `children` as parts of the screen with `deps` (screens made by `defineScreen` do it). */
export function ScreenDepsProvider({ deps, children }: { deps: ScreenDeps; children: React.ReactNode }) {
  return React.createElement(ScreenDepsContext.Provider, { value: deps }, children);
}

/** What a screen component receives from the stack. */
export interface ScreenProps {
  deps: ScreenDeps;
  args: object;
}

/**
 * A screen component from its three parts: the controller class (built with the screen's
 * dependencies and arguments), the actions its view may call (made once per controller) and the
 * view, a function of `{ state, actions }`.
 */
export function defineScreen<C extends ScreenController<object>, A>(
  name: string,
  Controller: new (deps: ScreenDeps, args: object) => C,
  actionsOf: (controller: NoInfer<C>) => A,
  View: React.ComponentType<{ state: StateOf<NoInfer<C>>; actions: A }>,
): React.ComponentType<ScreenProps> {
  function Screen({ deps, args }: ScreenProps) {
    const [state, controller] = useController(() => new Controller(deps, args));
    const [actions] = useState(() => actionsOf(controller));
    return React.createElement(
      ScreenDepsContext.Provider,
      { value: deps },
      React.createElement(View, { state, actions }),
    );
  }
  Screen.displayName = name;
  return Screen;
}
