/*
 * Exercises a running dev server over real HTTP and checks status codes, headers and error bodies
 * as a client sees them. The tests of the first group share one server, started without test mode,
 * and only send it requests. The second group starts two servers in turn on one data directory,
 * and the first must be closed before the second opens the same database.
 */
import { rmSync } from 'node:fs';

import { CORS_HEADERS, CORS_METHODS } from './server';
import { makeTempDir, startTestServer, type TestServer } from './testing';

describe('dev server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.cleanup());

  it.each(['/ping', '/api/ping'])('answers GET %s with {"status":"ok"}', async (path) => {
    const res = await fetch(server.url + path, { headers: { Accept: 'application/json' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('answers CORS preflights for any origin', async () => {
    const res = await fetch(server.url + '/api/login', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe(CORS_METHODS.join(', '));
    expect(res.headers.get('access-control-allow-headers')).toBe(CORS_HEADERS.join(', '));
    // A plain GET is sent without a preflight, so its own answer has to carry the origin header
    // too.
    const simple = await fetch(server.url + '/ping', { headers: { Origin: 'http://localhost:8081' } });
    expect(simple.headers.get('access-control-allow-origin')).toBe('*');
  });

  // An undefined body makes the row a GET, while '' is still a POST labelled as JSON, which the
  // JSON parser refuses before a handler runs.
  it.each([
    ['unknown route', '/nao-existe', undefined, 404],
    ['unknown route under /api', '/api/nao-existe', undefined, 404],
    ['malformed JSON', '/api/ping', '{"user_type": ', 400],
    ['empty JSON body', '/ping', '', 400],
  ])('answers %s with a JSON error', async (_name, path, body, status) => {
    const res = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await res.json()) as { error?: unknown };
    expect(typeof json.error).toBe('string');
    // A stack frame such as " at visit (db.ts" in the answer would show that internals leak to the
    // client.
    expect(JSON.stringify(json)).not.toMatch(/ at .*\.ts/);
  });

  it('has no control endpoint without test mode', async () => {
    expect((await fetch(server.url + '/__test/requests')).status).toBe(404);
    expect((await fetch(server.url + '/__test/fail', { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('dev server data directory', () => {
  it('keeps rows across a restart and does not seed again', async () => {
    const dataDir = makeTempDir();
    try {
      const first = await startTestServer({ dataDir });
      // Counted before the restart: seeding again would change this number or fail.
      const users = first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      first.db
        .prepare('INSERT INTO atividades (user_id, activity, created_at) VALUES (?, ?, ?)')
        .run(2, 'Linha de teste', '2026-12-20 10:00:00');
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        expect(second.db.prepare("SELECT user_id FROM atividades WHERE activity = 'Linha de teste'").all()).toEqual([
          { user_id: 2 },
        ]);
        expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
      } finally {
        // Closed in the inner finally, so the database is no longer open when the outer one
        // deletes its directory.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
