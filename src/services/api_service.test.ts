import fs from 'node:fs/promises';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../devserver/src/testing';
import { routedHttp } from '../../test/fakes';
import { Preferences } from '../core/preferences';
import type { Settings } from '../core/settings';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { ConnectionType } from '../platform/types';
import { ApiService, PLACEHOLDER_TOKEN } from './api_service';

const MEDIA = path.join(__dirname, '../../devserver/media');

async function makeClient(
  opts: {
    settings?: Partial<Settings>;
    connection?: ConnectionType;
    stored?: Record<string, unknown>;
    /** "host:port" → a server of the test (routedHttp); with it, any other address is refused. */
    routes?: Record<string, string>;
  } = {},
) {
  const node = await createNodePlatform({ connection: opts.connection ?? 'wifi' });
  if (opts.routes) node.platform = { ...node.platform, http: routedHttp(node.platform.http, opts.routes).http };
  const prefs = await Preferences.open(node.platform);
  for (const [key, value] of Object.entries(opts.stored ?? {})) {
    await prefs.set(key as never, value as never);
  }
  const settings: Settings = {
    cloudApiBaseUrl: 'https://cloud.example.test/api',
    internetProbeHost: 'example.test',
    fallbackAccessToken: 'fallback.jwt.token',
    ...opts.settings,
  };
  return { node, prefs, api: new ApiService({ platform: node.platform, prefs, settings }) };
}

describe('base URL', () => {
  const nodes: NodePlatform[] = [];
  afterAll(() => Promise.all(nodes.map((n) => n.cleanup())));

  it.each<
    [string, { online: boolean; connection: ConnectionType; stored?: string; override?: string; expected: string }]
  >([
    [
      'offline mode uses the stored address even on Wi-Fi',
      { online: false, connection: 'wifi', stored: '10.0.0.5', expected: 'http://10.0.0.5:8080' },
    ],
    [
      'online mode with a connection uses the cloud',
      { online: true, connection: 'cellular', stored: '10.0.0.5', expected: 'https://cloud.example.test/api' },
    ],
    [
      'online mode with no connection falls back to the local server',
      { online: true, connection: 'none', expected: 'http://127.0.0.1:8080' },
    ],
    ['no stored address means 127.0.0.1', { online: false, connection: 'wifi', expected: 'http://127.0.0.1:8080' }],
    [
      'the override wins over the stored address',
      {
        online: false,
        connection: 'wifi',
        stored: '10.0.0.5',
        override: '192.168.1.2',
        expected: 'http://192.168.1.2:8080',
      },
    ],
    [
      'an empty override counts as set',
      { online: false, connection: 'wifi', stored: '10.0.0.5', override: '', expected: 'http://:8080' },
    ],
  ])('%s', async (_name, c) => {
    const { node, api } = await makeClient({
      connection: c.connection,
      stored: c.stored ? { server_ip: c.stored } : {},
    });
    nodes.push(node);
    api.onlineFlag = c.online;
    api.serverIpOverride = c.override;
    await expect(api.getBaseUrl()).resolves.toBe(c.expected);
    await expect(api._isDeviceOnline()).resolves.toBe(c.expected.startsWith('https://'));
  });

  it('follows connectivity changes without caching anything', async () => {
    const { node, api } = await makeClient({ connection: 'wifi' });
    nodes.push(node);
    await expect(api.getBaseUrl()).resolves.toBe('https://cloud.example.test/api');
    node.connectivity.set('none');
    await expect(api.getBaseUrl()).resolves.toBe('http://127.0.0.1:8080');
  });
});

describe('placeholder token', () => {
  it.each([
    [
      'online with the placeholder: the fallback is sent and stored',
      true,
      PLACEHOLDER_TOKEN,
      'fallback.jwt.token',
      'fallback.jwt.token',
    ],
    ['offline with the placeholder: unchanged', false, PLACEHOLDER_TOKEN, PLACEHOLDER_TOKEN, PLACEHOLDER_TOKEN],
    ['online with a real token: unchanged', true, 'real-token', 'real-token', 'real-token'],
  ])('%s', async (_name, online, stored, sent, afterwards) => {
    const { node, prefs, api } = await makeClient({ stored: { access_token: stored } });
    api.onlineFlag = online;
    expect(api._bearerToken()).toBe(sent);
    await new Promise((resolve) => setImmediate(resolve));
    expect(prefs.get('access_token')).toBe(afterwards);
    await node.cleanup();
  });

  it('sends nothing when no token is stored', async () => {
    const { node, api } = await makeClient();
    expect(api._bearerToken()).toBe('');
    await node.cleanup();
  });
});

