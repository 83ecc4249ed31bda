import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';

const CONTENT_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

// A plain file name: no separators, no leading dot, so nothing outside the folder is reachable.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const notFound = () => new ApiError(404, 'image_not_found', 'There is no such image.');

/** Serves the product pictures that the catalogue's imageUrl values point at. */
export function imageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dir = path.resolve(ctx.config.imagesDir);

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const name = request.params.file;
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()];
    if (!PLAIN_NAME.test(name) || !type) throw notFound();

    const file = path.join(dir, name);
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      throw notFound();
    }
    if (!stat.isFile()) throw notFound();

    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('cache-control', 'public, max-age=3600')
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      // An SVG opened on its own must not run script in this origin.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(type).send(await fs.readFile(file));
  });
}
