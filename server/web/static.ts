import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Queries } from '../data';
import { isDocumentPhoto } from '../data/drivers';
import type { MediaGrants } from '../domain/grants';
import { errorBody } from '../http/errors';
import { MEDIA_PREFIX, STORED_NAME } from './media';
import { dropStaleCopies, precompress } from './precompress';
import type { Settings } from '../boot/settings';

// Paths that belong to the service itself; everything else without a file extension is the web app's own route.
const SERVICE_PATHS = ['/api/', '/socket.io/', MEDIA_PREFIX, '/maplibre/', '/map/'];

// Build outputs whose names carry their content's hash never change under that name.
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i;
const YEAR = 31_536_000;

/** The caching of a web build file, or of its compressed copy (`name.br`, `name.gz`) served in its place. */
export function webCacheControl(file: string): string {
  const served = file.replace(/\.(br|gz)$/, '');
  if (path.basename(served) === 'index.html') return 'no-cache';
  return HASHED.test(served) ? `public, max-age=${YEAR}, immutable` : 'no-cache';
}

/** Brotli or gzip for text answers (scripts, styles, JSON, pages); images and media are left as they are. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], syncThreshold: 65536 });
}

/**
 * The stored photos under /media/. Profile photos are seen by the parties of a trip, so their random names suffice
 * (never reused: a day's caching is safe). A driver's document photos open only with the grant their own profile
 * answers carry (the driver's and the administrators'); without one they answer as if they did not exist.
 */
export async function registerMedia(app: FastifyInstance, settings: Settings, db: Queries, grants: MediaGrants): Promise<void> {
  await app.register(async (media) => {
    media.addHook('onRequest', async (req, reply) => {
      const [pathPart, query = ''] = req.url.split('?');
      const name = pathPart.slice(MEDIA_PREFIX.length);
      // Only the names the service gives out, written as it writes them: the file server would also open an
      // escaped or doubled-slash spelling of a document's name, which the check below would not recognise.
      if (!pathPart.startsWith(MEDIA_PREFIX) || !STORED_NAME.test(name)) return reply.code(404).send(errorBody(404, 'Not found'));
      if (!(await isDocumentPhoto(db, MEDIA_PREFIX + name))) return;
      if (!grants.allows(name, new URLSearchParams(query).get('grant'))) return reply.code(404).send(errorBody(404, 'Not found'));
      reply.header('cache-control', 'private, max-age=3600');
    });
    await media.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
      // A document's answer keeps its own private caching, set above.
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=86400');
      },
    });
  });
}

/**
 * The web build at "/", with ETags and ranges; hashed bundle files are cached for good, index.html
 * never. App routes (no file extension, outside the service's own paths) get index.html. Files go out as
 * their brotli or gzip copies, made once; until those exist (a build not yet compressed) they are compressed
 * as they are sent.
 */
export async function registerWebApp(app: FastifyInstance, settings: Settings): Promise<void> {
  if (existsSync(settings.webDir)) {
    // The file server sends a copy whenever one exists, so out-of-date ones go before it starts.
    await dropStaleCopies(settings.webDir).catch(() => 0);
    precompress(settings.webDir).then(
      (n) => n && app.log.info(`web build: ${n} compressed copies written`),
      (err: Error) => app.log.warn({ err: { message: err.message } }, 'web build: compressed copies not written; files are compressed as they are sent'),
    );
  }
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', webCacheControl(file));
      // The same address answers with a copy in the encoding asked for.
      res.setHeader('vary', 'accept-encoding');
    },
  });

  const indexFile = path.join(settings.webDir, 'index.html');
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const appRoute = (req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATHS.some((p) => url.startsWith(p)) && !path.posix.extname(url);
    if (appRoute) {
      if (existsSync(indexFile)) return reply.sendFile('index.html', settings.webDir);
      return reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('The Ovanta service is running. Build the web app to use it here: npx expo export --platform web\n');
    }
    return reply.code(404).send(errorBody(404, 'Not found'));
  });
}
