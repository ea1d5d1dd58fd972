// The viewers' media cache against a loopback server and a real temporary documents directory.
import type { ServerResponse } from 'node:http';

import { type ReceivedRequest, startTestServer, type TestServer } from '../../test/http_server';
import { advanceUntil, until, useIoFriendlyFakeTimers } from '../../test/timers';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { joinPath } from '../platform/path';
import type { Http } from '../platform/types';
import { cachedFileName, downloadAddress, type DownloadState, MediaCache, type MediaKind } from './media_cache';

/**
 * One server runs for the whole suite, so whatever a test leaves on it, both the handler and the
 * received requests, is reset before the next test.
 */
let server: TestServer;
let node: NodePlatform;
/**
 * State patches in the order the cache sent them. Tests read the first entry for how an operation
 * starts and the last for how it ends.
 */
let shown: Partial<DownloadState>[];
let lines: string[];
let online: boolean;

/** Answers every request with `body`; a status of 500 fails the attempt. */
const answer =
  (body: string, status = 200) =>
  (_req: unknown, res: ServerResponse) => {
    res.statusCode = status;
    res.end(body);
  };

beforeAll(async () => {
  server = await startTestServer(answer('media'));
});
afterAll(() => server.close());
beforeEach(async () => {
  node = await createNodePlatform();
  shown = [];
  lines = [];
  online = true;
  // The tests count requests from zero, and many replace the handler, so both are put back here
  // rather than in each test.
  server.received.length = 0;
  server.handle(answer('media'));
});
afterEach(async () => {
  // Tests that switch to fake timers do not switch back themselves. Doing it here covers a failed
  // test too, and comes before the cleanup so that the cleanup is awaited on real time.
  jest.useRealTimers();
  await node.cleanup();
});

/**
 * Each call builds a separate cache on the same platform, `shown` and `lines`, so two calls for
 * one kind behave like two viewers sharing a directory.
 */
function cacheOf(kind: MediaKind) {
  return new MediaCache({
    platform: node.platform,
    kind,
    baseUrl: async () => server.url,
    // Read at call time, so a test can go offline before or after building its cache.
    isOnline: () => online,
    show: (patch) => shown.push(patch),
    log: (line) => lines.push(line),
    emptyReferenceText: 'URL vazia',
  });
}

/**
 * A function, because `node` is replaced before every test and a stored path would point to an
 * earlier directory.
 */
const documents = () => node.platform.paths.documents;
const read = (path: string) => node.platform.fs.readText(path);

describe('naming and address', () => {
  // A null route means the reference is its own address. Otherwise the whole reference becomes one
  // encoded query value: "/" turns into %2F, and the "%" of an already encoded "%20" turns into
  // %25, giving %2520.
  it.each([
    ['a folder, a slash and a blank', 'aulas/aula 1.mp4', 'aula 1.mp4', '/downloadImage?path=aulas%2Faula%201.mp4'],
    ['an absolute URL with a query', 'https://cdn.test/files/report.pdf?x=1', 'report.pdf?x=1', null],
    [
      'an encoded name, kept undecoded',
      'videos/aula%201.mp4',
      'aula%201.mp4',
      '/downloadImage?path=videos%2Faula%25201.mp4',
    ],
    ['a reference ending in "/"', 'aulas/', '', '/downloadImage?path=aulas%2F'],
    ['one blank', ' ', ' ', '/downloadImage?path=%20'],
  ])('%s', (_name, reference, name, route) => {
    expect(cachedFileName(reference)).toBe(name);
    expect(downloadAddress('http://10.0.0.5:8080', reference)).toBe(
      route === null ? reference : `http://10.0.0.5:8080${route}`,
    );
  });

  it.each([
    ['video', 'downloaded_videos'],
    ['audio', 'downloaded_audio'],
    ['pdf', 'downloaded_pdfs'],
    ['image', 'downloaded_images'],
  ] as const)('%s files live in %s', async (kind, directory) => {
    // The folders "a/b" are dropped and only the last piece names the file, so references from
    // different folders can share one cache path.
    expect(await cacheOf(kind).localPathFor('a/b/aula 1.mp4')).toBe(joinPath(documents(), directory, 'aula 1.mp4'));
  });

  it('creates the directory once, logging it for the kinds that log', async () => {
    const audio = cacheOf('audio');
    await audio._createDownloadsDirectory();
    await audio._createDownloadsDirectory();
    expect(await node.platform.fs.isDirectory(audio.directory)).toBe(true);
    // Exactly one line after two calls shows that the second call found the directory and did not
    // report it again.
    expect(lines).toEqual([`Diretório de áudio criado: ${audio.directory}`]);
    // Cleared so that the next expectation speaks for the video kind alone, which creates its
    // directory without a line.
    lines.length = 0;
    await cacheOf('video')._createDownloadsDirectory();
    expect(lines).toEqual([]);
  });
});

