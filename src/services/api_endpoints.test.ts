// Every endpoint against the dev server: what is sent, what comes back, each failure text and
// what is stored. Failures are made by the server's test mode.
import { DEMO_LOGINS } from '../../devserver/src/seed';
import type { FailRule } from '../../devserver/src/test_control';
import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { routedHttp } from '../../test/fakes';
import { startTestServer as startHttpServer } from '../../test/http_server';
import { advance, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { type PreferenceKey, Preferences } from '../core/preferences';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { baseName } from '../platform/path';
import { type ApiDeps, ApiService, PLACEHOLDER_TOKEN } from './api_service';

/**
 * One server for the whole file. What users send stays on it between tests, while rules and the
 * request list are cleared after each test by the `reset` below.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ testMode: true });
});
afterAll(() => server.cleanup());

/**
 * The platforms made by `client` since the last clean-up; a test may open several, such as one for
 * a student and one for a teacher.
 */
const nodes: NodePlatform[] = [];
// Real timers return first, so the clean-up does not wait on a faked clock when a test ends with
// one. The reset drops rules left unused and empties the request list, which tests rely on when
// they read the first request or count downloads. `splice(0)` empties the array as it hands the
// platforms over, so none is cleaned up twice.
afterEach(async () => {
  jest.useRealTimers();
  server.testControl!.reset();
  await Promise.all(nodes.splice(0).map((node) => node.cleanup()));
});

/** With `localServer`, the school's fixed address 127.0.0.1:8080 is the dev server of this file. */
async function client(
  stored: Partial<Record<PreferenceKey, string | number | boolean>> = {},
  opts: { localServer?: boolean } = {},
) {
  // A fresh platform for each call, so two clients in one test share the server but neither
  // preferences nor files.
  const node = await createNodePlatform({ connection: 'wifi' });
  nodes.push(node);
  // The `http` part alone is replaced, in a copy; files, stores and log remain those of `node`,
  // which the tests inspect.
  const platform = opts.localServer
    ? { ...node.platform, http: routedHttp(node.platform.http, { '127.0.0.1:8080': server.url }).http }
    : node.platform;
  const prefs = await Preferences.open(platform);
  // `Object.entries` loses the link between a key and the type of its value, hence the casts. The
  // writes are finished before the service is built, so its first call already sees them.
  for (const [key, value] of Object.entries(stored)) await prefs.set(key as never, value as never);
  // The cloud address ends in `/api` and the local one does not, so the path of a recorded request
  // tells which of the two was used: `/api/groups/0` or `/groups/0`.
  const deps: ApiDeps = {
    platform,
    prefs,
    settings: {
      cloudApiBaseUrl: `${server.url}/api`,
      internetProbeHost: 'localhost',
      fallbackAccessToken: 'fallback.jwt',
    },
  };
  return { api: new ApiService(deps), deps, prefs, node };
}

/**
 * A rule made here serves one request; the next one to the same path gets the server's own answer.
 * That is why tests needing two bad answers from one path call it twice.
 */
const fail = (rule: Omit<FailRule, 'times'>) => server.testControl!.addRule({ times: 1, ...rule });
/**
 * Everything the server has received since the last reset, in order of arrival, including picture
 * downloads and the logins made by `signIn`.
 */
const sent = () => server.testControl!.requests();
/**
 * Fits calls whose own request is the last one; where picture downloads may follow, the tests
 * search `sent()` instead.
 */
const lastSent = () => sent().at(-1)!;

/**
 * A real login through a client of its own, whose store is read for the token and then left.
 * Callers pass the token and id to a new `client`, so nothing else from the login, such as the
 * school year, is carried over.
 */
async function signIn(login: { user_type: string; nr_documento: string; codigo: string } = DEMO_LOGINS.student7) {
  const { api, prefs } = await client();
  const response = await api.login(login.user_type, login.nr_documento, login.codigo);
  const user = (response.data as { user: { id: number } }).user;
  return { token: prefs.get('access_token')!, userId: Number(user.id) };
}

describe('sign-in', () => {
  it.each(['login', 'loginOffline'] as const)(
    '%s posts the credentials and stores year, user record and token in order',
    async (op) => {
      const { api, prefs, node } = await client();
      // Keys in the order they are written, across both stores, so the order between ordinary and
      // secret values can be checked.
      const writes: string[] = [];
      const { kv, secrets } = node.platform;
      // Wraps a setter so that it notes the key and then does the real write; the values still
      // have to be stored, since they are read back at the end of the test.
      const record =
        <T extends (key: string, value: string) => Promise<void>>(inner: T) =>
        (key: string, value: string) => {
          writes.push(key);
          return inner(key, value);
        };
      // The setters are replaced on the store objects themselves, because `prefs` was opened on
      // them before this point. `bind` keeps `this` right for methods that are now called detached
      // from their object.
      Object.assign(kv, { setItem: record(kv.setItem.bind(kv)) });
      Object.assign(secrets, { set: record(secrets.set.bind(secrets)) });

      const { user_type, nr_documento, codigo } = DEMO_LOGINS.student7;
      const response = await api[op](user_type, nr_documento, codigo);

      // The body is compared as text, so the order of its three fields counts as well as their
      // values.
      expect(lastSent()).toMatchObject({
        method: 'POST',
        url: '/api/login',
        body: JSON.stringify({ user_type, nr_documento, codigo }),
      });
      expect(lastSent().headers['content-type']).toBe('application/json');
      // Signing in happens before there is a token, so no authorization header may go out.
      expect(lastSent().headers.authorization).toBeUndefined();
      expect(response).toMatchObject({ status: 'success', remark: 'login_success' });
      const data = response.data as { user: Record<string, unknown>; access_token: string };
      // The token comes last: by the time it is in the store, the year and the user record are
      // already there.
      expect(writes).toEqual(['ano_escolar', 'user_data', 'access_token']);
      expect(prefs.get('ano_escolar')).toBe(data.user.ano_escolar);
      expect(prefs.getJson('user_data')).toEqual(data.user);
      expect(prefs.get('access_token')).toBe(data.access_token);
    },
  );

  // A refusal is an ordinary answer, with its status and message left for the caller to show; it
  // does not become an exception as the failures in the table below do.
  it('a refused login is returned as it came and stores nothing', async () => {
    const { api, prefs } = await client();
    // The document number is a seeded one and the code is wrong, so the refusal comes from the
    // server itself and not from a rule.
    const response = await api.login('student', DEMO_LOGINS.student7.nr_documento, '000000');
    expect(response.status).not.toBe('success');
    expect((response.message as { error: string[] }).error[0]).toEqual(expect.any(String));
    // `has` is asked instead of `get`, so a default value could not pass for a stored one or hide
    // it.
    expect(['ano_escolar', 'user_data', 'access_token'].map((k) => prefs.has(k as PreferenceKey))).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The last two rows are successful answers with one field of the wrong type: the year as the
  // text '7', then the token as the number 5. Everything else in them is good, so that field alone
  // has to cause the failure.
  it.each<[string, Omit<FailRule, 'path' | 'times'>]>([
    ['a status other than 200', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    [
      'a school year that is not an integer',
      {
        status: 200,
        body: JSON.stringify({ status: 'success', data: { user: { id: 1, ano_escolar: '7' }, access_token: 't' } }),
      },
    ],
    [
      'a token that is not text',
      {
        status: 200,
        body: JSON.stringify({ status: 'success', data: { user: { id: 1, ano_escolar: 7 }, access_token: 5 } }),
      },
    ],
  ])('%s fails with "Erro ao efectuar login" and stores nothing', async (_name, rule) => {
    // The credentials do not matter here, since the rule answers in place of the login. In the row
    // with the bad token the year is a valid 7 and must still not be stored, so the whole answer
    // has to be checked before the first write.
    const { api, prefs } = await client();
    fail({ path: '/api/login', ...rule });
    await expect(api.login('student', 'x', 'y')).rejects.toThrow('Erro ao efectuar login');
    expect(prefs.has('ano_escolar') || prefs.has('user_data') || prefs.has('access_token')).toBe(false);
  });
});

describe('announcements', () => {
  // The empty `imageUrl` means there is no picture to fetch, so the cases using this list are
  // about the list alone.
  const cached = [{ title: 'Guardado', imageUrl: '' }];

  it('caches the pictures of the list, stores the list and returns it', async () => {
    const { api, prefs, node } = await client();
    // The list comes from the server's seed, so the counts below are worked out from it and not
    // written as fixed numbers.
    const list = await api.getAnuncios();
    expect(list.length).toBeGreaterThan(0);
    expect(prefs.getJson('cached_anuncios')).toEqual(list);
    // One request and one file are expected for each entry with a picture; entries whose
    // `imageUrl` is empty or not text must cause neither. The file count also relies on the seeded
    // pictures having different names.
    const downloads = sent().filter((r) => r.url.startsWith('/api/downloadImage'));
    const withPictures = list.filter((r) => typeof r.imageUrl === 'string' && r.imageUrl !== '');
    expect(downloads).toHaveLength(withPictures.length);
    const cachedFiles = (await node.platform.fs.list(`${node.platform.paths.documents}/downloaded_images`)).length;
    expect(cachedFiles).toBe(withPictures.length);
  });

  it("asks for the pictures one by one in the list's order, each while the one before is still being written, and returns once all are in place", async () => {
    // The service from `client` is left aside: the test builds its own from the same `deps`, with
    // a download it can hold back.
    const { deps, node } = await client();
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // first download starts.
    const held = { release: () => {} };
    const firstWritten = new Promise<void>((resolve) => (held.release = resolve));
    let downloadsStarted = 0;
    const real = deps.platform.http;
    // The first picture's file work lasts until the test lets it end.
    const http = {
      ...real,
      download: async (req: Parameters<typeof real.download>[0]) => {
        // Counted before anything is awaited, so exactly one download is the first, even if the
        // second starts while it is in progress.
        const first = downloadsStarted++ === 0;
        // The server has answered and the real download is finished before the hold begins; the
        // service just does not learn of it until `release`.
        const result = await real.download(req);
        if (first) await firstWritten;
        return result;
      },
    };
    const api = new ApiService({ ...deps, platform: { ...deps.platform, http } });
    // Set when the list is handed back, which lets the test look in the middle whether that has
    // happened. The comma expression passes the list on unchanged.
    let returned = false;
    const listed = api.getAnuncios().then((list) => ((returned = true), list));

    // The names of the pictures asked for so far, in order. The recorded addresses are relative,
    // so the server's address is added for `URL` to parse them; the picture's path is in the
    // `path` parameter.
    const asked = () =>
      sent()
        .filter((r) => r.url.startsWith('/api/downloadImage'))
        .map((r) => baseName(new URL(r.url, server.url).searchParams.get('path')!));
    // With the first picture held, a service that waited for its file before asking for the next
    // would never get to two requests, and this wait would fail.
    await until(() => asked().length >= 2, 'the second picture asked for while the first is still being written');
    // Two requests are out but the first file is not reported as written, so the list must still
    // be held back.
    expect(returned).toBe(false);
    held.release();
    const list = await listed;
    const pictures = list.map((r) => r.imageUrl).filter((url): url is string => typeof url === 'string' && url !== '');
    // Compared without sorting: the requests have to follow the list's order.
    expect(asked()).toEqual(pictures.map(baseName));
    const folder = `${node.platform.paths.documents}/downloaded_images`;
    // Sorted on both sides, because the order in which a folder is listed says nothing about the
    // order of the downloads.
    expect((await node.platform.fs.list(folder)).map((file) => baseName(file.path)).sort()).toEqual(
      pictures.map(baseName).sort(),
    );
  });

  // `stored` is the cache before the call, `result` the list returned or, when it is text, the
  // error, and `after` the cache afterwards. An empty body or null counts as an empty list even
  // when there is a cache, whereas an answer that cannot be used falls back to the cache. With
  // nothing cached the failures differ: an object gives an empty list, but a 500 or a dropped
  // connection throws.
  it.each<
    [
      string,
      Omit<FailRule, 'path' | 'times'> | null,
      { stored: unknown[] | undefined; result: unknown[] | string; after: unknown[] | undefined },
    ]
  >([
    [
      'an empty body gives an empty list and keeps the cache',
      { status: 200, body: '' },
      { stored: cached, result: [], after: cached },
    ],
    ['JSON null gives an empty list', { status: 200, body: 'null' }, { stored: cached, result: [], after: cached }],
    [
      'an object instead of a list gives the cached list',
      { status: 200, body: '{"a":1}' },
      { stored: cached, result: cached, after: cached },
    ],
    [
      'an object with nothing cached gives an empty list, no error',
      { status: 200, body: '{"a":1}' },
      { stored: undefined, result: [], after: undefined },
    ],
    ['a 500 with a cache gives the cached list', { status: 500 }, { stored: cached, result: cached, after: cached }],
    [
      'a 500 without a cache fails',
      { status: 500 },
      { stored: undefined, result: 'Failed to load anuncios', after: undefined },
    ],
    [
      'a dropped connection without a cache fails',
      { drop: true },
      { stored: undefined, result: 'Failed to load anuncios', after: undefined },
    ],
    [
      'a malformed body gives the cached list',
      { status: 200, body: '[{"title":' },
      { stored: cached, result: cached, after: cached },
    ],
  ])('%s', async (_name, rule, c) => {
    // The key is left out when nothing is stored, which differs from storing an empty list: with
    // no cache, a 500 has to fail.
    const { api, prefs } = await client(c.stored ? { cached_anuncios: JSON.stringify(c.stored) } : {});
    if (rule) fail({ path: '/api/anuncios', ...rule });
    if (typeof c.result === 'string') await expect(api.getAnuncios()).rejects.toThrow(c.result);
    else await expect(api.getAnuncios()).resolves.toEqual(c.result);
    // Checked after failures too. No row may change the cache, not even those that return an empty
    // list while one is stored.
    expect(prefs.getJson('cached_anuncios')).toEqual(c.after);
  });

  it('an answer later than 10 seconds counts as no answer', async () => {
    const { api } = await client({ cached_anuncios: JSON.stringify(cached) });
    // The server would answer after 15 seconds, well past the limit, so the cached list can come
    // from the service's own time limit alone.
    fail({ path: '/api/anuncios', delayMs: 15_000 });
    // The clock is faked once the client is ready, so its set-up runs in real time and the ten
    // seconds are counted from the call below.
    useIoFriendlyFakeTimers();
    let result: unknown;
    // Not awaited: the call cannot end until the test itself moves the clock forward.
    void api.getAnuncios().then((value) => (result = value));
    // The limit is bracketed: nothing at 9.8 seconds, the cached list at 10.2. The margin on both
    // sides leaves room for the real network work around the faked clock.
    await advance(9_800);
    expect(result).toBeUndefined();
    await advance(400);
    expect(result).toEqual(cached);
  });

  it('notices: "file://" pictures are cached, and a wrong shape fails', async () => {
    const { api, node } = await client();
    fail({
      path: '/api/avisos',
      status: 200,
      body: JSON.stringify([
        { title: 'A', imageUrl: 'file:///storage/images/aviso_reuniao_pais.png' },
        { title: 'B', imageUrl: 'https://x.test/y.png' },
      ]),
    });
    await expect(api.getAvisos()).resolves.toHaveLength(2);
    expect(
      sent()
        .filter((r) => r.url.startsWith('/api/downloadImage'))
        .map((r) => r.url),
    ).toEqual(['/api/downloadImage?path=%2Fstorage%2Fimages%2Faviso_reuniao_pais.png']);
    await expect(
      node.platform.fs.exists(`${node.platform.paths.documents}/downloaded_images/aviso_reuniao_pais.png`),
    ).resolves.toBe(true);
    // The first rule has been used up, so this one answers the second call. An object in place of
    // the list is an error here, even after a good answer, unlike for announcements.
    fail({ path: '/api/avisos', status: 200, body: '{"avisos":[]}' });
    await expect(api.getAvisos()).rejects.toThrow('Failed to load avisos');
  });
});

/** The plain GET endpoints: request as sent, decoding, and each failure. */
describe.each<[string, (api: ApiService) => Promise<unknown>, string, string, 'list' | 'object']>([
  ['getAvisos', (api) => api.getAvisos(), '/api/avisos', 'Failed to load avisos', 'list'],
  [
    'getDisciplinas',
    (api) => api.getDisciplinas(7),
    '/api/disciplinas?ano_escolar=7',
    'Failed to load disciplinas',
    'object',
  ],
  [
    'getTeacherDisciplinas',
    (api) => api.getTeacherDisciplinas(),
    '/api/teacher_disciplinas?user_id=1',
    'Failed to load disciplinas for teacher',
    'object',
  ],
  [
    'getContentsForDiscipline',
    (api) => api.getContentsForDiscipline('Matemática', 1, 1),
    '/api/conteudos?disciplina=Matem%C3%A1tica&ano_escolar=1&category_id=1&id=1',
    'Failed to load contents',
    'list',
  ],
  [
    'getContentsForChapter',
    (api) => api.getContentsForChapter(1, 1),
    '/api/chapters/1/contents/1?user_id=1',
    'Failed to load chapter contents',
    'list',
  ],
  ['fetchContent', (api) => api.fetchContent(1), '/api/content/1', 'Erro ao buscar conteúdo', 'object'],
  [
    'fetchScormContent',
    (api) => api.fetchScormContent(9),
    '/api/scorm/content/9',
    'Erro ao buscar conteúdo SCORM',
    'object',
  ],
  ['getEventos', (api) => api.getEventos(7), '/api/eventos/7', 'Failed to load eventos', 'list'],
  ['getTermsOfUse', (api) => api.getTermsOfUse(), '/api/terms-of-use', 'Failed to load Terms of Use', 'object'],
  [
    'getPrivacyPolicy',
    (api) => api.getPrivacyPolicy(),
    '/api/privacy-policy',
    'Failed to load Privacy Policy',
    'object',
  ],
  ['getFAQs', (api) => api.getFAQs(), '/api/faqs', 'Failed to load FAQs', 'list'],
])('%s', (_name, call, url, failure, shape) => {
  // Rules are given the path without its query: `/api/disciplinas?ano_escolar=7` becomes
  // `/api/disciplinas`.
  const path = url.split('?')[0]!;
  // Valid JSON of the opposite kind, so the failure has to come from the check of the shape and
  // not from parsing.
  const wrongShape = shape === 'list' ? '{"not":"a list"}' : '[1,2]';

  it('sends a plain GET and decodes the answer', async () => {
    // User 1 is the seeded teacher, whose disciplines the teacher endpoint lists.
    const { api } = await client({ user_id: 1 });
    const result = await call(api);
    // The column `shape` says which of the two is expected, so a single check serves both kinds of
    // endpoint.
    expect(Array.isArray(result)).toBe(shape === 'list');
    // The first request is the endpoint's; picture downloads may follow it.
    const [request] = sent();
    // The query is compared as well. No school year is stored, so the `ano_escolar=1` in the
    // request for a discipline's contents is the default.
    expect(request).toMatchObject({ method: 'GET', url });
    // These endpoints send no token and, having no body, no content type.
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['content-type']).toBeUndefined();
  });

  // The 201 row has a body of the right shape, so its status alone must be what makes the call
  // fail.
  it.each<[string, Omit<FailRule, 'path' | 'times'>]>([
    ['201', { status: 201, body: shape === 'list' ? '[]' : '{}' }],
    ['500', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a malformed body', { status: 200, body: '{"a":' }],
    ['a body of the wrong shape', { status: 200, body: wrongShape }],
  ])(`fails with "${failure}" on %s`, async (_case, rule) => {
    const { api } = await client();
    fail({ path, ...rule });
    // The same text is expected for every cause, from a lost connection to a wrong shape.
    await expect(call(api)).rejects.toThrow(failure);
  });
});

describe('response text', () => {
  // The é and the ª take one byte each in ISO-8859-1 and two in UTF-8, so decoding with the wrong
  // one would change the text.
  const body = '[{"question":"Qual é a turma?","answer":"7.ª A"}]';

  it('is decoded by the declared charset', async () => {
    const { api } = await client();
    fail({ path: '/api/faqs', status: 200, contentType: 'application/json; charset=utf-8', body });
    await expect(api.getFAQs()).resolves.toEqual([{ question: 'Qual é a turma?', answer: '7.ª A' }]);
  });

  it('is read as ISO-8859-1 when no charset is declared', async () => {
    // A bare server: the dev server always declares its charset.
    const bare = await startHttpServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from(body, 'latin1')),
    );
    const { deps } = await client();
    // The cloud address alone points at the bare server; platform and preferences stay those of
    // the client.
    const api = new ApiService({
      ...deps,
      settings: { ...deps.settings, cloudApiBaseUrl: `${bare.url}/api` },
    });
    await expect(api.getFAQs()).resolves.toEqual([{ question: 'Qual é a turma?', answer: '7.ª A' }]);
    await bare.close();
  });
});

describe('disciplines and contents', () => {
  it('reads the school year and user id from the store, with their defaults', async () => {
    // Neither value is the default of 1 seen in other tests, so finding 8 and 4 in the requests
    // shows that they were read from the store.
    const { api } = await client({ ano_escolar: 8, user_id: 4 });
    // Only the request is of interest, so a failure is swallowed whether or not the server has
    // such contents.
    await api.getContentsForDiscipline('Português', 1, 2).catch(() => undefined);
    expect(lastSent().url).toBe('/api/conteudos?disciplina=Portugu%C3%AAs&ano_escolar=8&category_id=1&id=2');
    await api.getContentsForChapter(9, 3).catch(() => undefined);
    expect(lastSent().url).toBe('/api/chapters/9/contents/3?user_id=4');
    await api.getTeacherDisciplinas().catch(() => undefined);
    expect(lastSent().url).toBe('/api/teacher_disciplinas?user_id=4');
  });

  // Each title holds a character with a meaning in a URL: left as it is, `#` would cut off the
  // rest, `&` would start another parameter and `+` could be read as a blank.
  it.each([
    ['Programação em C#', 'Programa%C3%A7%C3%A3o%20em%20C%23'],
    ['Física & Química', 'F%C3%ADsica%20%26%20Qu%C3%ADmica'],
    ['1+1', '1%2B1'],
  ])('the title %s reaches the server whole, with every other parameter', async (title, encoded) => {
    const { api } = await client();
    await api.getContentsForDiscipline(title, 3, 12).catch(() => undefined);
    // The parameters after the title are part of the check, since those are what a badly encoded
    // title would damage.
    expect(lastSent().url).toBe(`/api/conteudos?disciplina=${encoded}&ano_escolar=1&category_id=3&id=12`);
  });

  it('points "file://" icons at their cached copies and leaves the others', async () => {
    const { api, node } = await client();
    // One icon in each section: a file the server has, one it does not have, and a web address.
    const body = {
      curricular: [{ id: 1, title: 'A', iconUrl: 'file:///storage/images/icone_matematica.png' }],
      extraCurricular: [{ id: 2, title: 'B', iconUrl: 'file:///storage/images/nao_existe.png' }],
      resourceLibraries: [{ id: 3, title: 'C', iconUrl: 'https://cdn.test/icone.png' }],
    };
    fail({ path: '/api/disciplinas', status: 200, body: JSON.stringify(body) });
    const result = (await api.getDisciplinas(7)) as typeof body;
    const cache = `${node.platform.paths.documents}/downloaded_images`;
    expect(result.curricular[0]!.iconUrl).toBe(`file://${cache}/icone_matematica.png`);
    // When the picture cannot be fetched the original address stays, and the call still succeeds.
    expect(result.extraCurricular[0]!.iconUrl).toBe('file:///storage/images/nao_existe.png');
    expect(result.resourceLibraries[0]!.iconUrl).toBe('https://cdn.test/icone.png');
    // The log has the answer as the server sent it, with the original icon addresses, so it is
    // written before they are replaced.
    expect(node.log.texts()[0]).toBe(`Resposta disciplinasData: ${JSON.stringify(body)}`);
  });

  it('a missing section counts as empty', async () => {
    const { api } = await client();
    // Two of the three sections are missing. The result must not gain them as empty lists; they
    // are just passed over when icons are looked for.
    fail({ path: '/api/teacher_disciplinas', status: 200, body: '{"curricular":[]}' });
    await expect(api.getTeacherDisciplinas()).resolves.toEqual({ curricular: [] });
  });
});

describe('messaging', () => {
  it.each<[string, (deps: ApiDeps, api: ApiService) => Promise<unknown>, string, string]>([
    ['getUserGroups', (_d, api) => api.getUserGroups(), 'GET /api/groups/', 'Failed to load groups'],
    [
      'getStudentsInClasses',
      (_d, api) => api.getStudentsInClasses(),
      'GET /api/students-in-classes/',
      'Failed to load students',
    ],
  ])('%s: placeholder rule online only, user id 0 when none is stored', async (_name, call, request, failure) => {
    // Online, the placeholder must be swapped for the configured fallback token, both in the
    // request's header and in the store, so later calls start from the new one.
    const online = await client({ access_token: PLACEHOLDER_TOKEN });
    await call(online.deps, online.api).catch(() => undefined);
    // The request ends in 0 because no `user_id` was stored: `GET /api/groups/` becomes `GET
    // /api/groups/0`.
    expect(`${lastSent().method} ${lastSent().url}`).toBe(`${request}0`);
    expect(lastSent().headers).toMatchObject({
      authorization: 'Bearer fallback.jwt',
      'content-type': 'application/json',
    });
    expect(online.prefs.get('access_token')).toBe('fallback.jwt');

    // A second client with its own store, so the token replaced by the online half cannot affect
    // this one.
    const offline = await client({ access_token: PLACEHOLDER_TOKEN }, { localServer: true });
    // Set by hand because no connection probe runs in this test; the flag is what sends the call
    // to the local address.
    offline.api.onlineFlag = false;
    // Offline the local server gets the placeholder as it is, refuses it, and the token stays.
    await expect(call(offline.deps, offline.api)).rejects.toThrow(failure);
    // The local address has no `/api`, so `GET /api/groups/` is expected as `GET /groups/0`.
    expect(`${lastSent().method} ${lastSent().url}`).toBe(`${request.replace(' /api/', ' /')}0`);
    expect(lastSent().headers).toMatchObject({ authorization: `Bearer ${PLACEHOLDER_TOKEN}` });
    expect(offline.prefs.get('access_token')).toBe(PLACEHOLDER_TOKEN);
  });

  it('the signed-in user reads groups and contacts, with contact pictures cached', async () => {
    const { token, userId } = await signIn();
    const { api, node } = await client({ access_token: token, user_id: userId });
    await expect(api.getUserGroups()).resolves.toEqual(expect.any(Array));
    const contacts = await api.getStudentsInClasses();
    const cache = `${node.platform.paths.documents}/downloaded_images/`;
    // Contacts may have no picture; those are dropped before the check of the prefix.
    const pictures = (contacts.allUsers as { photoUrl?: string }[]).map((u) => u.photoUrl).filter(Boolean);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const photo of pictures) expect(photo!.startsWith(`file://${cache}`)).toBe(true);
  });

  it('a "file://" contact picture loses the prefix before the cache is asked, and gets it back', async () => {
    // Any token other than the placeholder will do, since the rule answers for the server. No user
    // id is stored, so the path ends in 0.
    const { api, node } = await client({ access_token: 't' });
    fail({
      path: '/api/students-in-classes/0',
      status: 200,
      body: JSON.stringify({
        allUsers: [{ id: 2, name: 'B', photoUrl: 'file:///storage/images/perfil_joao_kiala.png' }],
        usersWithMessages: [],
      }),
    });
    const contacts = await api.getStudentsInClasses();
    // Searched for and not taken as the last request, as other requests may surround it.
    expect(sent().find((r) => r.url.startsWith('/api/downloadImage'))?.url).toBe(
      '/api/downloadImage?path=%2Fstorage%2Fimages%2Fperfil_joao_kiala.png',
    );
    expect((contacts.allUsers as { photoUrl: string }[])[0]!.photoUrl).toBe(
      `file://${node.platform.paths.documents}/downloaded_images/perfil_joao_kiala.png`,
    );
    // `allUsers` is required: an answer without it fails, unlike a missing section among the
    // disciplines, which counts as empty.
    fail({ path: '/api/students-in-classes/0', status: 200, body: '{"usersWithMessages":[]}' });
    await expect(api.getStudentsInClasses()).rejects.toThrow('Failed to load students');
  });

  // These calls are static and take the dependencies directly, so no service object is needed. The
  // last column is the exact body a POST must send, or undefined for a GET.
  it.each<[string, (deps: ApiDeps) => Promise<unknown>, string, string, string | undefined]>([
    [
      'getMessages',
      (deps) => ApiService.getMessages(deps, 3),
      'GET /api/messages/3',
      'Failed to load messages',
      undefined,
    ],
    [
      'getGroupMessages',
      (deps) => ApiService.getGroupMessages(deps, 4),
      'GET /api/group-messages/4',
      'Failed to load group messages',
      undefined,
    ],
    [
      'sendMessage',
      (deps) => ApiService.sendMessage(deps, { user_id: '2', group_id: '3', message: 'Olá' }),
      'POST /api/messages',
      'Failed to send message',
      '{"user_id":"2","group_id":"3","message":"Olá"}',
    ],
    [
      'sendGroupMessage',
      (deps) => ApiService.sendGroupMessage(deps, { user_id: '2', group_id: '4', message: 'Olá' }),
      'POST /api/send-group-message',
      'Failed to send group message',
      '{"user_id":"2","group_id":"4","message":"Olá"}',
    ],
  ])('%s: the stored token as it is (no placeholder rule), 200 only', async (_name, call, request, failure, body) => {
    const { deps } = await client({ access_token: PLACEHOLDER_TOKEN });
    await call(deps).catch(() => undefined);
    expect(`${lastSent().method} ${lastSent().url}`).toBe(request);
    // The placeholder goes out unchanged even though the client is online, which is where
    // `getUserGroups` would have replaced it.
    expect(lastSent().headers).toMatchObject({
      authorization: `Bearer ${PLACEHOLDER_TOKEN}`,
      'content-type': 'application/json',
    });
    if (body) expect(lastSent().body).toBe(body);

    // The body would suit a sent message, but the status is 201 and these calls accept 200 alone.
    fail({ path: request.split(' ')[1]!, status: 201, body: '{"message":{}}' });
    await expect(call(deps)).rejects.toThrow(failure);
    // The wrong shape depends on the call: sending expects an object and is given a list, reading
    // expects a list and is given an object.
    fail({ path: request.split(' ')[1]!, status: 200, body: body ? '[]' : '{}' });
    await expect(call(deps)).rejects.toThrow(failure);
  });

  it('a message sent by the signed-in user comes back as stored and is listed', async () => {
    const { token, userId } = await signIn();
    const { deps } = await client({ access_token: token, user_id: userId });
    const partner = DEMO_LOGINS.teacher;
    // Signed in for the id alone; the teacher's token is not used.
    const teacher = await signIn(partner);
    // `group_id` carries the id of the other person here, and both ids are sent as text.
    const response = await ApiService.sendMessage(deps, {
      user_id: String(userId),
      group_id: String(teacher.userId),
      message: 'Bom dia, professora',
    });
    expect(response.message).toMatchObject({ message: 'Bom dia, professora' });
    const messages = await ApiService.getMessages(deps, teacher.userId);
    // The server keeps messages between tests, so the newest is looked up at the end of the list
    // and no length is assumed.
    expect(messages.at(-1)).toMatchObject({ message: 'Bom dia, professora' });
  });

  it('with no token stored, "Bearer" goes with nothing after it', async () => {
    const { deps } = await client();
    await ApiService.getMessages(deps, 1).catch(() => undefined);
    // HTTP trims the blank that ends the header value.
    expect(lastSent().headers.authorization).toBe('Bearer');
  });
});

describe('classes and activities', () => {
  it("the teacher reads their classes and a class's activities, sending the stored token", async () => {
    const { token, userId } = await signIn(DEMO_LOGINS.teacher);
    const { api } = await client({ access_token: token, user_id: userId });
    const classes = await api.getTeacherClasses(userId);
    // Although it reads data, this is a POST, with the teacher's id in the body as a number.
    expect(lastSent()).toMatchObject({
      method: 'POST',
      url: '/api/teacher/classes',
      body: JSON.stringify({ id: userId }),
    });
    expect(lastSent().headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    expect(classes.length).toBeGreaterThan(0);
    // The id comes from the answer just received, so the test does not depend on how the classes
    // are numbered in the seed.
    const activities = await api.getStudentActivitiesByClass(Number(classes[0]!.id));
    expect(lastSent().headers.authorization).toBe(`Bearer ${token}`);
    expect(activities[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: expect.any(String), activity: expect.any(String) }),
    );
  });

  // A redirect has a text of its own, while the other two share the general one.
  it.each<[string, Omit<FailRule, 'path' | 'times'>, string]>([
    ['302', { status: 302 }, 'Redirection detected.'],
    ['500', { status: 500 }, 'Failed to load classes'],
    ['a wrong shape', { status: 200, body: '{}' }, 'Failed to load classes'],
  ])('classes answered with %s fail with "%s"', async (_name, rule, message) => {
    const { api } = await client();
    fail({ path: '/api/teacher/classes', ...rule });
    await expect(api.getTeacherClasses(1)).rejects.toThrow(message);
  });

  it('a 302 is not followed', async () => {
    const { api } = await client();
    server.testControl!.addRule({ path: '/api/teacher/classes', times: 1, status: 302 });
    await api.getTeacherClasses(1).catch(() => undefined);
    // A redirect followed to another path on this server would leave a second entry in the request
    // list.
    expect(sent().filter((r) => !r.url.startsWith('/api/teacher/classes'))).toEqual([]);
  });

  it.each<[string, Omit<FailRule, 'path' | 'times'>]>([
    ['500', { status: 500 }],
    ['a wrong shape', { status: 200, body: '{}' }],
  ])('activities answered with %s fail', async (_name, rule) => {
    const { api } = await client();
    fail({ path: '/api/student_activities/class/1', ...rule });
    await expect(api.getStudentActivitiesByClass(1)).rejects.toThrow('Failed to load student activities');
  });
});

describe('activity log', () => {
  it('before any sign-in: user id 0 and an empty bearer, kept by the server', async () => {
    const { api } = await client();
    // Nothing is stored, so both defaults are used together: user id 0 and a bearer header with no
    // token behind it.
    await expect(api.saveStudentActivity('Visualizando Termos de Uso')).resolves.toBeUndefined();
    expect(lastSent()).toMatchObject({
      method: 'POST',
      url: '/api/student_activities',
      body: '{"user_id":0,"activity":"Visualizando Termos de Uso"}',
    });
    expect(lastSent().headers).toMatchObject({ authorization: 'Bearer', 'content-type': 'application/json' });
  });

  // Success means 200 or 201, not the whole 2xx range: a 204 is a failure.
  it.each<[string, Omit<FailRule, 'path' | 'times'>, boolean]>([
    ['201', { status: 201, body: '{}' }, true],
    ['200', { status: 200, body: '{}' }, true],
    ['204', { status: 204 }, false],
    ['500', { status: 500 }, false],
    ['a dropped connection', { drop: true }, false],
  ])('an answer of %s', async (_name, rule, ok) => {
    const { api } = await client({ access_token: PLACEHOLDER_TOKEN, user_id: 3 });
    fail({ path: '/api/student_activities', ...rule });
    // The call is started once and its promise checked in one of two ways, so a single request is
    // sent in either case.
    const result = api.saveStudentActivity('x');
    if (ok) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('Failed to save activity');
    // Read after the call has ended, so the request is on record; it shows that the placeholder is
    // sent as it is here too, even when the answer is a failure.
    expect(lastSent().headers.authorization).toBe(`Bearer ${PLACEHOLDER_TOKEN}`);
  });

  it("a signed-in line reaches the teacher's view of the class", async () => {
    const student = await signIn(DEMO_LOGINS.student7);
    const { api } = await client({ access_token: student.token, user_id: student.userId });
    // The same text is looked for at the end of the test, through the teacher's account.
    await api.saveStudentActivity('Visualizando conteúdo: Números inteiros');
    const teacher = await signIn(DEMO_LOGINS.teacher);
    // A separate client for the teacher, so the line can reach this view through the server alone.
    const view = (await client({ access_token: teacher.token, user_id: teacher.userId })).api;
    const classes = await view.getTeacherClasses(teacher.userId);
    // The test does not assume which class the student is in: it asks for all of the teacher's
    // classes at once and joins the lists.
    const lines = (await Promise.all(classes.map((c) => view.getStudentActivitiesByClass(Number(c.id))))).flat();
    // In these lines `id` is the student's user id. `find` takes the first line with it, which has
    // to be the activity just saved.
    expect(lines.find((l) => l.id === student.userId)?.activity).toBe('Visualizando conteúdo: Números inteiros');
  });
});
