// Memory and throughput of a large download through the viewers' download path: a video viewer on
// the node platform (its MediaCache of kind 'video', the node Http adapter, the viewer's state
// changed by every progress report it shows, read back by a subscriber as a mounted view would)
// fetches a 200 MB file, generated on the fly by a node:http server in a child process (so its
// buffers are not counted here), while this process's RSS and heapUsed are sampled. A streaming
// download holds a bounded number of bytes at a time, so the peak RSS growth over the baseline must
// stay under 30 MB whatever the body size.
//
//   npx tsx bench/download_memory.ts            measure (exit 1 when over the limit)
//   npx tsx bench/download_memory.ts --control  the same path with a download that reads the body
//                                               whole through fetch: must FAIL
//   npx tsx bench/download_memory.ts 500        another body size, in MB
//
// The baseline is taken after a 64 MB warm-up download through the same path. The first fast
// transfer of a fresh process raises RSS by a fixed 35-70 MB whatever its size: chunks that are
// already garbage wait for the next collection (about every 100 ms, some 20 MB at 200 MB/s) and
// malloc keeps the freed pages for reuse. That working set is reached once; the warm-up pays for
// it, so the measure shows what the transfer itself keeps. The cold figure is printed too.
//
// curl then downloads the same body from the same server to a file; the goal is a throughput of at
// least 80 % of curl's. It is printed as met or not met and does not set the exit code: throughput
// moves with the machine's load, and `npm run bench` runs the next bench only after this one
// succeeds. Without curl on the PATH that comparison is skipped (and said so).
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ScreenDeps } from '../src/core/controller';
import { ensureCurrent, type LoadRun } from '../src/core/load_lifecycle';
import { Preferences } from '../src/core/preferences';
import { INITIAL_VIEWER_STATE, ViewerScreenController, type ViewerState } from '../src/core/viewer_screen';
import { createNodePlatform } from '../src/platform/node';
import { dirName } from '../src/platform/path';
import type { Http } from '../src/platform/types';
import { RecordingNavigator, RecordingUi } from '../test/fakes';

const MB = 1024 * 1024;
const args = process.argv.slice(2);
const CONTROL = args.includes('--control');
const SIZE = Math.round(Number(args.find((a) => !a.startsWith('--')) ?? 200) * MB);
const WARM_UP = 64 * MB;
const LIMIT = 30 * MB;
const SAMPLE_MS = 10;
const THROUGHPUT_GOAL = 0.8; // of curl's

// Plain JavaScript for `node -e`: the files it serves and their sizes come as its argument; each
// body is one 64 KB buffer written again and again, respecting back-pressure.
const SERVER = `
const http = require('node:http');
const sizes = JSON.parse(process.argv[1]);
const piece = Buffer.alloc(64 * 1024, 0x61);
http.createServer((req, res) => {
  const size = sizes[new URL(req.url, 'http://x').pathname];
  if (size === undefined) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
  let left = size;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, piece.length);
      left -= n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}).listen(0, '127.0.0.1', function () { process.stdout.write(this.address().port + '\\n'); });
`;

const WARM_UP_FILE = '/videos/aquecimento.mp4';
const FILE = '/videos/aula_completa.mp4';

function startServer(): Promise<{ url: (path: string) => string; stop(): void }> {
  const sizes = JSON.stringify({ [WARM_UP_FILE]: WARM_UP, [FILE]: SIZE });
  const child = spawn(process.execPath, ['-e', SERVER, sizes], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.once('data', (data: Buffer) => {
      const base = `http://127.0.0.1:${String(data).trim()}`;
      resolve({ url: (path) => `${base}${path}`, stop: () => child.kill() });
    });
  });
}

/**
 * A video viewer reduced to its fetch: the content record is left out (its reference is the
 * server's address of the file), the rest is the viewers' own cycle, cache and state.
 */
class BenchViewer extends ViewerScreenController<ViewerState> {
  constructor(
    deps: ScreenDeps,
    private readonly address: string,
  ) {
    super(deps, INITIAL_VIEWER_STATE, {
      probe: 'dns',
      kind: 'video',
      errorText: 'Erro ao carregar o vídeo.',
      emptyReferenceText: 'URL do vídeo não encontrada',
    });
  }

  protected async fetchMedia(run: LoadRun): Promise<Partial<ViewerState>> {
    const path = await this.obtain(this.address);
    ensureCurrent(run);
    return { localPath: path };
  }
}

/** What a mounted view would keep of the viewer: the snapshot it last read, and how often it changed. */
interface Seen {
  state: ViewerState;
  changes: number;
}

/** Opens a viewer on `address` and runs its fetch; answers what its subscriber saw. */
async function viewerFetch(deps: ScreenDeps, address: string): Promise<Seen> {
  const viewer = new BenchViewer(deps, address);
  const seen: Seen = { state: viewer.getSnapshot(), changes: 0 };
  const unsubscribe = viewer.subscribe(() => {
    seen.state = viewer.getSnapshot();
    seen.changes++;
  });
  try {
    await viewer._fetchWithRetry();
    return seen;
  } finally {
    unsubscribe();
    viewer.dispose();
  }
}

/** The control's download: the whole body read into memory by fetch, then written at once. */
const readWhole: Http['download'] = async ({ url, target, onProgress }) => {
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  await mkdir(dirName(target), { recursive: true });
  await writeFile(target, bytes);
  onProgress?.(bytes.byteLength, bytes.byteLength);
  return { status: response.status, saved: true, bytesWritten: bytes.byteLength };
};

/**
 * curl's download of `url` to `target`, timed from its start to its exit, or null when curl is not
 * installed. Only a complete file counts: anything else is an error, not a figure.
 */
