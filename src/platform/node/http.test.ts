/*
 * Runs the node HTTP client against a real local server, so that headers, redirects, cut
 * connections and time-outs happen on actual sockets. Each test gets a new server and a new
 * temporary folder; it installs a handler on the server, makes the call, then inspects the result,
 * the requests the server recorded and the files on disk. The rule behind most cases is that an
 * HTTP status is an answer and resolves, while a transport failure rejects with HttpError, whose
 * timedOut flag tells a time limit from other failures. Downloads must also leave either the
 * complete file or whatever was there before.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';

import { delay, refusedUrl, startTestServer, type TestServer } from '../../../test/http_server';
import { encodeUtf8 } from '../charset';
import { HttpError, type HttpMethod } from '../types';
import { createNodeHttp, writeChunks } from './http';
import { createTempPaths, type NodePaths } from './paths';

const http = createNodeHttp();
let server: TestServer;
let temp: NodePaths;
let dir: string;

beforeEach(async () => {
  server = await startTestServer();
  temp = await createTempPaths();
  dir = temp.paths.documents;
});
afterEach(async () => {
  await server.close();
  await temp.cleanup();
});

/** Serves `body` in pieces of `piece` bytes, `gap` ms apart; with `length`, declares Content-Length. */
function serveSlowly(body: Buffer, { piece = 16 * 1024, gap = 1, length = true } = {}) {
  server.handle(async (_req, res) => {
    // Without a Content-Length, node sends the body chunked and the client cannot know the total.
    // At the default piece size a body of 150,000 bytes goes out in ten writes.
    res.writeHead(200, length ? { 'content-length': body.length } : {});
    for (let i = 0; i < body.length; i += piece) {
      res.write(body.subarray(i, i + piece));
      await delay(gap);
    }
    res.end();
  });
}

const filler = (size: number, letter = 'a') => Buffer.alloc(size, letter);

async function expectTransportError(promise: Promise<unknown>, timedOut: boolean) {
  // A promise that resolves yields undefined here, which then fails the HttpError check; an
  // unexpected success therefore cannot pass as a failure.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).timedOut).toBe(timedOut);
}

