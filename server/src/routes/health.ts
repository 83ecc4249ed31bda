import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ping = ctx.db.prepare('SELECT 1').pluck();
  app.get('/api/health', async () => {
    ping.get();
    return { data: { status: 'ok' } };
  });
}
