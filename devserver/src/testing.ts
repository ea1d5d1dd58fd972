// Test helper (not a test): a dev server on a free port of 127.0.0.1 with a fresh data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DevServer, type DevServerOptions, startDevServer } from './server';

export interface TestServer extends DevServer {
  dataDir: string;
  /** Closes the server and removes the data directory (unless it was given). */
  cleanup(): Promise<void>;
}

export function makeTempDir(prefix = 'devserver-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? makeTempDir();
  const server = await startDevServer({ host: '127.0.0.1', port: 0, ...opts, dataDir });
  return {
    ...server,
    dataDir,
    async cleanup() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
