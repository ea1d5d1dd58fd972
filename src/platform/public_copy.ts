// The copy into a public download folder that the adapters writing plain paths share.
import { joinPath, partialName } from './path';
import type { FileSystem } from './types';

/** Refuses a name that would leave the folder or name it: the name comes from a server's address. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Not a file name: "${name}"`);
  }
  return name;
}

/**
 * Copies `from` into `dir` as `name` and answers the target's path. The copy lands beside the target
 * and is renamed over it, so a copy that fails halfway leaves an earlier copy of that name whole.
 */
export async function copyIntoFolder(fs: FileSystem, from: string, dir: string, name: string): Promise<string> {
  const target = joinPath(dir, checkedFileName(name));
  if (!(await fs.exists(from)) || (await fs.isDirectory(from))) throw new Error(`No such file: ${from}`);
  await fs.mkdirp(dir);
  const part = partialName(target);
  try {
    await fs.copy(from, part);
    await fs.rename(part, target);
  } catch (error) {
    await fs.delete(part).catch(() => undefined);
    throw error;
  }
  return target;
}