describe('node Http.request', () => {
  it.each<[HttpMethod, string | Uint8Array | undefined]>([
    ['GET', undefined],
    ['HEAD', undefined],
    ['DELETE', undefined],
    ['POST', 'login=ana&code=çã'],
    ['PUT', Uint8Array.from([0, 1, 254, 255])],
    ['PATCH', '{"read":true}'],
  ])('sends %s with its headers and body as given', async (method, body) => {
    server.handle((_req, res) => res.end('ok'));
    const response = await http.request({
      method,
      url: `${server.url}/path/x?y=1`,
      headers: { Authorization: 'Bearer t0k', 'X-Custom': 'Valor' },
      body,
    });
    expect(response.status).toBe(200);
    const [seen] = server.received;
    expect(seen).toMatchObject({ method, url: '/path/x?y=1' });
    expect(seen!.headers).toMatchObject({ authorization: 'Bearer t0k', 'x-custom': 'Valor' });
    // Text is expected on the wire as UTF-8, and a missing body as zero bytes.
    const sent = typeof body === 'string' ? encodeUtf8(body) : (body ?? new Uint8Array());
    expect(Uint8Array.from(seen!.body)).toEqual(sent);
  });

  it('answers any status with lower-cased headers and the raw bytes', async () => {
    server.handle((_req, res) => {
      res.writeHead(404, { 'X-Mixed-Case': 'Sim', 'Content-Type': 'application/json' });
      res.end('{"erro":1}');
    });
    const response = await http.request({ url: server.url });
    // A 404 resolves like any other status; judging it is left to the caller.
    expect(response.status).toBe(404);
    expect(response.headers).toMatchObject({ 'x-mixed-case': 'Sim', 'content-type': 'application/json' });
    expect(response.text).toBe('{"erro":1}');
    expect(response.bytes).toEqual(encodeUtf8('{"erro":1}'));
  });

  it.each([
    ['declared UTF-8 decodes as UTF-8', 'text/plain; charset=utf-8', 'Programação'],
    ['no charset decodes as ISO-8859-1', 'text/plain', 'ProgramaÃ§Ã£o'],
  ])('%s', async (_name, contentType, text) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': contentType });
      // Both cases send the same UTF-8 bytes, so only the declared charset makes the difference.
      // Read as ISO-8859-1, the two bytes of 'ç' show as 'Ã§'.
      res.end(Buffer.from('Programação', 'utf8'));
    });
    expect((await http.request({ url: server.url })).text).toBe(text);
  });

  it('returns a 302 as it is when asked not to follow, and follows it by default', async () => {
    server.handle((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/here' }).end();
      else res.end(`at ${req.url}`);
    });
    // The caller gets the redirect itself, with the location as the server wrote it, still
    // relative.
    const raw = await http.request({ url: `${server.url}/moved`, followRedirects: false });
    expect([raw.status, raw.headers.location]).toEqual([302, '/here']);
    expect((await http.request({ url: `${server.url}/moved` })).text).toBe('at /here');
  });

  it('rejects with a timed-out HttpError when the answer takes longer than the limit', async () => {
    // The handler never answers, so nothing but the time limit can end the request.
    server.handle(() => undefined);
    const started = Date.now();
    await expectTransportError(http.request({ url: server.url, timeoutMs: 150 }), true);
    // A generous bound over the 150 ms limit, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('rejects with a timed-out HttpError when the body stalls past the limit', async () => {
    server.handle((_req, res) => {
      // Ten bytes are declared and three sent. The headers arrive in time, so this shows that the
      // limit goes on covering the body after them.
      res.writeHead(200, { 'content-length': 10 });
      res.write('abc');
    });
    await expectTransportError(http.request({ url: server.url, timeoutMs: 150 }), true);
  });

  it.each([
    ['nothing listens', async () => ({ url: await refusedUrl() })],
    [
      'the connection is cut',
      async () => {
        server.handle((req) => req.socket.destroy());
        return { url: server.url };
      },
    ],
  ])('rejects with an HttpError when %s', async (_name, setup) => {
    // Both failures come long before the five-second limit, so timedOut must be false. The setup
    // runs inside the test because it needs that test's server.
    await expectTransportError(http.request({ ...(await setup()), timeoutMs: 5000 }), false);
  });
});

