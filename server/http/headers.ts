import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { Settings } from '../boot/settings';

// The one inline script of the app's map page (its settings travel in a JSON data block, which
// is not run). The page is a srcdoc frame, so it lives under this policy too; a change to that
// script needs its new hash here.
export const MAP_PAGE_SCRIPT_HASHES = ["'sha256-yjmQp4AXR+DVMAqtn/dn+Ha9Rie7L5F4dXRK0Dzv7sk='"];

// The map provider's library, styles, tiles and telemetry, used when the app is built with its token.
const MAP_PROVIDER = ['https://api.mapbox.com', 'https://events.mapbox.com'];

/**
 * The policy fits the web build (scripts and styles from this origin; React Native Web writes
 * its styles at run time, and the build and the map page carry inline style elements), the map
 * page (the map library from this service or the provider, its blob workers, images and tiles),
 * media from this origin and the realtime socket.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...MAP_PAGE_SCRIPT_HASHES, MAP_PROVIDER[0]],
    'style-src': ["'self'", "'unsafe-inline'", MAP_PROVIDER[0]],
    'img-src': ["'self'", 'data:', 'blob:', MAP_PROVIDER[0]],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    // Picked photos are read back from their blob: or data: address before the upload.
    'connect-src': ["'self'", 'blob:', 'data:', ...MAP_PROVIDER],
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (settings.https) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * Security headers on every answer of the service: its API, files, pages, fallbacks and errors. Helmet's
 * middleware is built once here: the Fastify plugin builds it anew for every request, policy text and all.
 */
export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const secure = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Browsers keep to https for a year once they have seen this, so only when https is all there is.
    strictTransportSecurity: settings.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The API answers any origin (bearer tokens, no cookies), and so may its photos and map files.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (req, reply, done) => secure(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)));
}

/** Socket.IO answers its own HTTP requests, outside Fastify's hooks. */
export function socketHeaders(io: SocketServer): void {
  io.engine.on('headers', (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff';
  });
}
