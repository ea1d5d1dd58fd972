// The one picture cache: the directory "downloaded_images" of the documents directory, one file per
// base name, no index and no expiry. It answers three questions for the screens: is there a local
// copy of this picture (and fetch one if need be), where does a record's picture come from now,
// and which local file can the details of an announcement show.
import { documentsLayout } from '../core/paths';
import { baseName, joinPath } from '../platform/path';
import type { FileSystem, Platform } from '../platform/types';
import type { ApiRecord } from './records';

export const FILE_SCHEME = 'file://';

/** What the cache needs of the client that owns it: the device, and the server of its mode. */
export interface PictureSource {
  readonly platform: Platform;
  baseUrl(): Promise<string>;
}

// One look-and-fetch per cache file at a time, across every screen's client. Two screens (or two
// reloads of one) that miss the cache together would otherwise both fetch the file, and the
// second would replace it under a picture that is already showing the first.
const tails = new Map<string, Promise<unknown>>();

/** Runs `job` for `target` once every earlier job for it has settled. */
export function oneAtATime<T>(target: string, job: () => Promise<T>): Promise<T> {
  const previous = tails.get(target) ?? Promise.resolve();
  const run = previous.then(job, job);
  const settled = run.catch(() => undefined);
  tails.set(target, settled);
  void settled.then(() => {
    if (tails.get(target) === settled) tails.delete(target);
  });
  return run;
}

/**
 * A job's place in a line of requests (see `inRequestOrder`): `wait` resolves once the requests of
 * the jobs before it have been answered, `pass` lets the next job's request go.
 */
export interface RequestTurn {
  wait(): Promise<void>;
  pass(): void;
}

/**
 * Runs `job` for every item at once while their requests go out one at a time, in the items'
 * order: a job awaits `turn.wait()` just before its request and passes the turn as soon as the
 * server has answered (or when it ends, request or not). The server sees the requests one after
 * another, as a loop over the items sends them, while the file work around them overlaps: the
 * checks before a request, and the writing of each answer with the next request.
 *
 * A job must not wait for its turn while it holds a picture's `oneAtATime` slot: two lines whose
 * pictures cross would each wait for the other. Resolves once every job has ended; a failure
 * rejects it then, the first in the items' order.
 */
