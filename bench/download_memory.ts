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
    const complete = result.saved && result.bytesWritten === SIZE && onDisk === SIZE && lastReceived === SIZE;
    const rssGrowth = run.peak.rss - baseline.rss;
    const pass = complete && rssGrowth <= LIMIT;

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
      `  peak growth     rss +${mb(rssGrowth)} (limit ${mb(LIMIT)}), heapUsed +${mb(run.peak.heapUsed - baseline.heapUsed)}`,
    );
    console.log(`  ratio           growth / body size ${(rssGrowth / SIZE).toFixed(3)}`);
    console.log(`  throughput      ${(SIZE / MB / run.seconds).toFixed(1)} MB/s (${run.seconds.toFixed(2)} s)`);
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
