/*
 * Checks over real HTTP which files the server hands out, and which bytes of them. Each suite
 * fills a temporary media folder, starts a server on it, and removes both afterwards; its cases
 * only read, so their order does not matter. The first suite covers how references resolve,
 * including paths and symbolic links that lead out of the folder, and the second covers byte
 * ranges, HEAD and the cross-origin headers. Most requests use fetch, but two helpers go lower:
 * one sends a path unnormalised, the other captures the raw bytes on the connection.
 */
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { DEFAULT_MEDIA_DIR } from './server';
import { makeTempDir, startTestServer, type TestServer } from './testing';

/** GET with the path sent exactly as written (fetch would normalise "..", "%2e"). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the "/" of the URL and goes out unnormalised, so dot segments
    // reach the server as written.
    const req = httpRequest(base + '/', { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/** The bytes the server writes after the header block of one request on its own connection. */
function rawBody(base: string, path: string, range: string): Promise<Buffer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // "Connection: close" makes the server end the connection after its answer, and that end is
      // what tells the helper it has all the bytes.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nRange: ${range}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Waits for the close instead of counting up to Content-Length, so any surplus bytes are still
    // in the result.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the headers; the body starts after its four bytes.
      const at = all.indexOf('\r\n\r\n');
      if (at === -1) reject(new Error('no header block'));
      else resolve(all.subarray(at + 4));
    });
  });
}

/**
 * Encodes the reference once for the query string, so a "%2e" in it reaches the handler still as
 * "%2e".
 */
const download = (server: TestServer, path: string, prefix = ''): Promise<Response> =>
  fetch(`${server.url}${prefix}/downloadImage?path=${encodeURIComponent(path)}`);