export async function inRequestOrder<T>(
  items: readonly T[],
  job: (item: T, turn: RequestTurn) => Promise<void>,
): Promise<void> {
  let previous: Promise<void> = Promise.resolve();
  const runs = items.map(async (item) => {
    const ready = previous;
    let pass = () => {};
    previous = new Promise<void>((resolve) => {
      pass = resolve;
    });
    try {
      await job(item, { wait: () => ready, pass });
    } finally {
      pass();
    }
  });
  const failure = (await Promise.allSettled(runs)).find((run) => run.status === 'rejected');
  if (failure) throw failure.reason;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The cache file for a reference's last segment, or undefined when the segment names no file: a
 * server record that ends in "/", "." or ".." would otherwise name the cache directory or its parent.
 */
export function cacheFileFor(platform: Platform, path: string): string | undefined {
  const name = baseName(path);
  if (name === '' || name === '.' || name === '..') return undefined;
  return joinPath(documentsLayout(platform.paths).downloadedImages, name);
}

/**
 * Whether `path` names a file on this device. Only absolute paths do: a "file://" reference with a
 * relative path ("file://storage/images/x.png") is the server's path, not one of the device's. A
 * path the file system cannot even look up (outside what the app may read) is not one either.
 */
export async function isDeviceFile(fs: FileSystem, path: string): Promise<boolean> {
  if (!path.startsWith('/')) return false;
  try {
    return (await fs.exists(path)) && !(await fs.isDirectory(path));
  } catch {
    return false;
  }
}

/**
 * Makes sure the cache holds a copy of the file `reference` names and answers its local path, or
 * undefined when that fails. Never throws. With a `turn` (see `inRequestOrder`) its request waits
 * for it; a copy already in the cache needs no request and does not wait.
 */
export async function downloadAndSaveImage(
  source: PictureSource,
  reference: string,
  turn?: RequestTurn,
): Promise<string | undefined> {
  const { fs, http, log } = source.platform;
  const alreadyThere = (target: string) => {
    log.info(`Imagem já existe no diretório: ${target}`);
    return target;
  };
  try {
    const path = reference.startsWith(FILE_SCHEME) ? reference.slice(FILE_SCHEME.length) : reference;
    const target = cacheFileFor(source.platform, path);
    if (target === undefined) throw new Error(`no file name in ${reference}`);
    if (turn !== undefined) {
      // Outside the picture's slot, which must not be held while waiting (see inRequestOrder); a
      // miss is looked at again inside it.
      if (await fs.exists(target)) return alreadyThere(target);
      await turn.wait();
    }

    return await oneAtATime(target, async () => {
      if (await fs.exists(target)) return alreadyThere(target);
      if (await isDeviceFile(fs, path)) {
        await fs.copy(path, target);
        log.info(`Arquivo copiado para: ${target}`);
        return target;
      }
      const url = `${await source.baseUrl()}/downloadImage?path=${encodeURIComponent(path)}`;
      log.info(`URL PARA DOWNLOAD EM SERVIDOR »»: ${url}`);
      const result = await http.download({ url, target, accept: (status) => status === 200, onAnswered: turn?.pass });
      if (result.saved) {
        log.info(`Imagem baixada e armazenada em: ${target}`);
        return target;
      }
      log.info(`Falha ao baixar a imagem: ${url}`);
      return undefined;
    });
  } catch (error) {
    log.error(`Erro ao baixar a imagem: ${reference}, Erro: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The cache's copy of the file a reference's last segment names, when the cache holds one; the
 * reference may be a URL, a server path or a "file://" one.
 */
export async function cachedPicturePath(platform: Platform, reference: string): Promise<string | undefined> {
  const path = reference.startsWith(FILE_SCHEME) ? reference.slice(FILE_SCHEME.length) : reference;
  const target = cacheFileFor(platform, path);
  return (await isCachedFile(platform.fs, target)) ? target : undefined;
}

export interface RewriteOptions {
  /** Online, a picture without a cached copy is left for the card to load from the network. */
  isOnline: boolean;
  /** The record field holding the picture. */
  field?: string;
  /** Called before each picture's work: throws to stop a rewrite that is no longer wanted. */
  ensure?: () => void;
}

async function isCachedFile(fs: FileSystem, path: string | undefined): Promise<boolean> {
  return path !== undefined && (await fs.exists(path)) && !(await fs.isDirectory(path));
}

/**
 * Copies of the records whose pictures point at a local file where one is, or can be, had. A
 * "file://" picture not on the device is looked for in the cache, fetched into it, or else taken
 * from the server's public copy; any other picture is pointed at its cached copy, left to the
 * network online, and fetched through the cache offline. A picture whose check fails is kept as it came.
 */
export async function rewritePictures(
  source: PictureSource,
  records: readonly ApiRecord[],
  options: RewriteOptions,
): Promise<ApiRecord[]> {
  const { fs, log } = source.platform;
  const field = options.field ?? 'imageUrl';
  const updated: ApiRecord[] = [];
  for (const original of records) {
    const record = { ...original };
    updated.push(record);
    const reference = record[field];
    if (typeof reference !== 'string' || reference === '') continue;
    options.ensure?.();
    try {
      if (reference.startsWith(FILE_SCHEME)) {
        const path = reference.slice(FILE_SCHEME.length);
        if (await isDeviceFile(fs, path)) continue;
        const cached = cacheFileFor(source.platform, path);
        if (await isCachedFile(fs, cached)) {
          record[field] = FILE_SCHEME + cached;
          continue;
        }
        record[field] = await fetchIntoCache(source, path, cached, reference);
      } else {
        const cached = cacheFileFor(source.platform, reference);
        if (await isCachedFile(fs, cached)) {
          record[field] = FILE_SCHEME + cached;
          continue;
        }
        if (options.isOnline) continue;
        const local = await downloadAndSaveImage(source, reference);
        if (local !== undefined) record[field] = FILE_SCHEME + local;
      }
    } catch (error) {
      log.error(`Erro ao atualizar a imagem: ${reference}, Erro: ${errorText(error)}`);
    }
  }
  return updated;
}

/** The cached copy's reference, or the server's public copy when the server cannot deliver it. */
async function fetchIntoCache(
  source: PictureSource,
  path: string,
  target: string | undefined,
  reference: string,
): Promise<string> {
  const baseUrl = await source.baseUrl();
  if (target !== undefined) {
    try {
      const saved = await oneAtATime(target, async () => {
        if (await isCachedFile(source.platform.fs, target)) return true;
        const result = await source.platform.http.download({
          url: `${baseUrl}/downloadImage?path=${encodeURIComponent(path)}`,
          target,
          accept: (status) => status === 200,
        });
        return result.saved;
      });
      if (saved) return FILE_SCHEME + target;
    } catch {
      // Falls through to the server's public copy.
    }
  }
  return `${baseUrl}/storage/images/${baseName(reference)}`;
}

/**
 * A local copy of a picture for the details of an announcement: the file itself for a "file://"
 * reference, otherwise the first copy found under the cache and the course and image stores.
 */
export async function localPicturePath(platform: Platform, imageUrl: unknown): Promise<string | undefined> {
  if (typeof imageUrl !== 'string' || imageUrl === '') return undefined;
  const { fs, paths } = platform;
  try {
    if (imageUrl.startsWith(FILE_SCHEME)) {
      const path = imageUrl.slice(FILE_SCHEME.length);
      return (await isDeviceFile(fs, path)) ? path : undefined;
    }
    const name = baseName(imageUrl);
    if (name === '' || name === '.' || name === '..') return undefined;
    const layout = documentsLayout(paths);
    for (const dir of [layout.downloadedImages, ...layout.storageLookups]) {
      const candidate = joinPath(dir, name);
      if (await isCachedFile(fs, candidate)) return candidate;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** The display URI of a local file, or undefined when there is none or it cannot be read. */
export async function localPictureUri(fs: FileSystem, path: string): Promise<string | undefined> {
  try {
    if (!(await fs.exists(path)) || (await fs.isDirectory(path))) return undefined;
    return await fs.displayUri(path);
  } catch {
    return undefined;
  }
}
