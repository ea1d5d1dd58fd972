// Preferences for tests: in memory, or kept in a JSON file so a test can reopen them as a restarted
// app would.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';

import { dirName, partialName } from '../path';
import type { KeyValueStore } from '../types';

export interface NodeKeyValueStore extends KeyValueStore {
  /** A copy of the entries as they stand, for assertions. */
  snapshot(): Record<string, string>;
}

export interface NodeKeyValueStoreOptions {
  /** Absolute path of a JSON file holding the entries; read on the first access, rewritten on every change. */
  file?: string;
  initial?: Record<string, string>;
}

export function createNodeKeyValueStore(options: NodeKeyValueStoreOptions = {}): NodeKeyValueStore {
  const { file } = options;
  const entries = new Map<string, string>(Object.entries(options.initial ?? {}));
  let loaded: Promise<void> | undefined;
  // Writes of the file run one after the other, so the last change is the one on disk.
  let writes: Promise<void> = Promise.resolve();

  const load = (): Promise<void> => {
    loaded ??= file === undefined ? Promise.resolve() : readEntries(file, entries);
    return loaded;
  };

  const change = async (apply: () => void): Promise<void> => {
    await load();
    apply();
    if (file === undefined) return;
    const json = JSON.stringify(Object.fromEntries(entries));
    const write = writes.catch(() => undefined).then(() => writeAtomically(file, json));
    writes = write;
    await write;
  };

  return {
    async loadAll() {
      await load();
      return Object.fromEntries(entries);
    },
    setItem: (key, value) => change(() => entries.set(key, value)),
    removeItem: (key) => change(() => entries.delete(key)),
    clear: () => change(() => entries.clear()),
    snapshot: () => Object.fromEntries(entries),
  } satisfies NodeKeyValueStore;
}

async function readEntries(file: string, into: Map<string, string>): Promise<void> {
  let json: string;
  try {
    json = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null) return;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') into.set(key, value);
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirName(file), { recursive: true });
  const part = partialName(file);
  await writeFile(part, text, 'utf8');
  await rename(part, file);
}
