// What the endpoint modules share: typed 4xx errors, reading ids and bodies strictly, bearer
// tokens, and turning the stored file references into what the records carry.
import type { FastifyRequest } from 'fastify';

import { type Db, findUserByToken, type UserRow } from './db';
import { SELF_URL_PREFIX } from './file_refs';

/** Answered by the server's error handler as `{ error: message }` with this status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);
export const forbidden = (message: string): ApiError => new ApiError(403, message);
export const unauthorized = (message: string): ApiError => new ApiError(401, message);

/** What the endpoint modules get: the database and the prefix their scope is mounted under. */
export interface RouteContext {
  db: Db;
  /** "" for the local server, "/api" for the cloud server. */
  prefix: string;
}

const MAX_ID = 2 ** 31 - 1;

/** A decimal id as text ("12"): no sign, no blanks, no fraction. */
function parseIdText(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_ID ? n : undefined;
}

/** A path parameter that must be a decimal id. */
export function pathId(request: FastifyRequest, name: string): number {
  const raw = (request.params as Record<string, unknown>)[name];
  const id = typeof raw === 'string' ? parseIdText(raw) : undefined;
  if (id === undefined) throw badRequest(`"${name}" must be a decimal id`);
  return id;
}

/** A query parameter given once, as text; undefined when missing. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest(`query parameter "${name}" must be given once`);
  return raw;
}

export function queryId(request: FastifyRequest, name: string, required: true): number;
export function queryId(request: FastifyRequest, name: string, required: false): number | undefined;
export function queryId(request: FastifyRequest, name: string, required: boolean): number | undefined {
  const text = queryText(request, name);
  if (text === undefined || text === '') {
    if (required) throw badRequest(`missing query parameter "${name}"`);
    return undefined;
  }
  const id = parseIdText(text);
  if (id === undefined) throw badRequest(`query parameter "${name}" must be a decimal id`);
  return id;
}

/** The JSON object body; anything else (text, a list, nothing) is a 400. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function bodyText(body: Record<string, unknown>, name: string, opts: { maxLength: number }): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  if (value.length > opts.maxLength) throw badRequest(`"${name}" is longer than ${opts.maxLength} characters`);
  return value;
}

/** A body id sent as a JSON integer. */
export function bodyIntegerId(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_ID) {
    throw badRequest(`"${name}" must be a non-negative integer`);
  }
  return value;
}

/** A body id sent as decimal text ("7"), as the message bodies carry them. */
export function bodyIdText(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  const id = typeof value === 'string' ? parseIdText(value) : undefined;
  if (id === undefined) throw badRequest(`"${name}" must be a decimal id written as text`);
  return id;
}

/**
 * The token of an "Authorization: Bearer <token>" header: "" when the header is missing or carries
 * nothing after "Bearer " (what the client sends before any sign-in), undefined for another scheme.
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return '';
  const match = /^Bearer(?: (.*))?$/i.exec(header);
  return match ? (match[1] ?? '').trim() : undefined;
}

/** The user of a valid bearer token; 401 otherwise. */
export function requireUser(request: FastifyRequest, db: Db): UserRow {
  const token = bearerToken(request);
  if (token === undefined) throw unauthorized('Authorization must be "Bearer <token>"');
  if (token === '') throw unauthorized('Missing bearer token');
  const user = findUserByToken(db, token);
  if (!user) throw unauthorized('Unknown or expired token');
  return user;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** "http://host:port" + prefix, from the Host the client used (a malformed one falls back to the socket's). */
export function ownBaseUrl(request: FastifyRequest, prefix: string): string {
  const local = request.socket.localAddress ?? '127.0.0.1';
  const fallback = `${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort ?? ''}`;
  const host = SAFE_HOST.test(request.host) ? request.host : fallback;
  return `${request.protocol}://${host}${prefix}`;
}

/** A stored file reference as records carry it: "self:" references become absolute URLs. */
export function publicRef(request: FastifyRequest, prefix: string, stored: string | null): string | null {
  if (stored === null) return null;
  return stored.startsWith(SELF_URL_PREFIX)
    ? ownBaseUrl(request, prefix) + stored.slice(SELF_URL_PREFIX.length)
    : stored;
}

/** A stored reference always as an absolute URL of this server (for fields that must be URLs). */
export function absoluteRef(request: FastifyRequest, prefix: string, stored: string | null): string | null {
  if (stored === null) return null;
  const path = stored.startsWith(SELF_URL_PREFIX)
    ? stored.slice(SELF_URL_PREFIX.length)
    : stored.replace(/^file:\/\//, '');
  return /^https?:\/\//.test(path) ? path : ownBaseUrl(request, prefix) + path;
}

/** A stored reference as the server path it names ("/storage/..."). */
export function serverPath(stored: string): string {
  return stored.startsWith(SELF_URL_PREFIX) ? stored.slice(SELF_URL_PREFIX.length) : stored.replace(/^file:\/\//, '');
}
