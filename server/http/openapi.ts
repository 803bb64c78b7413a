import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../boot/settings';

/** The paths of the published contract; the web build, its pages and files are not part of it. */
export const CONTRACT_PATHS = /^\/(api\/|metrics$)/;

/**
 * The HTTP contract as OpenAPI 3.1, read from the routes' own schemas, at /api/openapi.json; with OVANTA_API_DOCS a
 * reference page at /api/docs, its files served from this service (the page keeps to the service's own policy).
 */
export async function registerOpenApi(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Ovanta service', version: '1', description: 'REST under /api, JSON, `authorization: Bearer <token>`. Errors are `{ statusCode, message, error }`.' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'A session token from /api/auth/login or /api/auth/register' },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'OVANTA_METRICS_TOKEN' },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({ schema: CONTRACT_PATHS.test(url) ? schema : { ...schema, hide: true }, url }),
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  if (settings.apiDocs) await app.register(swaggerUi, { routePrefix: '/api/docs' });
}
