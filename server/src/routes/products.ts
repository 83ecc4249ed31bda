import type { FastifyInstance } from 'fastify';

import { catalogueReader } from '../catalogue';
import type { AppContext } from '../context';

export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readCatalogue = catalogueReader(ctx.db);
  app.get('/api/products', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(readCatalogue()),
  );
}