function curlDownload(url: string, target: string): Promise<{ seconds: number } | null> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('curl', ['-s', '-S', '-f', '-o', target, url], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ENOENT' ? resolve(null) : reject(new Error(`curl could not start: ${error.message}`)),
    );
    child.once('exit', (code, signal) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (code === 0) resolve({ seconds });
      else reject(new Error(`curl failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

interface Peak {
  rss: number;
  heapUsed: number;
}

/** Runs `work` while sampling memory; answers the peaks (the samples keep only two numbers). */
async function sampled<T>(work: () => Promise<T>): Promise<{ value: T; peak: Peak; seconds: number }> {
  const start = process.memoryUsage();
  const peak = { rss: start.rss, heapUsed: start.heapUsed };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
  };
  const sampler = setInterval(sample, SAMPLE_MS);
  const started = process.hrtime.bigint();
  try {
    const value = await work();
    return { value, peak, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
  } finally {
    clearInterval(sampler);
    sample();
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<number> {
  const fresh = process.memoryUsage();
  const server = await startServer();
  const node = await createNodePlatform();
  try {
    const platform = CONTROL
      ? { ...node.platform, http: { ...node.platform.http, download: readWhole } }
      : node.platform;
    const deps: ScreenDeps = {
      platform,
      prefs: await Preferences.open(platform),
      ui: new RecordingUi(),
      navigator: new RecordingNavigator(),
      settings: { cloudApiBaseUrl: server.url('/api'), internetProbeHost: 'probe.invalid', fallbackAccessToken: '' },
    };
    const warm = await sampled(() => viewerFetch(deps, server.url(WARM_UP_FILE)));
    const warmPath = warm.value.state.localPath;
    if (warmPath === undefined || warm.value.state.errorMessage !== undefined) {
      throw new Error(`the warm-up download failed: ${warm.value.state.errorMessage ?? 'no file'}`);
    }
    await rm(warmPath);

    const baseline = process.memoryUsage();
    const run = await sampled(() => viewerFetch(deps, server.url(FILE)));

    const { state, changes } = run.value;
    const target = state.localPath;
    const onDisk = target === undefined ? 0 : (await stat(target)).size;
    // Nothing but the file may be left beside it: no partial file of a failed attempt.
    const beside = target === undefined ? [] : await readdir(dirName(target));
    // Removed before curl writes its copy, so curl does not wait on this file's pages being flushed.
    if (target !== undefined) await rm(target);
    const curlTarget = join(node.root, 'curl.bin');
    const curl = await curlDownload(server.url(FILE), curlTarget);
    const curlOnDisk = curl ? (await stat(curlTarget)).size : 0;
    if (curl && curlOnDisk !== SIZE) throw new Error(`curl wrote ${curlOnDisk} bytes of ${SIZE}`);
    const complete =
      state.errorMessage === undefined &&
      !state.isDownloading &&
      state.downloadProgress === 1 &&
      onDisk === SIZE &&
      beside.length === 1;
    const rssGrowth = run.peak.rss - baseline.rss;
    const memoryMet = rssGrowth <= LIMIT;
    const throughput = SIZE / MB / run.seconds;
    const curlThroughput = curl ? SIZE / MB / curl.seconds : 0;
    const share = curl ? curl.seconds / run.seconds : 0;
    const throughputMet = share >= THROUGHPUT_GOAL;
    const pass = complete && memoryMet;
    const goal = (met: boolean) => (met ? 'met' : 'not met');

    const how = CONTROL ? 'with a download that reads the body whole (control)' : 'through the node Http adapter';
    console.log(`download of ${mb(SIZE)} from a local node:http server by a video viewer, ${how}`);
    console.log(
      `  result          ${onDisk} bytes on disk, ${beside.length} file(s) in the folder, progress ${state.downloadProgress}, downloading ${state.isDownloading}, error ${state.errorMessage ?? 'none'}`,
    );
    console.log(`  viewer state    ${changes} changes seen by the subscriber`);
    console.log(
      `  cold warm-up    ${mb(WARM_UP)}: rss ${mb(fresh.rss)} -> peak ${mb(warm.peak.rss)} (+${mb(warm.peak.rss - fresh.rss)}, the process's working set; not judged)`,
    );
    console.log(`  baseline        rss ${mb(baseline.rss)}, heapUsed ${mb(baseline.heapUsed)}`);
    console.log(
      `  peak            rss ${mb(run.peak.rss)}, heapUsed ${mb(run.peak.heapUsed)} (sampled every ${SAMPLE_MS} ms)`,
    );
    console.log(
      `  peak growth     rss +${mb(rssGrowth)} (limit ${mb(LIMIT)}: ${goal(memoryMet)}), heapUsed +${mb(run.peak.heapUsed - baseline.heapUsed)}`,
    );
    console.log(`  ratio           growth / body size ${(rssGrowth / SIZE).toFixed(3)}`);
    console.log(`  throughput      ${throughput.toFixed(1)} MB/s (${run.seconds.toFixed(2)} s)`);
    if (curl) {
      // The control run reads through fetch, not the adapter: its share is shown, not judged.
      console.log(
        `  curl            ${curlThroughput.toFixed(1)} MB/s (${curl.seconds.toFixed(2)} s), same body and server`,
      );
      console.log(
        `  against curl    ${(share * 100).toFixed(0)} % of curl's throughput (goal at least ${THROUGHPUT_GOAL * 100} %: ${CONTROL ? 'not judged for the control' : goal(throughputMet)})`,
      );
    } else {
      console.log('  curl            not installed: the comparison with curl is skipped');
    }
    console.log(pass ? 'PASS' : complete ? 'FAIL: RSS grew over the limit' : 'FAIL: the download is incomplete');
    return pass ? 0 : 1;
  } finally {
    server.stop();
    await node.cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