describe('obtaining a cached copy', () => {
  it('downloads a missing file through the server route, with the image lines', async () => {
    const cache = cacheOf('image');
    const path = await cache.obtain('storage/images/foto 1.png');
    expect(path).toBe(joinPath(documents(), 'downloaded_images', 'foto 1.png'));
    expect(await read(path)).toBe('media');
    expect(server.received.map((r) => r.url)).toEqual(['/downloadImage?path=storage%2Fimages%2Ffoto%201.png']);
    expect(server.received[0]!.headers.authorization).toBeUndefined();
    // The whole list is compared, so the order counts too: the miss is logged before the directory
    // is made, and the address before the request's result.
    expect(lines).toEqual([
      'Imagem não encontrada em cache. Baixando: storage/images/foto 1.png',
      `Diretório de cache criado: ${cache.directory}`,
      `URL transformada para: ${server.url}/downloadImage?path=storage%2Fimages%2Ffoto%201.png`,
      'Download concluído com sucesso: storage/images/foto 1.png',
      `Imagem baixada e salva em: ${path}`,
    ]);
    // Progress is set to 0 along with the downloading flag, so a viewer does not start from a
    // value left by an earlier download.
    expect(shown[0]).toEqual({ isDownloading: true, downloadProgress: 0 });
    expect(shown.at(-1)).toEqual({ localPath: path });
  });

  it.each([
    ['audio', ['Carregando áudio de cache local: PATH']],
    ['image', ['Carregando imagem de cache local: PATH']],
    ['pdf', []],
  ] as const)('%s: a one-byte file is used as it is', async (kind, expected) => {
    const cache = cacheOf(kind);
    const path = await cache.localPathFor('x/one.bin');
    // One byte is the smallest file that still counts as a cached copy; the next test covers zero
    // bytes.
    await node.platform.fs.writeText(path, '1');
    expect(await cache.obtain('x/one.bin')).toBe(path);
    expect(server.received).toEqual([]);
    // PATH is a marker in the table, because the real path exists only once the platform has been
    // created for the test.
    expect(lines).toEqual(expected.map((l) => l.replace('PATH', path)));
    expect(shown).toEqual([{ localPath: path }]);
  });

  // Audio logs the cache hit before it notices the file is empty, while image logs a hit only for
  // a usable file. Both then report the empty file and fetch once.
  it.each([
    ['audio', 'Carregando áudio de cache local: PATH', true],
    ['image', 'Carregando imagem de cache local: PATH', false],
  ] as const)('%s: a zero-length file is deleted and fetched again', async (kind, foundLine, logsFound) => {
    const cache = cacheOf(kind);
    const path = await cache.localPathFor('x/empty.bin');
    await node.platform.fs.writeText(path, '');
    await cache.obtain('x/empty.bin');
    expect(await read(path)).toBe('media');
    expect(server.received).toHaveLength(1);
    expect(lines.includes(foundLine.replace('PATH', path))).toBe(logsFound);
    expect(lines).toContain('Arquivo de cache vazio. Baixando novamente.');
  });

  it('the video viewer knows its path before looking at the file', async () => {
    const cache = cacheOf('video');
    const path = await cache.obtain('v/aula.mp4');
    // The path comes first, ahead of any downloading state; the image kind instead opens with the
    // downloading patch.
    expect(shown[0]).toEqual({ localPath: path });
    expect(lines).toEqual([]);
  });

  // For video, a reference made only of blanks counts as empty. The image kind accepts a single
  // blank, as the next test shows.
  it.each([
    ['video', '   '],
    ['pdf', ''],
    ['image', ''],
  ] as const)('%s: the empty reference %j fails with the viewer text, asking nothing', async (kind, reference) => {
    await expect(cacheOf(kind).obtain(reference)).rejects.toThrow('URL vazia');
    expect(server.received).toEqual([]);
  });

  it('an image reference of one blank is a name like any other', async () => {
    const path = await cacheOf('image').obtain(' ');
    expect(path).toBe(joinPath(documents(), 'downloaded_images', ' '));
    expect(server.received.map((r) => r.url)).toEqual(['/downloadImage?path=%20']);
  });

  it('an absolute reference is asked as it is and cached under its last piece, query kept', async () => {
    const path = await cacheOf('pdf').obtain(`${server.url}/files/report.pdf?x=1`);
    // The query is part of the file name, so "report.pdf?x=1" and "report.pdf?x=2" would be two
    // cached files.
    expect(path).toBe(joinPath(documents(), 'downloaded_pdfs', 'report.pdf?x=1'));
    expect(server.received.map((r) => r.url)).toEqual(['/files/report.pdf?x=1']);
  });
});

