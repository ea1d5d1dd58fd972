// The three app directories of a test, under one fresh root from fs.mkdtemp.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinPath } from '../path';
import type { Paths } from '../types';

export interface NodePaths {
  paths: Paths;
  /** The directory holding the three; removed by `cleanup`. */
  root: string;
  cleanup(): Promise<void>;
}

export async function createTempPaths(prefix = 'korimba-'): Promise<NodePaths> {
  const root = (await mkdtemp(join(tmpdir(), prefix))).split('\\').join('/');
  const paths = {
    documents: joinPath(root, 'documents'),
    temp: joinPath(root, 'temp'),
    publicDownloads: joinPath(root, 'Download'),
  } satisfies Paths;
  await Promise.all(Object.values(paths).map((dir) => mkdir(dir, { recursive: true })));
  return {
    paths,
    root,
    // A write still landing from a request the test left behind can race the removal: try again.
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}
