/*
 * Proves that the clock obeys Jest's fake timers although its module loaded before they were
 * installed, first on its own and then as the source of the HTTP client's time limit.
 */
import { startTestServer } from '../../../test/http_server';
import { HttpError } from '../types';
import { nodeClock } from './clock';
import { createNodeHttp } from './http';

describe('node Clock under Jest fake timers', () => {
  beforeEach(() => {
    // setImmediate and nextTick stay real, because the HTTP test does real network work while the
    // time is fake.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('follows the fake time: now, time-outs and intervals, each one cleared', () => {
    const fired: string[] = [];
    const once = nodeClock.setTimeout(() => fired.push('once'), 5000);
    const cancelled = nodeClock.setTimeout(() => fired.push('cancelled'), 5000);
    const every = nodeClock.setInterval(() => fired.push('tick'), 2000);
    nodeClock.clearTimeout(cancelled);
    jest.advanceTimersByTime(4999);
    expect(fired).toEqual(['tick', 'tick']);
    // From 4999 to 6000: the time-out fires at 5000 and the third tick at 6000.
    jest.advanceTimersByTime(1001);
    nodeClock.clearInterval(every);
    jest.advanceTimersByTime(10_000);
    expect(fired).toEqual(['tick', 'tick', 'once', 'tick']);
    // 1,000,000 at the start plus 4999, 1001 and 10,000.
    expect(nodeClock.now()).toBe(1_016_000);
    nodeClock.clearTimeout(once);
  });

  it('drives the HTTP time limit, so a long limit expires without waiting', async () => {
    const server = await startTestServer(() => undefined);
    try {
      const http = createNodeHttp({ clock: nodeClock });
      // The catch is attached at once, so a rejection during the time jump is already handled.
      const request = http.request({ url: server.url, timeoutMs: 60_000 }).catch((error: unknown) => error);
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(60_000);
      const error = await request;
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).timedOut).toBe(true);
    } finally {
      await server.close();
    }
  });
});