describe('download attempts', () => {
  it('three failed attempts, 2 s apart, end with the kind message; no file is left', async () => {
    useIoFriendlyFakeTimers();
    server.handle(answer('down', 500));
    const cache = cacheOf('video');
    let outcome: unknown;
    // Not awaited: the waits between attempts pass only while advanceUntil moves the clock, so
    // awaiting here would hang the test.
    void cache.download('v/aula.mp4').then((o) => (outcome = o));
    await advanceUntil(() => server.received.length === 1, 'the first attempt', 10);
    const first = Date.now();
    await advanceUntil(() => server.received.length === 2, 'the second attempt', 10);
    const second = Date.now();
    await advanceUntil(() => outcome !== undefined, 'the end', 10);
    // Taken when the outcome arrives, not when the third request does. The outcome follows that
    // request, so the difference from `second` still includes the second wait.
    const third = Date.now();
    expect(server.received).toHaveLength(3);
    expect(second - first).toBeGreaterThanOrEqual(2000);
    expect(third - second).toBeGreaterThanOrEqual(2000);
    // The reason after the colon comes from the failed attempt, so the server's status reaches the
    // viewer.
    const message = 'Erro ao baixar o vídeo após 3 tentativas: Download failed with status 500';
    expect(outcome).toEqual({ saved: false, message });
    expect(shown.at(-1)).toEqual({ errorMessage: message, isDownloading: false });
    expect(await node.platform.fs.exists(await cache.localPathFor('v/aula.mp4'))).toBe(false);
  });

  // The audio text carries no attempt count, unlike those of video and pdf.
  it.each([
    ['audio', 'Erro ao baixar e salvar o áudio: Download failed with status 404'],
    ['pdf', 'Erro ao baixar o arquivo após 3 tentativas: Download failed with status 404'],
  ] as const)('%s final message', async (kind, message) => {
    useIoFriendlyFakeTimers();
    server.handle(answer('', 404));
    let outcome: unknown;
    void cacheOf(kind)
      .download('a/b.bin')
      .then((o) => (outcome = o));
    await advanceUntil(() => outcome !== undefined, 'the end', 100);
    expect(outcome).toEqual({ saved: false, message });
  });

  it('the image kind rejects after its third failure, logging each attempt', async () => {
    useIoFriendlyFakeTimers();
    server.handle(answer('', 500));
    let failure: unknown;
    // The catch is attached at once; a rejection arriving while the clock is being advanced would
    // otherwise be unhandled.
    cacheOf('image')
      .obtain('i/foto.png')
      .catch((error: unknown) => (failure = error));
    await advanceUntil(() => failure !== undefined, 'the failure', 100);
    expect(String(failure)).toContain('status 500');
    expect(lines.filter((l) => l.startsWith('Erro no download'))).toEqual(
      [1, 2, 3].map((n) => `Erro no download (tentativa ${n}): Download failed with status 500`),
    );
    // The viewer gets a fixed text without the status, while the rejection and the log lines carry
    // it. Only the presence of this patch is checked, not its position.
    expect(shown).toContainEqual({
      errorMessage: 'Não foi possível baixar a imagem após 3 tentativas.',
      isDownloading: false,
    });
  });

  it('a viewer closed during a wait makes no further attempt', async () => {
    useIoFriendlyFakeTimers();
    server.handle(answer('', 500));
    let wanted = true;
    // Built by hand because cacheOf passes no stillWanted.
    const cache = new MediaCache({
      platform: node.platform,
      kind: 'pdf',
      baseUrl: async () => server.url,
      isOnline: () => true,
      show: (patch) => shown.push(patch),
      emptyReferenceText: 'URL vazia',
      stillWanted: () => wanted,
    });
    let outcome: unknown;
    void cache.download('d/doc.pdf').then((o) => (outcome = o));
    await advanceUntil(() => server.received.length === 1, 'the first attempt', 10);
    // Flipped once the first request has arrived and before the next attempt is due, so the check
    // has to happen after the wait, not just at the start.
    wanted = false;
    await advanceUntil(() => outcome !== undefined, 'the end', 100);
    // A closed viewer gets no message, which tells this outcome apart from three failed attempts.
    expect(outcome).toEqual({ saved: false });
    expect(server.received).toHaveLength(1);
  });

  it('a success after a failure goes on silently', async () => {
    useIoFriendlyFakeTimers();
    let calls = 0;
    // The first request gets 500 and every later one 200, so the second attempt succeeds.
    server.handle((_req, res) => answer('media', ++calls === 1 ? 500 : 200)(_req, res));
    let outcome: unknown;
    void cacheOf('pdf')
      .download('d/doc.pdf')
      .then((o) => (outcome = o));
    await advanceUntil(() => outcome !== undefined, 'the end', 100);
    expect(outcome).toEqual({ saved: true });
    // An attempt that will be repeated must not put an error on screen; an error patch belongs to
    // the final failure.
    expect(shown.some((s) => s.errorMessage !== undefined)).toBe(false);
  });

  it('a reference ending in "/" fails every attempt and never touches the directory', async () => {
    useIoFriendlyFakeTimers();
    const cache = cacheOf('video');
    // A neighbour in the directory. With nothing after the last slash, the target path would be
    // the directory itself, and this file shows whether it was overwritten or removed.
    await node.platform.fs.writeText(joinPath(cache.directory, 'kept.mp4'), 'kept');
    let outcome: unknown;
    void cache.download('aulas/').then((o) => (outcome = o));
    await advanceUntil(() => outcome !== undefined, 'the end', 100);
    expect(outcome).toEqual({
      saved: false,
      message: 'Erro ao baixar o vídeo após 3 tentativas: No file name in the reference aulas/',
    });
    // The refresh gets the same nameless path and must also leave the directory alone.
    await cache.removeForRefresh(await cache.localPathFor('aulas/'), 'aulas/');
    expect(await read(joinPath(cache.directory, 'kept.mp4'))).toBe('kept');
  });
});

