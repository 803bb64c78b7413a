import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Settings } from '../boot/settings';

/** The paths of the published contract; the web build, its pages and files are not part of it. */
export const CONTRACT_PATHS = /^\/(api\/|metrics$)/;

/** A route of the published contract, as registered. */
export type ContractRoute = { method: string; url: string; described: boolean };

const contracts = new WeakMap<FastifyInstance, ContractRoute[]>();

/** The contract's routes of a service, as they were registered (HEAD answers of GET routes left out). */
export const contractRoutes = (app: FastifyInstance): ContractRoute[] => contracts.get(app) ?? [];

function seen(route: RouteOptions): ContractRoute[] {
  const schema = route.schema as { hide?: boolean; summary?: string; response?: object } | undefined;
  if (!CONTRACT_PATHS.test(route.url) || schema?.hide) return [];
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
  return methods.map((method) => ({ method, url: route.url, described: !!schema?.summary && !!schema.response }));
}

/**
 * The HTTP contract as OpenAPI 3.1, read from the routes' own schemas, at /api/openapi.json; with OVANTA_API_DOCS a
 * reference page at /api/docs, its files served from this service (the page keeps to the service's own policy).
 */
export async function registerOpenApi(app: FastifyInstance, settings: Settings): Promise<void> {
  const routes: ContractRoute[] = [];
  contracts.set(app, routes);
  app.addHook('onRoute', (route) => void routes.push(...seen(route)));
  // A route added without its summary or answers is said at start, so the gap is seen before a client misses it.
  app.addHook('onReady', async () => {
    const bare = routes.filter((r) => !r.described).map((r) => `${r.method} ${r.url}`);
    if (bare.length) app.log.warn({ routes: bare }, 'routes without a summary or answer schema in the published contract');
  });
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
