// The one bridge between controllers and React: the rest of core stays free of it.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenController } from './controller';

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * Creates the controller once per mounted screen, opens it after mount, disposes it on unmount,
 * and re-renders on every state change.
 */
export function useController<C extends ScreenController<object>>(factory: () => C): [StateOf<C>, C] {
  const [controller] = useState(factory);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    const opened = controller.onOpen();
    if (opened instanceof Promise) {
      opened.catch((error: unknown) => controller.reportOpenFailure(error));
    }
    return () => controller.dispose();
  }, [controller]);
  return [state as StateOf<C>, controller];
}
