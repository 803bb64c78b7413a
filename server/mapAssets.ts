import type { FastifyInstance } from 'fastify';

// Serves the open map library and the tile-free map styles. Filled in with the map view.
export async function registerMapAssets(_app: FastifyInstance): Promise<void> {}
