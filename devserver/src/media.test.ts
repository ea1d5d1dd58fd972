import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { DEFAULT_MEDIA_DIR } from './server';
import { makeTempDir, startTestServer, type TestServer } from './testing';

/** GET with the path sent exactly as written (fetch would normalise "..", "%2e"). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + '/', { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const download = (server: TestServer, path: string, prefix = ''): Promise<Response> =>
  fetch(`${server.url}${prefix}/downloadImage?path=${encodeURIComponent(path)}`);

describe('media files', () => {
  let server: TestServer;
  let mediaDir: string;
  let outside: string;
  const png = readFileSync(join(DEFAULT_MEDIA_DIR, 'images/capa_capitulo.png'));

  beforeAll(async () => {
    // A media folder of its own, with symbolic links that point out of it.
    mediaDir = makeTempDir('devserver-media-');
    outside = makeTempDir('devserver-outside-');
    writeFileSync(join(outside, 'secret.txt'), 'segredo');
    mkdirSync(join(mediaDir, 'images'));
    writeFileSync(join(mediaDir, 'images/capa.png'), png);
    writeFileSync(join(mediaDir, 'images/foto escola.jpg'), 'jpeg');
    symlinkSync(join(outside, 'secret.txt'), join(mediaDir, 'images/link.txt'));
    symlinkSync(outside, join(mediaDir, 'fora'));
    server = await startTestServer({ mediaDir });
  });
  afterAll(async () => {
    await server.cleanup();
    rmSync(mediaDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a server path', '/storage/images/capa.png', ''],
    ['a relative server path', 'storage/images/capa.png', ''],
    ['an http URL', 'http://escola.example/storage/images/capa.png', ''],
    ['an https URL with leading segments', 'https://cdn.example/app/public/storage/images/capa.png?v=2', ''],
    ['a path with leading segments', '/var/www/html/storage/images/capa.png', ''],
    ['a server path, cloud prefix', '/storage/images/capa.png', '/api'],
  ])('downloadImage serves %s', async (_name, path, prefix) => {
    const res = await download(server, path, prefix);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-length')).toBe(String(png.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('decodes the pathname of a URL and serves /storage/* directly', async () => {
    const url = await download(server, 'http://escola.example/storage/images/foto%20escola.jpg');
    expect(url.status).toBe(200);
    expect(url.headers.get('content-type')).toBe('image/jpeg');
    expect(await url.text()).toBe('jpeg');
    for (const prefix of ['', '/api']) {
      const res = await fetch(`${server.url}${prefix}/storage/images/capa.png`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    }
  });

  it.each([
    '/storage/../../etc/passwd',
    'storage/images/../../../etc/passwd',
    '../storage/images/capa.png',
    '/etc/passwd',
    'images/capa.png',
    'C:/storage/../Windows/win.ini',
    '%2e%2e/%2e%2e/etc/passwd',
    'storage/%2e%2e/%2e%2e/etc/passwd',
    'http://x.example/storage/%2e%2e/%2e%2e/etc/passwd',
    'http://x.example/storage/images%2F..%2F..%2F..%2Fetc%2Fpasswd',
    'http://x.example/storage/%E0%A4%A',
    'storage\\..\\..\\etc\\passwd',
    'storage/images/capa.png\u0000.txt',
    'storage/images/link.txt',
    'storage/fora/secret.txt',
    'storage/images',
    'storage/',
    'storage/images/nao-existe.png',
  ])('downloadImage answers 404 for %j', async (path) => {
    const res = await download(server, path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['/downloadImage', '/downloadImage?path=', '/api/downloadImage?path=a&path=b'])(
    'answers 400 for %s',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  it.each([
    '/storage/../../etc/passwd',
    '/storage/%2e%2e/%2e%2e/etc/passwd',
    '/storage/images/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/api/storage/fora/secret.txt',
    '/storage/images/link.txt',
    '/storage/images',
    '/storage/images/capa.png%00',
  ])('GET %s answers 404', async (path) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('segredo');
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
  });
});
