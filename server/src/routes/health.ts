import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer, HealthAnswer } from '@korvani/contract/schemas';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { ApiError } from '../errors';

const PING_TIMEOUT_MS = 2_000;

/**
 * Readiness answers 200 only while the database answers (and, as every route, 503 once the
 * instance is shutting down), so a load balancer can take this instance out.
 */
export function healthRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Liveness: the process runs and answers. A supervisor restarts it when this stops answering;
  // it says nothing of the database, so a database outage does not restart every instance.
  app.get('/api/health/live', { schema: { response: { 200: HealthAnswer } } }, async () => ({ data: { status: 'live' } }));

  app.get('/api/health', { schema: { response: { 200: HealthAnswer, 503: ErrorAnswer } } }, async (request) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${PING_TIMEOUT_MS} ms`)), PING_TIMEOUT_MS);
    });
    try {
      await Promise.race([ctx.db.ping(), timeout]);
    } catch (err) {
      request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'health: the database does not answer');
      throw new ApiError(503, 'database_unavailable', 'The database does not answer.');
    } finally {
      clearTimeout(timer);
    }
    return { data: { status: 'ok' } };
  });
}
