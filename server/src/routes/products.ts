import type { FastifyInstance } from 'fastify';

import { catalogueReader } from '../catalogue';
import { CATALOGUE_PATH } from '../catalogue-shortcut';
import type { AppContext } from '../context';
import { acceptsGzip } from '../encoding';

export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readCatalogue = catalogueReader(ctx.db, ctx.config.catalogueRecheckMs, ctx.now);
  ctx.catalogueShortcut.attach(app, readCatalogue, ctx.logRequests);
  app.get(
    CATALOGUE_PATH,
    {
      // Runs after the app's own hooks, so the shortcut learns every header they set.
      onSend: async (request, reply, payload) => {
        if (reply.statusCode === 200 && request.method === 'GET' && request.url === CATALOGUE_PATH) {
          ctx.catalogueShortcut.learn(request.headers.origin, reply.getHeader('content-encoding') === 'gzip', reply);
        }
        return payload;
      },
    },
    async (request, reply) => {
      const body = await readCatalogue();
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      const etag = gzip ? body.gzippedEtag : body.etag;
      const vary = reply.getHeader('vary');
      reply
        .header('cache-control', 'no-cache')
        .header('etag', etag)
        .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      if (gzip) reply.header('content-encoding', 'gzip');
      return reply.type('application/json; charset=utf-8').send(gzip ? body.gzipped : body.bytes);
    },
  );
}