describe('progress', () => {
  /** Sends the body in two halves, the second only once the test says so. */
  function halves(withLength: boolean) {
    // The placeholder only satisfies the compiler. A promise runs its executor at once, so by the
    // time `halves` returns, `release` is the real resolver.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_req: unknown, res: ServerResponse, _r: ReceivedRequest) => {
      // Ten is the sum of both five-byte halves, so the first half alone reads as 5 / 10 = 0.5.
      if (withLength) res.setHeader('Content-Length', '10');
      res.write('12345');
      await released;
      res.end('67890');
    });
    return release;
  }

  // Compared with undefined rather than tested for truth, so that a progress of 0 is kept.
  const progressShown = () => shown.filter((s) => s.downloadProgress !== undefined).map((s) => s.downloadProgress);

  it('with a length: the received share of the current attempt', async () => {
    const release = halves(true);
    const cache = cacheOf('video');
    const done = cache.download('v/long.mp4');
    // The second half is held back until 0.5 has been shown; sent together, the halves could
    // arrive as one report and skip it.
    await until(() => progressShown().includes(0.5), 'half the file');
    release();
    await expect(done).resolves.toEqual({ saved: true });
    expect(progressShown()).toEqual([0, 0.5, 1]);
  });

  // Both ends are included: range(0, 100) has floor(100 / 1) + 1 = 101 values.
  const range = (from: number, to: number, step = 1) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  // A state is shown only when the whole percentage, rounded down, changes. Of 1000 bytes, 5 is
  // still 0 % and shows nothing, 995 is 99 % and shows the exact 0.995, 999 is 99 % again and is
  // skipped, and 1000 shows 1. Rounding to nearest would make 995 already 100 % and swallow the
  // end.
  it.each<[string, number, number[], number[]]>([
    ['a report per byte: one state per whole percentage', 1000, range(1, 1000), range(0, 100).map((p) => p / 100)],
    ['the end, however close the report before it', 1000, [5, 995, 999, 1000], [0, 0.995, 1]],
    ['every report of a small file is a new percentage', 4, [1, 2, 3, 4], [0, 0.25, 0.5, 0.75, 1]],
    ['a repeated report shows nothing new', 10, [5, 5, 10, 10], [0, 0.5, 1]],
    ['an unknown total shows only the start', -1, [400, 1000], [0]],
  ])('%s', async (_name, total, reports, expected) => {
    // The adapter's reports scripted, so the states they give are exact.
    const http: Http = {
      ...node.platform.http,
      download: async ({ target, onProgress }) => {
        // All reports are made before the download resolves, so the list of shown states does not
        // depend on network chunks.
        for (const received of reports) onProgress?.(received, total);
        await node.platform.fs.writeText(target, 'media');
        return { status: 200, saved: true, bytesWritten: reports.at(-1) ?? 0 };
      },
    };
    const cache = new MediaCache({
      platform: { ...node.platform, http },
      kind: 'video',
      baseUrl: async () => server.url,
      isOnline: () => online,
      show: (patch) => shown.push(patch),
      emptyReferenceText: 'URL vazia',
    });
    await expect(cache.download('v/scripted.mp4')).resolves.toEqual({ saved: true });
    expect(progressShown()).toEqual(expected);
  });

  it('without a length: 0 % until the end, the whole body received', async () => {
    const release = halves(false);
    const cache = cacheOf('video');
    const done = cache.download('v/long.mp4');
    // Without a length there is no progress report to wait for, so the arrival of the request
    // marks the moment to release.
    await until(() => server.received.length === 1, 'the request');
    release();
    await expect(done).resolves.toEqual({ saved: true });
    expect(await read(await cache.localPathFor('v/long.mp4'))).toBe('1234567890');
    expect(progressShown()).toEqual([0]);
    // The end of the download and the path arrive in one patch, so a viewer never sees the
    // download finished without a file to open.
    expect(shown.at(-1)).toEqual({ isDownloading: false, localPath: await cache.localPathFor('v/long.mp4') });
  });
});

