// Test helper (not a test): a dev server on a free port of 127.0.0.1 with a fresh data directory,
// started on a copy of the seeded template (seed_template.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { copySeed } from './seed_template';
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
  let server: DevServer;
  try {
    copySeed(dataDir);
    server = await startDevServer({ host: '127.0.0.1', port: 0, ...opts, dataDir });
  } catch (error) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    dataDir,
    async cleanup() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