describe('node Http.download', () => {
  // The files still being written, recognised by the '.part-' in their names.
  const partials = async () => (await readdir(dir)).filter((name) => name.includes('.part-'));

  it.each([
    ['with Content-Length', true],
    ['chunked, length unknown', false],
  ])('streams the body into the target (%s) and reports progress', async (_name, length) => {
    const body = Buffer.concat([filler(100_000, 'x'), filler(50_000, 'y')]);
    serveSlowly(body, { length });
    const progress: [number, number][] = [];
    // Neither parent folder exists yet; the download has to create them.
    const target = `${dir}/new/sub/file.bin`;
    // The answer is announced once, before a byte of it is written.
    const answered: [number, number, boolean][] = [];
    const result = await http.download({
      url: server.url,
      target,
      headers: { Authorization: 'Bearer t0k' },
      onProgress: (received, total) => progress.push([received, total]),
      // Records what was true at the moment of the answer: how many progress calls had come and
      // whether the target existed. The expected entry is status 200, none, and no file.
      onAnswered: (status) => answered.push([status, progress.length, existsSync(target)]),
    });
    expect(result).toEqual({ status: 200, saved: true, bytesWritten: body.length });
    expect(answered).toEqual([[200, 0, false]]);
    expect((await readFile(target)).equals(body)).toBe(true);
    expect(server.received[0]!.headers.authorization).toBe('Bearer t0k');
    expect(progress.length).toBeGreaterThan(1);
    // The last report equals the full size; the total is -1 throughout when the server gave no
    // length.
    expect(progress.at(-1)).toEqual([body.length, length ? body.length : -1]);
    expect(progress.every(([, total]) => total === (length ? body.length : -1))).toBe(true);
    // Each report must be larger than the one before, so a progress bar never stands still or runs
    // back on a call.
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    // The target is alone in its folder: no temporary file stays behind after success.
    expect(await readdir(`${dir}/new/sub`)).toEqual(['file.bin']);
  });

  it.each<[string, number, ((status: number) => boolean) | undefined]>([
    ['404, the default refuses', 404, undefined],
    ['304, not 2xx', 304, undefined],
    ['200, refused by accept', 200, (status) => status === 206],
  ])('a refused status (%s) resolves unsaved and leaves the target untouched', async (_name, status, accept) => {
    // A 304 carries no body, so the handler ends it without one.
    server.handle((_req, res) => res.writeHead(status).end(status === 304 ? undefined : 'not the file'));
    await writeFile(`${dir}/kept.bin`, 'earlier');
    const answered: number[] = [];
    const onAnswered = (answer: number) => answered.push(answer);
    // An accept function replaces the default rule: here a plain 200 is refused because only 206
    // is wanted.
    const result = await http.download({ url: server.url, target: `${dir}/kept.bin`, accept, onAnswered });
    expect(result).toEqual({ status, saved: false, bytesWritten: 0 });
    // The status is announced even when the body is then refused.
    expect(answered).toEqual([status]);
    expect(await readFile(`${dir}/kept.bin`, 'utf8')).toBe('earlier');
    // The same refusal with no earlier file must not create one, which the folder listing below
    // confirms.
    expect(await http.download({ url: server.url, target: `${dir}/absent.bin`, accept })).toMatchObject({
      saved: false,
    });
    expect(await readdir(dir)).toEqual(['kept.bin']);
  });

  it.each([
    ['with Content-Length', true],
    ['chunked', false],
  ])(
    'a server killed mid-transfer (%s) rejects and leaves no file at the target, nor a partial one',
    async (_name, length) => {
      // The server sends 300,000 bytes and waits briefly, so some reach the client, then cuts the
      // socket. With a length the client is short of the declared million; chunked, the closing
      // chunk is missing. Both have to count as failure, not as a shorter file.
      server.handle(async (req, res) => {
        res.writeHead(200, length ? { 'content-length': 1_000_000 } : {});
        res.write(filler(300_000));
        await delay(20);
        req.socket.destroy();
      });
      const progress: number[] = [];
      await expectTransportError(
        http.download({ url: server.url, target: `${dir}/cut.bin`, onProgress: (received) => progress.push(received) }),
        false,
      );
      // Proves that the cut came during the transfer and not before it.
      expect(progress.at(-1)).toBeGreaterThan(0);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('follows redirects, giving the credentials only to their own origin', async () => {
    // A second server listens on another port, which makes it a different origin.
    const other = await startTestServer((_req, res) => res.end('from the other origin'));
    try {
      // Two hops: /moved leads to /again on the same server, and that leads to the other origin.
      server.handle((req, res) => {
        if (req.url === '/moved') res.writeHead(301, { location: '/again' }).end();
        else if (req.url === '/again') res.writeHead(307, { location: `${other.url}/file` }).end();
        else res.writeHead(404).end();
      });
      const target = `${dir}/moved.bin`;
      const result = await http.download({
        url: `${server.url}/moved`,
        target,
        headers: { Authorization: 'Bearer t0k' },
      });
      expect(result).toEqual({ status: 200, saved: true, bytesWritten: 21 });
      expect(await readFile(target, 'utf8')).toBe('from the other origin');
      // Within the origin, the Authorization header goes along on each hop.
      expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/moved', 'Bearer t0k'],
        ['/again', 'Bearer t0k'],
      ]);
      // The other origin gets the request without the header.
      expect(other.received.map((r) => [r.url, r.headers.authorization])).toEqual([['/file', undefined]]);
    } finally {
      await other.close();
    }
  });

  it('a redirect loop rejects and leaves no file', async () => {
    server.handle((_req, res) => res.writeHead(302, { location: '/loop' }).end());
    await expectTransportError(http.download({ url: `${server.url}/loop`, target: `${dir}/loop.bin` }), false);
    // The first request plus 20 followed redirects; the next redirect is refused.
    expect(server.received.length).toBe(21);
    expect(await readdir(dir)).toEqual([]);
  });

  it('a failed download keeps an earlier file at the target as it was', async () => {
    // The earlier file must outlive the failure, so the new body may not be written over it while
    // it is still incomplete.
    await writeFile(`${dir}/kept.bin`, 'earlier');
    server.handle(async (req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write('partial');
      await delay(20);
      req.socket.destroy();
    });
    await expectTransportError(http.download({ url: server.url, target: `${dir}/kept.bin` }), false);
    expect(await readFile(`${dir}/kept.bin`, 'utf8')).toBe('earlier');
    expect(await partials()).toEqual([]);
  });

  // The answer itself comes in time and the connection stays open; the limit has to end the
  // transfer and clear away what was written so far.
  it('a body stalled past the time limit rejects timed out and leaves no file', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write('partial');
    });
    await expectTransportError(http.download({ url: server.url, target: `${dir}/slow.bin`, timeoutMs: 200 }), true);
    expect(await readdir(dir)).toEqual([]);
  });

  // With no connection there is no status, so onAnswered has nothing to report.
  it('a refused connection rejects, leaves no file and announces no answer', async () => {
    const onAnswered = jest.fn();
    await expectTransportError(
      http.download({ url: await refusedUrl(), target: `${dir}/none.bin`, onAnswered }),
      false,
    );
    expect(await readdir(dir)).toEqual([]);
    expect(onAnswered).not.toHaveBeenCalled();
  });

  it('two downloads of the same target run one after the other and both complete', async () => {
    const size = 400_000;
    // Counts requests on the server side, so the handler can give the first an 'a' body and the
    // second a 'b' body.
    let served = 0;
    let firstBodyWritten = false;
    let secondArrivedEarly: boolean | undefined;
    server.handle(async (_req, res) => {
      const first = served++ === 0;
      // Judged when the second request arrives: it is early if the first body was not yet written
      // out in full.
      if (!first) secondArrivedEarly = !firstBodyWritten;
      res.writeHead(200, { 'content-length': size });
      for (let sent = 0; sent < size; sent += 20_000) {
        // The pause stands before each write but the first, not after, so nothing is awaited
        // between the last write and the flag below.
        if (sent > 0) await delay(2);
        res.write(filler(20_000, first ? 'a' : 'b'));
      }
      // Marked in the same turn as the last write: once the client has the last byte it may finish
      // and send the next request before this handler would run again.
      if (first) firstBodyWritten = true;
      res.end();
    });
    const target = `${dir}/same.bin`;
    const partialCounts: number[] = [];
    // Lists the folder while bytes arrive. The callback is not awaited, so the counts are
    // collected on the side.
    const onProgress = () => void partials().then((names) => partialCounts.push(names.length));
    const [first, second] = await Promise.all([
      http.download({ url: server.url, target, onProgress }),
      http.download({ url: server.url, target, onProgress }),
    ]);
    expect(first).toEqual({ status: 200, saved: true, bytesWritten: size });
    expect(second).toEqual({ status: 200, saved: true, bytesWritten: size });
    // The second request may only start once the whole first body has been sent.
    expect(secondArrivedEarly).toBe(false);
    // The second download replaces the first one's file, and the whole content is 'b' with no
    // mixture of the two.
    expect((await readFile(target)).equals(filler(size, 'b'))).toBe(true);
    // One partial file at most at any sampled moment, and at least one sample that saw it.
    expect(Math.max(...partialCounts)).toBe(1);
    expect(await readdir(dir)).toEqual(['same.bin']);
  });

  it('a failed download does not stop the next one of the same target', async () => {
    let served = 0;
    server.handle((req, res) => {
      // The first request loses its connection and the second is served normally.
      if (served++ === 0) req.socket.destroy();
      else res.end('second');
    });
    const target = `${dir}/retry.bin`;
    // allSettled, because the first is meant to reject and the second must still be awaited.
    const [first, second] = await Promise.allSettled([
      http.download({ url: server.url, target }),
      http.download({ url: server.url, target }),
    ]);
    expect(first.status).toBe('rejected');
    // 'second' is six bytes long; the queue for this target went on after the failure.
    expect(second).toEqual({ status: 'fulfilled', value: { status: 200, saved: true, bytesWritten: 6 } });
    expect(await readFile(target, 'utf8')).toBe('second');
  });
});

