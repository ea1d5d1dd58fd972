// The routes, registered twice by server.ts: at the root (the local server) and under "/api" (the
// cloud server's prefix).
import type { FastifyInstance } from 'fastify';

import type { RouteContext } from './api';
import { sendStorageFile } from './media';
import { registerClassRoutes } from './routes_classes';
import { registerMessageRoutes } from './routes_messages';
import { registerSchoolRoutes } from './routes_school';
import type { ServerContext } from './server';

export async function registerBaseRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  scope.get('/ping', async () => ({ status: 'ok' }));

  // HEAD is declared with GET so that it answers the file's headers without reading it (the HEAD
  // route Fastify would add reads the whole stream and throws it away).
  scope.route({
    method: ['GET', 'HEAD'],
    url: '/downloadImage',
    handler: async (request, reply) => {
      const path = (request.query as Record<string, unknown> | undefined)?.path;
      if (path === undefined || path === '') return reply.code(400).send({ error: 'Missing query parameter "path"' });
      if (typeof path !== 'string') return reply.code(400).send({ error: 'Query parameter "path" must be given once' });
      return sendStorageFile(reply, ctx.mediaRoot, path);
    },
  });

  scope.route({
    method: ['GET', 'HEAD'],
    url: '/storage/*',
    handler: async (request, reply) => {
      const rest = (request.params as Record<string, string | undefined>)['*'] ?? '';
      return sendStorageFile(reply, ctx.mediaRoot, 'storage/' + rest);
    },
  });
}

/** Every endpoint of the school's REST interface, for one prefix ("" or "/api"). */
export async function registerApiRoutes(scope: FastifyInstance, ctx: ServerContext, prefix: string): Promise<void> {
  const routeCtx: RouteContext = { db: ctx.db, prefix };
  await registerBaseRoutes(scope, ctx);
  await registerSchoolRoutes(scope, routeCtx, ctx.startedAt);
  await registerMessageRoutes(scope, routeCtx);
  await registerClassRoutes(scope, routeCtx);
}
