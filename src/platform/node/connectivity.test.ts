/*
 * Exercises the fake connectivity through its public port. The fake delivers repeated states on
 * purpose, at subscription, in a microtask and on every set, and the tests check that a subscriber
 * hears real changes only. Each test makes its own fake, so no state passes between them.
 */
import type { ConnectionType } from '../types';
import { createFakeConnectivity } from './connectivity';

/**
 * setImmediate runs after the pending microtasks, so the fake's queued repeat has been delivered
 * by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('fake Connectivity', () => {
  it('answers the current type and follows set', async () => {
    const connectivity = createFakeConnectivity('none');
    expect(await connectivity.currentType()).toBe('none');
    connectivity.set('cellular');
    expect(await connectivity.currentType()).toBe('cellular');
  });

  it('tells a subscriber nothing at subscription and only the changes after it, however often repeated', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    connectivity.subscribe((type) => seen.push(type));
    await flush();
    // The fake delivers this unchanged state too; the change filter has to drop it.
    connectivity.set('wifi');
    expect(seen).toEqual([]);
    connectivity.set('none');
    connectivity.set('none');
    connectivity.set('ethernet');
    connectivity.set('cellular');
    connectivity.set('cellular');
    expect(seen).toEqual(['none', 'ethernet', 'cellular']);
  });

  it('a change right after subscribing, before the repeat of the current state, is heard once', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    connectivity.subscribe((type) => seen.push(type));
    // Set before the microtask runs, so the queued repeat carries 'none' as well and must not be
    // heard twice.
    connectivity.set('none');
    await flush();
    expect(seen).toEqual(['none']);
  });

  it('each subscriber compares with what it heard itself', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const early: ConnectionType[] = [];
    const late: ConnectionType[] = [];
    connectivity.subscribe((type) => early.push(type));
    connectivity.set('none');
    // This subscriber starts from 'none', so the later 'wifi' is its first change.
    connectivity.subscribe((type) => late.push(type));
    await flush();
    connectivity.set('wifi');
    expect(early).toEqual(['none', 'wifi']);
    expect(late).toEqual(['wifi']);
  });

  it('stops after unsubscribe and counts listeners', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    const kept = connectivity.subscribe(() => undefined);
    const dropped = connectivity.subscribe((type) => seen.push(type));
    expect(connectivity.listenerCount()).toBe(2);
    // Dropped before the microtask, which then finds the delivery gone and skips it.
    dropped();
    await flush();
    connectivity.set('none');
    expect(seen).toEqual([]);
    kept();
    expect(connectivity.listenerCount()).toBe(0);
  });
});