describe('writing a batch', () => {
  /** A file that takes at most `most` bytes per call, as a nearly full disk may. */
  function shortFile(most: number) {
    // Filled with dots, so bytes that were never written, or written in the wrong place, show up
    // in the result.
    const content = Buffer.alloc(20, '.');
    const put = (bytes: Uint8Array, position: number) => {
      // The short write: fewer bytes are taken than offered, and the count returned is the only
      // sign of it.
      const n = Math.min(most, bytes.byteLength);
      content.set(bytes.subarray(0, n), position);
      return n;
    };
    const file = {
      // The chunks are joined before the limit applies, so a short write can stop in the middle of
      // a chunk or right between two.
      writev: async (chunks: Uint8Array[], position: number) => ({
        bytesWritten: put(Buffer.concat(chunks), position),
        buffers: chunks,
      }),
      write: async (chunk: Uint8Array, offset: number, length: number, position: number) => ({
        bytesWritten: put(chunk.subarray(offset, offset + length), position),
        buffer: chunk,
      }),
    };
    return { file: file as unknown as Parameters<typeof writeChunks>[0], content };
  }

  // The limits put the stop in different places: 3 falls inside the first chunk, 4 at its end, 9
  // at the end of the second just before the empty one, and 1000 takes all in one call.
  it.each([1, 3, 4, 9, 1000])('puts every byte in its place when the file takes %i bytes per call', async (most) => {
    const { file, content } = shortFile(most);
    await writeChunks(file, [filler(4, 'a'), filler(5, 'b'), filler(0), filler(3, 'c')], 5);
    // Twelve bytes starting at position 5 fill positions 5 to 16, leaving five dots before and
    // three after. The empty chunk adds nothing and must not stall the loop.
    expect(content.toString()).toBe('.....aaaabbbbbccc...');
  });
});

describe('node Http.probe', () => {
  beforeEach(() => {
    // One handler for all probe cases; /hang returns without answering, which leaves the request
    // open until the client gives up.
    server.handle((req, res) => {
      if (req.url === '/redirect') res.writeHead(302, { location: '/final' }).end();
      else if (req.url === '/final') res.end('online');
      else if (req.url === '/hang') return;
      else res.writeHead(404).end();
    });
  });

  it.each([
    ['/redirect', 200],
    ['/missing', 404],
  ])('answers the final status of GET %s', async (path, status) => {
    // The redirect reports the 200 of its destination, and a 404 is a valid answer, since it shows
    // that the server was reached.
    expect(await http.probe(`${server.url}${path}`, 2000)).toBe(status);
    expect(server.received[0]!.method).toBe('GET');
  });

  it('rejects on a time-out and on a refused connection', async () => {
    // Without any answer there is no status to return, so the probe rejects, and timedOut
    // separates a silent server from one that refuses.
    await expectTransportError(http.probe(`${server.url}/hang`, 150), true);
    await expectTransportError(http.probe(await refusedUrl(), 2000), false);
  });
});
