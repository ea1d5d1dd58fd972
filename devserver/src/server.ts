// The development school server: Fastify over the SQLite school (db.ts), answering every route both
// at the root (the local server, "http://<address>:8080/...") and under "/api" (the cloud server).
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Db, openDatabase } from './db';
import { registerApiRoutes } from './routes';
import { installTestControl, TestControl } from './test_control';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', 'data');
export const DEFAULT_MEDIA_DIR = resolve(__dirname, '..', 'media');
/** The cloud server's path prefix; the local server has none. */
export const CLOUD_PREFIX = '/api';

export const CORS_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
// Range: a page's script asking for part of a file (a suffix range is not a simple request).
export const CORS_HEADERS = ['Accept', 'Authorization', 'Content-Type', 'Range'];
/** Response headers a page's script may read beyond the safelisted ones. */
export const CORS_EXPOSED_HEADERS = ['Accept-Ranges', 'Content-Range'];

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Directory of the SQLite file; a fresh one gets the schema and the seed. */
  dataDir?: string;
  /** The storage root: "storage/X" is the file X of this folder. */
  mediaDir?: string;
  /** Enables the control endpoint under "/__test/" (test_control.ts). */
  testMode?: boolean;
  /** Prints one line per answered request (method, URL, status, time); never bodies. */
  logger?: boolean;
}

/** What every route module gets. */
export interface ServerContext {
  db: Db;
  mediaRoot: string;
  testControl: TestControl | undefined;
  /** The events are placed in the month of this date (school time). */
  startedAt: Date;
}

export interface DevServer {
  /** Base URL of the local server (no prefix); the cloud server is `url + CLOUD_PREFIX`. */
  url: string;
  host: string;
  port: number;
  db: Db;
  testControl: TestControl | undefined;
  /** The events are placed in the month of this date (school time). */
  startedAt: Date;
  close(): Promise<void>;
}

function keepRawBody(request: FastifyRequest, body: string): void {
  request.rawBody = body;
  if (request.testRecord) request.testRecord.body = body;
}

export function buildApp(ctx: ServerContext, opts: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: error.message });
    },
  });

  // Bodies: JSON as usual (a malformed one answers 400), anything else kept as text. The text as
  // received is kept on the request (rawBody) for the test-mode record.
  app.removeAllContentTypeParsers();
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    keepRawBody(request, body as string);
    jsonParser(request, body as string, done);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    keepRawBody(request, body as string);
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode;
    const status = error.validation ? 400 : typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status >= 500) {
      console.error(`devserver: ${request.method} ${request.url} failed:`, error);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  if (ctx.testControl) installTestControl(app, ctx.testControl);

  if (opts.logger) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  void app.register(cors, {
    origin: '*',
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    exposedHeaders: CORS_EXPOSED_HEADERS,
    maxAge: 600,
  });

  for (const prefix of ['', CLOUD_PREFIX]) {
    void app.register(async (scope) => registerApiRoutes(scope, ctx, prefix), { prefix });
  }
  return app;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? DEFAULT_HOST;
  const mediaRoot = resolve(opts.mediaDir ?? DEFAULT_MEDIA_DIR);
  const db = openDatabase(resolve(opts.dataDir ?? DEFAULT_DATA_DIR));
  const testControl = opts.testMode ? new TestControl() : undefined;
  const startedAt = new Date();
  const ctx: ServerContext = { db, mediaRoot, testControl, startedAt };
  const app = buildApp(ctx, { logger: opts.logger });
  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    host,
    port,
    db,
    testControl,
    startedAt,
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          db.close();
        }
      })();
      return closing;
    },
  };
}
