/*
 * Drives the control endpoint under "/__test" the way a client test would: it posts a rule to
 * "/fail", sends ordinary requests and checks how they are answered. The tests share one server in
 * test mode, so rules and recorded requests carry over unless "/reset" clears them before each
 * test. The last test starts a server of its own because it shuts it down in the middle of a
 * request.
 */
import { startTestServer, type TestServer } from './testing';

describe('test mode control endpoint', () => {
  let server: TestServer;
  // Without a body this is a GET with no Content-Type, since the JSON parser refuses an empty
  // body; with one it is a POST. A given method overrides both, as for the DELETE below.
  const control = (path: string, init?: { method?: string; body?: unknown }): Promise<Response> =>
    fetch(`${server.url}/__test${path}`, {
      method: init?.method ?? (init?.body === undefined ? 'GET' : 'POST'),
      headers: init?.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: init?.body === undefined ? undefined : JSON.stringify(init.body),
    });
  const fail = async (rule: Record<string, unknown>): Promise<void> => {
    const res = await control('/fail', { body: rule });
    expect(res.status).toBe(200);
  };
  const ping = (prefix = ''): Promise<Response> => fetch(`${server.url}${prefix}/ping`);

  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
  });
  afterAll(() => server.cleanup());
  beforeEach(async () => {
    expect((await control('/reset', { body: {} })).status).toBe(200);
  });

  it('fails a path with a status the given number of times, then answers normally', async () => {
    // The request under "/api" does not use up the rule: the two to "/ping" take its count from 2
    // to 0, and the third gets the normal answer.
    await fail({ path: '/ping', times: 2, status: 503 });
    expect((await ping('/api')).status).toBe(200); // the exact path only: "/api/ping" is another one
    const first = await ping();
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ error: expect.any(String) });
    expect((await fetch(`${server.url}/ping?x=1`)).status).toBe(503); // the query is not compared
    const third = await ping();
    expect(third.status).toBe(200);
    expect(await third.json()).toEqual({ status: 'ok' });
  });

  it('delays an answer', async () => {
    await fail({ path: '/ping', delayMs: 300 });
    const start = Date.now();
    const res = await ping();
    expect(res.status).toBe(200);
    // Ten milliseconds of slack, because the timer and the clock may round differently.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection', async () => {
    await fail({ path: '/api/ping', drop: true });
    // A dropped connection gives no response at all, so fetch rejects instead of resolving with an
    // error status. The rule names no count and applies once, which is why the next request
    // succeeds.
    await expect(ping('/api')).rejects.toThrow();
    expect((await ping('/api')).status).toBe(200);
  });

  it('answers a malformed body with a given content type', async () => {
    // With only a body given, the status stays 200 and the type stays JSON, so the client finds
    // the damage only when it parses.
    await fail({ path: '/ping', body: 'not json' });
    const res = await ping();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    await expect(res.json()).rejects.toThrow();
    await fail({ path: '/ping', status: 500, body: '<h1>Erro</h1>', contentType: 'text/html' });
    const html = await ping();
    expect([html.status, html.headers.get('content-type'), await html.text()]).toEqual([
      500,
      'text/html',
      '<h1>Erro</h1>',
    ]);
  });

  it('refuses a malformed rule', async () => {
    // In turn: no path, a path without its leading slash, a count below one, and an unknown key.
    for (const rule of [{ times: 1 }, { path: 'ping' }, { path: '/ping', times: 0 }, { path: '/ping', colour: 1 }]) {
      const res = await control('/fail', { body: rule });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('records the requests it sees, and clears them', async () => {
    await ping();
    await fetch(`${server.url}/api/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      body: '{"message":"Olá"}',
    });
    await fetch(`${server.url}/api/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{oops',
    });
    // Each request was awaited, so the order is fixed. The malformed body is listed as well,
    // because the text is stored before it is parsed, and the control calls themselves do not
    // appear.
    const seen = (await (await control('/requests')).json()) as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    }[];
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/ping', ''],
      ['POST', '/api/messages', '{"message":"Olá"}'],
      ['POST', '/api/messages', '{oops'],
    ]);
    expect(seen[1]?.headers.authorization).toBe('Bearer abc');
    expect((await control('/requests', { method: 'DELETE' })).status).toBe(200);
    expect(await (await control('/requests')).json()).toEqual([]);
  });

  it('closes at once while a delayed request waits', async () => {
    const other = await startTestServer({ testMode: true });
    await fetch(`${other.url}/__test/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/ping', delayMs: 60_000 }),
    });
    // Both outcomes become strings at once, so the rejection is already handled when the server
    // closes.
    const pending = fetch(`${other.url}/ping`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server and start its delay.
    await new Promise((r) => setTimeout(r, 100));
    const start = Date.now();
    await other.cleanup();
    // Waiting for the delayed answer would take about 60 seconds, so two seconds tells the cases
    // apart even on a slow machine.
    expect(Date.now() - start).toBeLessThan(2000);
    expect(await pending).toBe('dropped');
  });
});
