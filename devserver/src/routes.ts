// The routes of the skeleton, registered twice by server.ts: at the root (the local server) and
// under "/api" (the cloud server's prefix).
import type { FastifyInstance } from 'fastify';

import { sendStorageFile } from './media';
import type { ServerContext } from './server';

export async function registerBaseRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  scope.get('/ping', async () => ({ status: 'ok' }));

  scope.get('/downloadImage', async (request, reply) => {
    const path = (request.query as Record<string, unknown> | undefined)?.path;
    if (path === undefined || path === '') return reply.code(400).send({ error: 'Missing query parameter "path"' });
    if (typeof path !== 'string') return reply.code(400).send({ error: 'Query parameter "path" must be given once' });
    return sendStorageFile(reply, ctx.mediaRoot, path);
  });

  scope.get('/storage/*', async (request, reply) => {
    const rest = (request.params as Record<string, string | undefined>)['*'] ?? '';
    return sendStorageFile(reply, ctx.mediaRoot, 'storage/' + rest);
  });
}
