import type { FastifyInstance } from 'fastify';

import { catalogueReader } from '../catalogue';
import { CATALOGUE_PATH } from '../catalogue-shortcut';
import type { AppContext } from '../context';
import { acceptsGzip, gzipEtag } from '../encoding';

export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readCatalogue = catalogueReader(ctx.db, ctx.config.catalogueRecheckMs, ctx.now);
  ctx.catalogueShortcut.attach(app, readCatalogue, ctx.logRequests);
  app.get(
    CATALOGUE_PATH,
    {
      // Runs after the app's own hooks, so the shortcut learns every header they set.
      onSend: async (request, reply, payload) => {
        if (reply.statusCode === 200 && request.method === 'GET' && request.url === CATALOGUE_PATH) {
          ctx.catalogueShortcut.learn(request.headers.origin, acceptsGzip(request.headers['accept-encoding']), reply);
        }
        return payload;
      },
    },
    async (request, reply) => {
      const body = await readCatalogue();
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      const etag = gzip ? gzipEtag(body.etag) : body.etag;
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