describe('device copies, refresh and overlap', () => {
  it('offline, a "file://" reference to a device file is copied, not asked of the server', async () => {
    online = false;
    // The source sits in the image directory and the video kind has its own, so the file must be
    // copied and cannot just be used in place.
    const source = joinPath(documents(), 'downloaded_images', 'aula.mp4');
    await node.platform.fs.writeText(source, 'prepared');
    const path = await cacheOf('video').obtain(`file://${source}`);
    expect(path).toBe(joinPath(documents(), 'downloaded_videos', 'aula.mp4'));
    expect(await read(path)).toBe('prepared');
    expect(server.received).toEqual([]);
  });

  it("the image refresh keeps the file that is the reference's own copy, deletes a cached one", async () => {
    online = false;
    const cache = cacheOf('image');
    const own = joinPath(cache.directory, 'foto.png');
    await node.platform.fs.writeText(own, 'prepared');
    // This reference points at the very path the cache would use, so deleting the "cached" file
    // would delete the source itself.
    const reference = `file://${own}`;
    expect(await cache.obtain(reference)).toBe(own);
    await cache.removeForRefresh(own, reference);
    expect(await read(own)).toBe('prepared');
    expect(lines).not.toContain('Arquivo de cache removido para atualização');

    // A server reference, by contrast, can be fetched again, so its copy may go. The fetch
    // succeeds here although isOnline reports false.
    const cached = await cache.obtain('i/other.png');
    await cache.removeForRefresh(cached, 'i/other.png');
    expect(await node.platform.fs.exists(cached)).toBe(false);
    expect(lines).toContain('Arquivo de cache removido para atualização');
  });

  it('two overlapping fetches of one file: one download, the second finds the copy', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let active = 0;
    let most = 0;
    server.handle(async (_req: unknown, res: ServerResponse) => {
      // Tracks the highest number of requests open at once; the count rises before the wait, so
      // overlapping requests would be seen together.
      most = Math.max(most, ++active);
      await released;
      res.end('media');
      active--;
    });
    const cache = cacheOf('audio');
    const first = cache.obtain('a/song.mp3');
    // Another cache object and another folder, but the same last piece, hence the same file. The
    // waiting must therefore be keyed by file path and shared between caches, not held in one
    // instance.
    const second = cacheOf('audio').obtain('b/song.mp3');
    // Real time for the second fetch to send a request of its own while the first is still held
    // open. Releasing at once could hide an overlap.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(most).toBe(1);
    // `most` alone would also be 1 for two downloads in a row; a single request shows that the
    // second fetch looked for the file again after its turn came.
    expect(server.received).toHaveLength(1);
  });
});
