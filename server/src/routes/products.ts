import { CatalogueAnswer } from '@korvani/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type CatalogueBody, catalogueReader } from '../catalogue';
import type { AppContext } from '../context';
import { acceptsGzip } from '../encoding';

export const CATALOGUE_PATH = '/api/products';

/**
 * The hottest request, through Fastify's own route so every hook (limits, logging, metrics)
 * runs for it: the body is rendered and gzipped once per catalogue, with a validator for each.
 */
export function productRoutes(app: FastifyInstance, ctx: AppContext): void {
  const readCatalogue = catalogueReader(ctx.db, ctx.config.catalogueRecheckMs, ctx.now);
  // The schema describes the bytes rendered in catalogue.ts; a prepared body is sent as it is.
  app.get(CATALOGUE_PATH, { schema: { response: { 200: CatalogueAnswer } } }, (request, reply) => {
    // The body in memory answers at once; only a recheck waits on the database.
    const body = readCatalogue.fresh();
    if (body) answer(request, reply, body);
    else return readCatalogue().then((read) => answer(request, reply, read));
  });
}

function answer(request: FastifyRequest, reply: FastifyReply, body: CatalogueBody): FastifyReply {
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
}
