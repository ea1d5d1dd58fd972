// The connectivity port reports changes, not states. Connection libraries repeat themselves: NetInfo
// hands its first subscriber in a process the current state three times (its own start-up fetch, the
// fetch for the new listener, and the listener's first call), and it speaks again whenever its
// reachability check answers. Each delivery would cost a screen an Internet probe and a full reload.
import type { ConnectionType, Unsubscribe } from './types';

/** What a change is made of: the kind of connection, and whether it is connected. */
export interface ConnectionState {
  type: ConnectionType;
  isConnected: boolean;
}

const sameState = (a: ConnectionState, b: ConnectionState) => a.type === b.type && a.isConnected === b.isConnected;

/**
 * Subscribes to a library's stream of states (which delivers the current state at subscription)
 * and tells `listener` only when a state differs from the last one this subscriber heard. The
 * first state heard is the state at subscription: it is kept, not delivered. A listener that
 * throws is reported through `onListenerError` rather than thrown at the library's event loop.
 */
export function subscribeToChanges(
  subscribeToStates: (deliver: (state: ConnectionState) => void) => Unsubscribe,
  listener: (type: ConnectionType) => void,
  onListenerError: (error: unknown) => void,
): Unsubscribe {
  let active = true;
  let last: ConnectionState | undefined;
  const unsubscribe = subscribeToStates((state) => {
    if (!active) return;
    const previous = last;
    last = state;
    if (previous === undefined || sameState(previous, state)) return;
    try {
      listener(state.type);
    } catch (error) {
      onListenerError(error);
    }
  });
  return () => {
    active = false;
    unsubscribe();
  };
}
