// The media folder is the server's storage root: a server path "storage/X" names the file X of it.
// resolveStoragePath turns a reference (server path, absolute URL, a path with leading segments
// before "storage/") into a real file path inside the folder, or null for anything else.
import { constants, promises as fs } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The segments of `reference` after its first "storage" segment, or null when the reference
 * cannot name a file of the storage: no "storage" segment, nothing after it, a ".." segment
 * anywhere, a NUL byte or a backslash, or an undecodable URL. An absolute http(s) URL is reduced
 * to its (percent-decoded) pathname; other references are taken as they are (the query string was
 * decoded once already).
 */
export function storageSegments(reference: string): string[] | null {
  let path = reference;
  if (/^https?:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      return null;
    }
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/');
  if (segments.includes('..')) return null;
  const at = segments.indexOf('storage');
  if (at === -1) return null;
  const rest = segments.slice(at + 1).filter((s) => s !== '' && s !== '.');
  return rest.length > 0 ? rest : null;
}

/** The real path of the regular file that `reference` names inside `mediaRoot`, or null. */
export async function resolveStoragePath(mediaRoot: string, reference: string): Promise<string | null> {
  const segments = storageSegments(reference);
  if (!segments) return null;
  const root = resolve(mediaRoot);
  const candidate = resolve(root, ...segments);
  if (!candidate.startsWith(root + sep)) return null;
  try {
    const [realRoot, real] = await Promise.all([fs.realpath(root), fs.realpath(candidate)]);
    if (!real.startsWith(realRoot + sep)) return null; // a symbolic link pointing out
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** What a Range header asks of a file of `size` bytes. */
export type RangeRequest = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads one "bytes=" range (first-last, first-, or -suffix; `end` inclusive, clamped to the file).
 * Anything this server does not serve as one part (no header, another unit, a malformed or reversed
 * range, several ranges, also several Range headers, which Node joins with commas) is taken as the
 * whole file: a client may always be given that instead.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/**
 * Answers the file `reference` names (content type by extension, streamed) or a 404 JSON error.
 * A single byte range answers 206 with just those bytes, which is what lets a video element seek;
 * a range past the end answers 416. HEAD answers the same headers with no file read.
 * The file is opened before the answer starts, so a file removed in between answers 404 too.
 */
export async function sendStorageFile(
  reply: FastifyReply,
  mediaRoot: string,
  reference: string,
): Promise<FastifyReply> {
  const file = await resolveStoragePath(mediaRoot, reference);
  const handle = file ? await fs.open(file, constants.O_RDONLY).catch(() => null) : null;
  if (!file || !handle) return reply.code(404).send({ error: 'File not found' });
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return reply.code(404).send({ error: 'File not found' });
    const { headers, method } = reply.request;
    // This server gives no validators (no ETag, no Last-Modified), so an If-Range can never match,
    // and a range asked on that condition must get the whole file.
    const range = headers['if-range'] === undefined ? parseRange(headers.range, stat.size) : { kind: 'whole' as const };
    reply
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache');
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send({ error: 'Range not satisfiable' });
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : stat.size - 1;
    reply
      .code(range.kind === 'part' ? 206 : 200)
      .header('content-type', contentTypeFor(file))
      .header('content-length', end - start + 1);
    if (range.kind === 'part') reply.header('content-range', `bytes ${start}-${end}/${stat.size}`);
    if (method === 'HEAD') return reply.send();
    // An empty file has no last byte, and createReadStream refuses an end before the start.
    const stream = handle.createReadStream(stat.size === 0 ? {} : { start, end });
    streaming = true; // the stream closes the handle when it ends or is destroyed
    return reply.send(stream);
  } catch {
    return reply.code(404).send({ error: 'File not found' });
  } finally {
    if (!streaming) await handle.close();
  }
}
