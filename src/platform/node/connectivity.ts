// A controllable connectivity: the machine cannot switch networks, so tests do it with `set`.
//
// `subscribe` delivers the current type in a microtask, never inside the call: a real change
// stream answers asynchronously, so a controller must not rely on hearing the state before
// `subscribe` returns. When `set` reaches a new listener before that microtask, the listener has
// heard the state and the first delivery is skipped, so events never arrive out of order.
import type { ConnectionType, Connectivity } from '../types';

export interface FakeConnectivity extends Connectivity {
  /** Changes the type and tells every listener, also when the type stays the same (NetInfo repeats too). */
  set(type: ConnectionType): void;
  /** The listeners still subscribed, to check that a controller released its subscription. */
  listenerCount(): number;
}

interface Subscription {
  listener: (type: ConnectionType) => void;
  heard: boolean;
}

export function createFakeConnectivity(initial: ConnectionType = 'wifi'): FakeConnectivity {
  let current = initial;
  const subscriptions = new Set<Subscription>();
  return {
    currentType: async () => current,
    subscribe(listener) {
      const subscription: Subscription = { listener, heard: false };
      subscriptions.add(subscription);
      queueMicrotask(() => {
        if (!subscriptions.has(subscription) || subscription.heard) return;
        subscription.heard = true;
        listener(current);
      });
      return () => {
        subscriptions.delete(subscription);
      };
    },
    set(type) {
      current = type;
      for (const subscription of [...subscriptions]) {
        if (!subscriptions.has(subscription)) continue;
        subscription.heard = true;
        subscription.listener(type);
      }
    },
    listenerCount: () => subscriptions.size,
  } satisfies FakeConnectivity;
}