describe('media files', () => {
  let server: TestServer;
  let mediaDir: string;
  let outside: string;
  // A picture from the default media folder, copied into the temporary one below and compared byte
  // for byte with the answers.
  const png = readFileSync(join(DEFAULT_MEDIA_DIR, 'images/capa_capitulo.png'));

  beforeAll(async () => {
    // A media folder of its own, with symbolic links that point out of it.
    mediaDir = makeTempDir('devserver-media-');
    outside = makeTempDir('devserver-outside-');
    writeFileSync(join(outside, 'secret.txt'), 'segredo');
    mkdirSync(join(mediaDir, 'images'));
    writeFileSync(join(mediaDir, 'images/capa.png'), png);
    writeFileSync(join(mediaDir, 'images/foto escola.jpg'), 'jpeg');
    // Both links lie inside the media folder by name, so only comparing resolved real paths can
    // reject them. One is a link to a file, the other a link to a whole folder.
    symlinkSync(join(outside, 'secret.txt'), join(mediaDir, 'images/link.txt'));
    symlinkSync(outside, join(mediaDir, 'fora'));
    server = await startTestServer({ mediaDir });
  });
  afterAll(async () => {
    // The server stops first, so it is not still serving from the folders when they are deleted.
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
    // Counts bytes, and together with the comparison below shows that the file arrives whole and
    // unaltered.
    expect(res.headers.get('content-length')).toBe(String(png.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('decodes the pathname of a URL and serves /storage/* directly', async () => {
    // The "%20" belongs to the URL itself. It survives the query decoding and becomes a space only
    // when the URL's pathname is decoded, which gives the file "foto escola.jpg".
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

  // The cases fail at different steps. Some have no "storage" segment, and some contain "..",
  // refused even where the path would lead back to a real file, as in
  // "../storage/images/capa.png". Encoded slashes in a URL turn into ".." segments only after
  // decoding, and "%E0%A4%A" cannot be decoded at all. In a reference that is not a URL, "%2e%2e"
  // stays literal and names no file. The last ones are links out, a folder, nothing after
  // "storage", and a missing file.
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
    // All refusals have the same shape, an object with just an error text.
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // A missing, an empty and a repeated `path` are malformed requests, hence 400; 404 is kept for a
  // reference that names no file.
  it.each(['/downloadImage', '/downloadImage?path=', '/api/downloadImage?path=a&path=b'])(
    'answers 400 for %s',
    async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  // The same escapes through the direct route. They need rawGet, since fetch would resolve the dot
  // segments itself and ask for another path.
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
    // Looks for the content of the linked file, so a leak would show even in an error body.
    expect(res.body).not.toContain('segredo');
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
  });
});

describe('byte ranges of media files', () => {
  const SIZE = 1000;
  // Every byte differs from its neighbours, so a span shifted by one shows.
  const clip = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
  // 5 GB, so that both the size and the offset FAR lie beyond 32 bits and a truncated number would
  // give wrong headers or wrong bytes.
  const BIG = 5 * 1024 ** 3;
  const FAR = 4 * 1024 ** 3; // past what a 32-bit offset reaches
  let server: TestServer;
  let mediaDir: string;

  /** The same file by each route that serves files, under both prefixes. */
  const routes = (name: string): string[] =>
    ['', '/api'].flatMap((prefix) => [
      `${server.url}${prefix}/storage/videos/${name}`,
      `${server.url}${prefix}/downloadImage?path=${encodeURIComponent(`/storage/videos/${name}`)}`,
    ]);

  beforeAll(async () => {
    mediaDir = makeTempDir('devserver-ranges-');
    mkdirSync(join(mediaDir, 'videos'));
    writeFileSync(join(mediaDir, 'videos/clip.mp4'), clip);
    // Size 0 is the edge case of the range arithmetic: there is no last byte, so no range can be
    // satisfied.
    writeFileSync(join(mediaDir, 'videos/vazio.webm'), '');
    // Sparse: 5 GB on paper, a few bytes on disk. Reading it whole into memory would fail.
    const big = openSync(join(mediaDir, 'videos/grande.mp4'), 'w');
    try {
      // Extends the file to its full length without writing data; the gaps read as zeros.
      ftruncateSync(big, BIG);
      writeSync(big, 'meio', FAR);
      // Exactly the last four bytes, which the suffix range "bytes=-4" must return.
      writeSync(big, 'fim!', BIG - 4);
    } finally {
      closeSync(big);
    }
    server = await startTestServer({ mediaDir });
  });
  afterAll(async () => {
    await server.cleanup();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  // The last two columns are the expected first and last byte, both inclusive. For "bytes=-10" of
  // 1000 bytes the start is 1000 - 10 = 990 and the end 999; a suffix of 5000 is cut to start at
  // 0, and an end of 5000 is cut to 999.
  it.each([
    ['the first byte', 'bytes=0-0', 0, 0],
    ['the last byte', 'bytes=999-999', 999, 999],
    ['a span inside', 'bytes=100-349', 100, 349],
    ['an open end', 'bytes=990-', 990, 999],
    ['an open end from the start', 'bytes=0-', 0, 999],
    ['a last byte past the end', 'bytes=990-5000', 990, 999],
    ['a suffix', 'bytes=-10', 990, 999],
    ['a suffix longer than the file', 'bytes=-5000', 0, 999],
    ['the unit in capitals', 'Bytes=5-9', 5, 9],
  ])('answers %s (%s) with 206 and just those bytes', async (_name, range, first, last) => {
    for (const url of routes('clip.mp4')) {
      const res = await fetch(url, { headers: { Range: range } });
      // Comparing the URL along with the status makes a failure name the route it happened on.
      expect([url, res.status]).toEqual([url, 206]);
      expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${SIZE}`);
      // Both ends count: 100-349 is 349 - 100 + 1 = 250 bytes.
      expect(res.headers.get('content-length')).toBe(String(last - first + 1));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('video/mp4');
      // `subarray` excludes its end, hence last + 1.
      expect(Buffer.from(await res.arrayBuffer()).equals(clip.subarray(first, last + 1))).toBe(true);
    }
  });

  // Well-formed ranges that contain no byte of the file. The last byte of the clip is 999, so a
  // start of 1000 is already outside.
  it.each([
    ['a first byte at the end', 'clip.mp4', 'bytes=1000-', SIZE],
    ['a span past the end', 'clip.mp4', 'bytes=1000-1005', SIZE],
    ['a span far past the end', 'clip.mp4', 'bytes=5000-6000', SIZE],
    ['an empty suffix', 'clip.mp4', 'bytes=-0', SIZE],
    ['any range of an empty file', 'vazio.webm', 'bytes=0-', 0],
    ['a suffix of an empty file', 'vazio.webm', 'bytes=-1', 0],
  ])('answers %s (%s %s) with 416 and the size', async (_name, file, range, size) => {
    for (const url of routes(file)) {
      const res = await fetch(url, { headers: { Range: range } });
      expect([url, res.status]).toEqual([url, 416]);
      // The "*" stands in for the span, and the size tells the client what it could ask for.
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
  });

  // A range the server does not serve as one part is ignored, not refused. "9-5" is reversed and
  // so malformed, unlike 1000-1005, which is valid but out of reach and gets 416. With If-Range
  // the condition cannot match, because the server sends no validators.
  it.each([
    ['no range', {}],
    ['a malformed range', { Range: 'bytes=abc' }],
    ['a range with no numbers', { Range: 'bytes=-' }],
    ['a reversed range', { Range: 'bytes=9-5' }],
    ['a range of three numbers', { Range: 'bytes=0-1-2' }],
    ['another unit', { Range: 'items=0-9' }],
    ['several ranges', { Range: 'bytes=0-1,5-6' }],
    ['several ranges with spaces', { Range: 'bytes=0-1, 990-' }],
    ['a range on an If-Range condition', { Range: 'bytes=0-9', 'If-Range': '"v1"' }],
  ])('answers %s with the whole file and 200', async (_name, headers) => {
    for (const url of routes('clip.mp4')) {
      const res = await fetch(url, { headers });
      expect([url, res.status]).toEqual([url, 200]);
      // A content-range on a 200 would contradict the whole body that follows.
      expect(res.headers.get('content-range')).toBeNull();
      expect(res.headers.get('content-length')).toBe(String(SIZE));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(clip)).toBe(true);
    }
  });

  // A client reads only Content-Length bytes, so a byte too many shows only on the wire.
  it.each([
    ['bytes=100-349', 100, 349],
    ['bytes=-10', 990, 999],
  ])('writes nothing beyond %s on the connection', async (range, first, last) => {
    const body = await rawBody(server.url, '/api/storage/videos/clip.mp4', range);
    expect(body.equals(clip.subarray(first, last + 1))).toBe(true);
  });

  it('serves an empty file whole, and ranges far into a file larger than 4 GB', async () => {
    // An empty file must still give 200 with length 0, although its computed last byte would be
    // -1.
    const empty = await fetch(routes('vazio.webm')[0]!);
    expect([empty.status, empty.headers.get('content-length'), await empty.text()]).toEqual([200, '0', '']);

    // The first range counts back from the end, the second starts at 4 GB; the two marker texts
    // show that the offsets were not cut to 32 bits.
    for (const [range, first, text] of [
      ['bytes=-4', BIG - 4, 'fim!'],
      [`bytes=${FAR}-${FAR + 3}`, FAR, 'meio'],
    ] as const) {
      // Index 1 is the downloadImage route without prefix, in the order `routes` lists them.
      const res = await fetch(routes('grande.mp4')[1]!, { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${first}-${first + 3}/${BIG}`);
      expect(await res.text()).toBe(text);
    }
  });

  // A null content range means the header must be absent, while a null length means that it is not
  // checked. The large file must report its full 5 GB although no body is sent.
  it.each([
    ['no range', 'clip.mp4', undefined, 200, null, String(SIZE)],
    ['a range', 'clip.mp4', 'bytes=10-19', 206, `bytes 10-19/${SIZE}`, '10'],
    ['a range past the end', 'clip.mp4', 'bytes=1000-', 416, `bytes */${SIZE}`, null],
    ['a large file', 'grande.mp4', undefined, 200, null, String(BIG)],
    ['a missing file', 'nao-existe.mp4', 'bytes=0-9', 404, null, null],
  ])('answers HEAD with %s with the headers of GET', async (_name, file, range, status, contentRange, length) => {
    for (const url of routes(file)) {
      const res = await fetch(url, { method: 'HEAD', headers: range ? { Range: range } : {} });
      expect([url, res.status]).toEqual([url, status]);
      expect(res.headers.get('content-range')).toBe(contentRange);
      if (length !== null) expect(res.headers.get('content-length')).toBe(length);
      // A missing file has nothing to take ranges of, so the header is expected only for 200, 206
      // and 416.
      if (status !== 404) expect(res.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it("lets a page's script ask for a range and read the answer's range headers", async () => {
    const origin = 'http://127.0.0.1:19006';
    // Node's fetch sends no preflight and enforces no cross-origin rules, so the test plays the
    // browser: it writes the OPTIONS request itself and inspects the headers.
    const preflight = await fetch(routes('clip.mp4')[0]!, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    // A browser holds back a request with a custom Range header unless the preflight answer allows
    // that header.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(', ')).toContain('range');
    const res = await fetch(routes('clip.mp4')[0]!, { headers: { Origin: origin, Range: 'bytes=-10' } });
    expect(res.status).toBe(206);
    // Scripts on another origin see only a few basic response headers; content-range and
    // accept-ranges have to be exposed by name.
    expect(
      res.headers
        .get('access-control-expose-headers')
        ?.toLowerCase()
        .split(',')
        .map((h) => h.trim()),
    ).toEqual(expect.arrayContaining(['content-range', 'accept-ranges']));
  });
});
