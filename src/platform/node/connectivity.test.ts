import type { ConnectionType } from '../types';
import { createFakeConnectivity } from './connectivity';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('fake Connectivity', () => {
  it('answers the current type and follows set', async () => {
    const connectivity = createFakeConnectivity('none');
    expect(await connectivity.currentType()).toBe('none');
    connectivity.set('cellular');
    expect(await connectivity.currentType()).toBe('cellular');
  });

  it('delivers the current type after subscribing (not inside the call), then each change', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    connectivity.subscribe((type) => seen.push(type));
    expect(seen).toEqual([]);
    await flush();
    connectivity.set('none');
    connectivity.set('none');
    connectivity.set('ethernet');
    expect(seen).toEqual(['wifi', 'none', 'none', 'ethernet']);
  });

  it('a change before the first delivery is heard once, in order', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    connectivity.subscribe((type) => seen.push(type));
    connectivity.set('none');
    await flush();
    expect(seen).toEqual(['none']);
  });

  it('stops after unsubscribe, the first delivery included, and counts listeners', async () => {
    const connectivity = createFakeConnectivity('wifi');
    const seen: ConnectionType[] = [];
    const kept = connectivity.subscribe(() => undefined);
    const dropped = connectivity.subscribe((type) => seen.push(type));
    expect(connectivity.listenerCount()).toBe(2);
    dropped();
    await flush();
    connectivity.set('none');
    expect(seen).toEqual([]);
    kept();
    expect(connectivity.listenerCount()).toBe(0);
  });
});
