import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/**
 * The routes' own schemas, described as OpenAPI 3.1 at GET /api/openapi.json; a browsable page
 * at /api/docs only in development. Registered before the routes, whose declarations it collects.
 */
export async function installOpenApi(app: FastifyInstance, production: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvani stand-in',
        version: '1.0.0',
        description: 'Every refusal is `{"error":{"code","message"}}`. Amounts are rupees.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  if (!production) await app.register(swaggerUi, { routePrefix: DOCS_PATH });
}
