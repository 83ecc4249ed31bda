import type { FastifyInstance } from 'fastify';

import { catalogueReader } from '../catalogue';
import type { AppContext } from '../context';

export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  // SQLite answers "changed?" from memory; PostgreSQL is asked at most once per interval.
  const recheckMs = ctx.db.engine === 'postgres' ? ctx.config.catalogueRecheckMs : 0;
  const readCatalogue = catalogueReader(ctx.db, recheckMs);
  app.get('/api/products', async (request, reply) => {
    const { bytes, etag } = await readCatalogue();
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
}