describe('downloadAndSaveImage', () => {
  let server: TestServer;
  let node: NodePlatform;
  let api: ApiService;
  let cache: string;

  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
  });
  afterAll(() => server.cleanup());

  beforeEach(async () => {
    server.testControl!.reset();
    ({ node, api } = await makeClient({ settings: { cloudApiBaseUrl: `${server.url}/api` } }));
    cache = path.join(node.platform.paths.documents, 'downloaded_images');
  });
  afterEach(() => node.cleanup());

  const downloads = () => server.testControl!.requests().filter((r) => r.url.includes('/downloadImage'));

  it('fetches an absolute URL through /downloadImage with the whole URL encoded, and caches it by its last segment', async () => {
    const reference = 'https://escola.example.test/storage/images/anuncio_matriculas.png';
    const result = await api.downloadAndSaveImage(reference);

    const target = path.join(cache, 'anuncio_matriculas.png');
    expect(result).toBe(target);
    const url = `${server.url}/api/downloadImage?path=https%3A%2F%2Fescola.example.test%2Fstorage%2Fimages%2Fanuncio_matriculas.png`;
    expect(downloads().map((r) => `${server.url}${r.url}`)).toEqual([url]);
    expect(downloads()[0]!.headers.authorization).toBeUndefined();
    await expect(fs.readFile(target)).resolves.toEqual(
      await fs.readFile(path.join(MEDIA, 'images/anuncio_matriculas.png')),
    );
    expect(node.log.texts()).toEqual([
      `URL PARA DOWNLOAD EM SERVIDOR »»: ${url}`,
      `Imagem baixada e armazenada em: ${target}`,
    ]);
  });

  it('answers a second reference with the same last segment from the cache, without a request', async () => {
    await api.downloadAndSaveImage('/storage/images/anuncio_matriculas.png');
    node.log.clear();
    server.testControl!.clearRequests();

    const target = path.join(cache, 'anuncio_matriculas.png');
    await expect(api.downloadAndSaveImage('file:///outra/pasta/anuncio_matriculas.png')).resolves.toBe(target);
    expect(downloads()).toEqual([]);
    expect(node.log.texts()).toEqual([`Imagem já existe no diretório: ${target}`]);
  });

  it('two clients missing the cache together fetch the file once, and both answer it', async () => {
    const other = new ApiService({
      platform: node.platform,
      prefs: await Preferences.open(node.platform),
      settings: { cloudApiBaseUrl: `${server.url}/api`, internetProbeHost: 'x', fallbackAccessToken: '' },
    });
    const target = path.join(cache, 'anuncio_matriculas.png');
    await expect(
      Promise.all([
        api.downloadAndSaveImage('/storage/images/anuncio_matriculas.png'),
        other.downloadAndSaveImage('https://escola.example.test/storage/images/anuncio_matriculas.png'),
      ]),
    ).resolves.toEqual([target, target]);
    expect(downloads()).toHaveLength(1);
  });

  it('copies a "file://" reference to a file on the device without any request', async () => {
    const local = path.join(node.root, 'elsewhere', 'foto da turma.png');
    await fs.mkdir(path.dirname(local), { recursive: true });
    await fs.writeFile(local, 'pixels');

    const target = path.join(cache, 'foto da turma.png');
    await expect(api.downloadAndSaveImage(`file://${local}`)).resolves.toBe(target);
    await expect(fs.readFile(target, 'utf8')).resolves.toBe('pixels');
    expect(downloads()).toEqual([]);
    expect(node.log.texts()).toEqual([`Arquivo copiado para: ${target}`]);
  });

  it("percent-encodes blanks, accents and slashes of a server path, keeping - _ . ! ~ * ' ( )", async () => {
    const reference = "storage/images/aula 1 (revisão)_v2!~*'.png";
    await expect(api.downloadAndSaveImage(reference)).resolves.toBeUndefined();
    const url = `${server.url}/api/downloadImage?path=storage%2Fimages%2Faula%201%20(revis%C3%A3o)_v2!~*'.png`;
    expect(node.log.texts()).toEqual([`URL PARA DOWNLOAD EM SERVIDOR »»: ${url}`, `Falha ao baixar a imagem: ${url}`]);
    await expect(fs.readdir(cache).catch(() => [])).resolves.toEqual([]);
  });

  it.each([
    ['a 500 answer', { status: 500 }],
    ['a 201 answer (only 200 is success)', { status: 201, body: 'not the picture' }],
  ])('%s logs the failure and caches nothing', async (_name, rule) => {
    server.testControl!.addRule({ path: '/api/downloadImage', times: 1, ...rule });
    await expect(api.downloadAndSaveImage('/storage/images/aviso_reuniao_pais.png')).resolves.toBeUndefined();
    expect(node.log.texts()[1]).toMatch(
      /^Falha ao baixar a imagem: http:\/\/127\.0\.0\.1:\d+\/api\/downloadImage\?path=%2Fstorage/,
    );
    await expect(fs.readdir(cache).catch(() => [])).resolves.toEqual([]);
  });

  it('a connection dropped by the server leaves no file and logs the error', async () => {
    server.testControl!.addRule({ path: '/api/downloadImage', times: 1, drop: true });
    const reference = '/storage/images/aviso_reuniao_pais.png';
    await expect(api.downloadAndSaveImage(reference)).resolves.toBeUndefined();
    expect(node.log.lines.at(-1)).toEqual({
      level: 'error',
      line: expect.stringMatching(new RegExp(`^Erro ao baixar a imagem: ${reference}, Erro: .+`)),
    });
    await expect(fs.readdir(cache).catch(() => [])).resolves.toEqual([]);
  });

  it('refuses a reference whose last segment would leave the cache directory', async () => {
    await expect(api.downloadAndSaveImage('file://storage/images/..')).resolves.toBeUndefined();
    expect(node.log.texts()).toEqual([
      expect.stringMatching(/^Erro ao baixar a imagem: file:\/\/storage\/images\/\.\., Erro: /),
    ]);
    expect(downloads()).toEqual([]);
  });

  it('goes to the local server in offline mode', async () => {
    // The school's fixed port 8080 is this test's dev server: whatever else listens there is never asked.
    const { node: offlineNode, api: offline } = await makeClient({
      stored: { server_ip: '127.0.0.1' },
      routes: { '127.0.0.1:8080': server.url },
    });
    offline.onlineFlag = false;
    await offline.downloadAndSaveImage('/storage/images/x.png');
    expect(offlineNode.log.texts()[0]).toBe(
      'URL PARA DOWNLOAD EM SERVIDOR »»: http://127.0.0.1:8080/downloadImage?path=%2Fstorage%2Fimages%2Fx.png',
    );
    expect(downloads().map((r) => r.url)).toEqual(['/downloadImage?path=%2Fstorage%2Fimages%2Fx.png']);
    await offlineNode.cleanup();
  });
});
