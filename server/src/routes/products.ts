import type { FastifyInstance } from 'fastify';

import { catalogueReader } from '../catalogue';
import { CATALOGUE_PATH } from '../catalogue-shortcut';
import type { AppContext } from '../context';

export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readCatalogue = catalogueReader(ctx.db, ctx.config.catalogueRecheckMs, ctx.now);
  ctx.catalogueShortcut.attach(app, readCatalogue, ctx.logRequests);
  app.get(
    CATALOGUE_PATH,
    {
      // Runs after the app's own hooks, so the shortcut learns every header they set.
      onSend: async (request, reply, payload) => {
        if (reply.statusCode === 200 && request.method === 'GET' && request.url === CATALOGUE_PATH) {
          ctx.catalogueShortcut.learn(request.headers.origin, reply);
        }
        return payload;
      },
    },
    async (request, reply) => {
      const { bytes, etag } = await readCatalogue();
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
}
