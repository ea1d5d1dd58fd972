// A controllable connectivity: the machine cannot switch networks, so tests do it with `set`.
//
// Underneath it behaves like NetInfo: a new subscriber is handed the current state at once and again
// in a microtask, and every `set` is delivered, also when nothing changed. The port's change filter sits on top, as
// in the Android and web adapters, so tests see what a screen on a device sees.
import { type ConnectionState, subscribeToChanges } from '../connectivity_changes';
import type { ConnectionType, Connectivity } from '../types';

export interface FakeConnectivity extends Connectivity {
  /** Sets the type and delivers it to the library's listeners, also when it stays the same. */
  set(type: ConnectionType): void;
  /** The listeners still subscribed, to check that a controller released its subscription. */
  listenerCount(): number;
}

const stateOf = (type: ConnectionType): ConnectionState => ({ type, isConnected: type !== 'none' });

export function createFakeConnectivity(
  initial: ConnectionType = 'wifi',
  log?: (error: unknown) => void,
): FakeConnectivity {
  let current = initial;
  const deliveries = new Set<(state: ConnectionState) => void>();
  const subscribeToStates = (deliver: (state: ConnectionState) => void) => {
    deliveries.add(deliver);
    deliver(stateOf(current));
    queueMicrotask(() => {
      if (deliveries.has(deliver)) deliver(stateOf(current));
    });
    return () => {
      deliveries.delete(deliver);
    };
  };
  return {
    currentType: async () => current,
    subscribe: (listener) =>
      subscribeToChanges(subscribeToStates, listener, (error) => {
        if (log) log(error);
        else throw error;
      }),
    set(type) {
      current = type;
      for (const deliver of [...deliveries]) if (deliveries.has(deliver)) deliver(stateOf(type));
    },
    listenerCount: () => deliveries.size,
  } satisfies FakeConnectivity;
}
