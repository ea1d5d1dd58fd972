// Memory of a large download through the node Http adapter: a 200 MB body, generated on the fly by a
// node:http server in a child process (so its buffers are not counted here), is streamed to a temp
// file while this process's RSS and heapUsed are sampled. A streaming download holds one chunk at a
// time, so the peak RSS growth over the baseline must stay under 30 MB whatever the body size.
//
//   npx tsx bench/download_memory.ts            measure (exit 1 when over the limit)
//   npx tsx bench/download_memory.ts --control  the same body read whole by fetch: must FAIL
//   npx tsx bench/download_memory.ts 500        another body size, in MB
//
// The baseline is taken after a 64 MB warm-up download. The first fast transfer of a fresh process
// raises RSS by a fixed 35-50 MB whatever its size: chunks that are already garbage wait for the next
// collection (about every 100 ms, some 20 MB at 200 MB/s) and malloc keeps the freed pages for reuse.
// That working set is reached once; the warm-up pays for it, so the measure shows what the transfer
// itself keeps. The cold figure is printed too.
//
// curl then downloads the same body from the same server to a file; the goal is an adapter
// throughput of at least 80 % of curl's. It is printed as met or not met and does not set the exit
// code: throughput moves with the machine's load, and `npm run bench` runs the next bench only
// after this one succeeds. Without curl on the PATH that comparison is skipped (and said so).
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeHttp } from '../src/platform/node/http';

const MB = 1024 * 1024;
const args = process.argv.slice(2);
const CONTROL = args.includes('--control');
const SIZE = Math.round(Number(args.find((a) => !a.startsWith('--')) ?? 200) * MB);
const WARM_UP = 64 * MB;
const LIMIT = 30 * MB;
const SAMPLE_MS = 10;
const THROUGHPUT_GOAL = 0.8; // of curl's

// Plain JavaScript for `node -e`: one 64 KB buffer written again and again, respecting back-pressure.
const SERVER = `
const http = require('node:http');
const piece = Buffer.alloc(64 * 1024, 0x61);
http.createServer((req, res) => {
  const size = Number(new URL(req.url, 'http://x').searchParams.get('size'));
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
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

function startServer(): Promise<{ url: (size: number) => string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.once('data', (data: Buffer) => {
      const base = `http://127.0.0.1:${String(data).trim()}`;
      resolve({ url: (size) => `${base}/?size=${size}`, stop: () => child.kill() });
    });
  });
}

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
  const dir = await mkdtemp(join(tmpdir(), 'korimba-bench-'));
  const http = createNodeHttp();
  const target = join(dir, 'big.bin');
  try {
    const warm = await sampled(() => http.download({ url: server.url(WARM_UP), target: join(dir, 'warm.bin') }));
    await rm(join(dir, 'warm.bin'));

    const baseline = process.memoryUsage();
    // The progress callback keeps two numbers: keeping per-chunk values would itself grow.
    let lastReceived = 0;
    let lastTotal = 0;
    const run = await sampled(async () => {
      if (CONTROL) {
        const bytes = new Uint8Array(await (await fetch(server.url(SIZE))).arrayBuffer());
        await writeFile(target, bytes);
        lastReceived = lastTotal = bytes.byteLength;
        return { status: 200, saved: true, bytesWritten: bytes.byteLength };
      }
      return http.download({
        url: server.url(SIZE),
        target,
        onProgress: (received, total) => {
          lastReceived = received;
          lastTotal = total;
        },
      });
    });

    const result = run.value;
    const onDisk = (await stat(target)).size;
    // Removed before curl writes its copy, so curl does not wait on this file's pages being flushed.
    await rm(target);
    const curlTarget = join(dir, 'curl.bin');
    const curl = await curlDownload(server.url(SIZE), curlTarget);
    const curlOnDisk = curl ? (await stat(curlTarget)).size : 0;
    if (curl && curlOnDisk !== SIZE) throw new Error(`curl wrote ${curlOnDisk} bytes of ${SIZE}`);
    const complete = result.saved && result.bytesWritten === SIZE && onDisk === SIZE && lastReceived === SIZE;
    const rssGrowth = run.peak.rss - baseline.rss;
    const memoryMet = rssGrowth <= LIMIT;
    const throughput = SIZE / MB / run.seconds;
    const curlThroughput = curl ? SIZE / MB / curl.seconds : 0;
    const share = curl ? curl.seconds / run.seconds : 0;
    const throughputMet = share >= THROUGHPUT_GOAL;
    const pass = complete && memoryMet;
    const goal = (met: boolean) => (met ? 'met' : 'not met');

    const how = CONTROL ? 'read whole by fetch (control)' : 'streamed by the node Http adapter';
    console.log(`download of ${mb(SIZE)} from a local node:http server, ${how}`);
    console.log(
      `  result          status ${result.status}, saved ${result.saved}, ${result.bytesWritten} bytes written, ${onDisk} on disk, progress total ${lastTotal}`,
    );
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
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
