import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAP_FONT, mapSources, mapStyle } from './mapStyle';

// Serves the open map library, the tile-free map styles and their label glyphs for maps without
// a provider token. Building the styles from the land data and compressing everything takes
// about half a second, so it is done once per version of its inputs, in a worker thread, into a
// cache folder; a start finds it there and a request only reads a file. The web build (and
// `npm run map -w server`) fills the cache ahead of time.

type Asset = { body: Buffer; gzip: Buffer; etag: string; type: string };
type Entry = { url: string; file: string; type: string; make: () => Buffer | string };

const CACHE = 'public, max-age=86400';
// A build takes about a second; one unfinished for this long was cut off.
const STALE_MS = 10 * 60_000;
const JS = 'application/javascript; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

const libraryDir = () => path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');
const fontDir = () => path.join(path.dirname(require.resolve('tileserver-gl-styles/package.json')), 'fonts', MAP_FONT);

function entries(): Entry[] {
  const library = (name: string) => () => readFileSync(path.join(libraryDir(), name));
  let sources: ReturnType<typeof mapSources> | undefined;
  const style = (name: 'light' | 'dark') => () => JSON.stringify(mapStyle(name, (sources ??= mapSources())));
  return [
    // The library is an ES module; it finds its worker beside itself by name.
    { url: '/maplibre/maplibre-gl.js', file: 'maplibre-gl.js', type: JS, make: library('maplibre-gl.mjs') },
    { url: '/maplibre/maplibre-gl-worker.mjs', file: 'maplibre-gl-worker.mjs', type: JS, make: library('maplibre-gl-worker.mjs') },
    { url: '/maplibre/maplibre-gl.css', file: 'maplibre-gl.css', type: 'text/css; charset=utf-8', make: library('maplibre-gl.css') },
    { url: '/map/style-light.json', file: 'style-light.json', type: JSON_TYPE, make: style('light') },
    { url: '/map/style-dark.json', file: 'style-dark.json', type: JSON_TYPE, make: style('dark') },
  ];
}

// What the built files depend on: the code and data that make them, and the packages they come from.
const SOURCES = ['mapAssets.ts', 'mapStyle.ts', '../geo/places.ts', '../geo/hubs.ts', '../geo/ghanaTowns.json'];
const PACKAGES = ['maplibre-gl', 'world-atlas', 'topojson-client'];

function cacheKey(): string {
  const hash = createHash('sha1');
  for (const file of SOURCES) hash.update(readFileSync(path.join(__dirname, file)));
  for (const pkg of PACKAGES) hash.update(`${pkg}@${(require(`${pkg}/package.json`) as { version: string }).version}`);
  return hash.digest('hex').slice(0, 16);
}

function cacheRoot(): string {
  return path.join(path.dirname(require.resolve('maplibre-gl/package.json')), '..', '.cache', 'ovanta-map');
}

const etagOf = (buf: Buffer) => `"${createHash('sha1').update(buf).digest('base64url')}"`;

/** Builds every file into the cache folder for `key`; a finished folder is never half written. */
export function writeMapCache(root = cacheRoot(), key = cacheKey()): string {
  const dir = path.join(root, key);
  if (existsSync(path.join(dir, 'etags.json'))) return dir;
  const tmp = `${dir}.${process.pid}.${Date.now()}`;
  mkdirSync(tmp, { recursive: true });
  const etags: Record<string, string> = {};
  for (const e of entries()) {
    const made = e.make();
    const body = typeof made === 'string' ? Buffer.from(made) : made;
    writeFileSync(path.join(tmp, e.file), body);
    writeFileSync(path.join(tmp, `${e.file}.gz`), gzipSync(body));
    etags[e.file] = etagOf(body);
  }
  writeFileSync(path.join(tmp, 'etags.json'), JSON.stringify(etags));
  try {
    renameSync(tmp, dir);
  } catch {
    // Another process finished the same build first.
    rmSync(tmp, { recursive: true, force: true });
  }
  // Builds of older inputs are of no further use, nor builds left half done long ago.
  for (const old of readdirSync(root)) {
    const at = path.join(root, old);
    if (old !== key && (existsSync(path.join(at, 'etags.json')) || Date.now() - statSync(at).mtimeMs > STALE_MS)) rmSync(at, { recursive: true, force: true });
  }
  return dir;
}

// The worker runs this file's `writeMapCache` through the same TypeScript loader as the service.
function buildInWorker(root: string): Promise<string> {
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
const { parentPort, workerData } = require('node:worker_threads');
parentPort.postMessage(require(${JSON.stringify(__filename)}).writeMapCache(workerData));`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: root });
    worker.unref();
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code && reject(new Error(`map build worker exited with ${code}`)));
  });
}

function cacheFolder(app: FastifyInstance, root: string): () => Promise<string> {
  let ready: Promise<string> | undefined;
  return () =>
    (ready ??= (async () => {
      const dir = path.join(root, cacheKey());
      if (existsSync(path.join(dir, 'etags.json'))) return dir;
      return buildInWorker(root).catch((e: unknown) => {
        app.log.warn(`map assets: worker build failed (${String(e)}); building in the service`);
        return writeMapCache(root);
      });
    })());
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined;
  return () => {
    value ??= make();
    value.catch(() => (value = undefined));
    return value;
  };
}

function headers(reply: FastifyReply, type: string, etag: string) {
  // A map page may live under another origin (the phone's web view base), so these are public.
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', CACHE)
    .header('ETag', etag)
    .header('Vary', 'Accept-Encoding')
    .type(type);
}

function send(req: FastifyRequest, reply: FastifyReply, item: Asset) {
  headers(reply, item.type, item.etag);
  if (req.headers['if-none-match'] === item.etag) return reply.code(304).send();
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(item.gzip);
  }
  return reply.send(item.body);
}

const gzipAsync = (buf: Buffer) => new Promise<Buffer>((resolve, reject) => gzip(buf, (e, out) => (e ? reject(e) : resolve(out))));

// Glyph ranges are named "{start}-{end}.pbf", 256 code points each.
// Glyph files cover 256 code points each, from 0-255 to 65280-65535: at most 256 names to remember.
const RANGE = /^(0|[1-9]\d{0,4})-([1-9]\d{0,4})\.pbf$/;
const isRange = (m: RegExpExecArray | null): m is RegExpExecArray => !!m && Number(m[1]) % 256 === 0 && Number(m[1]) <= 65280 && Number(m[2]) - Number(m[1]) === 255;

function glyphs(): (stack: string, range: string) => Promise<Asset | null> {
  const cache = new Map<string, Promise<Asset | null>>();
  return (stack, range) => {
    const m = RANGE.exec(range);
    // A request may ask for several stacks at once; this one is the only one there is.
    if (!isRange(m) || !stack.split(',').map((s) => s.trim()).includes(MAP_FONT)) return Promise.resolve(null);
    let found = cache.get(range);
    if (!found) {
      found = readFile(path.join(fontDir(), range)).then(
        async (body) => ({ body, gzip: await gzipAsync(body), etag: etagOf(body), type: 'application/x-protobuf' }),
        () => null,
      );
      cache.set(range, found);
    }
    return found;
  };
}

/** `cacheRoot`: where builds are kept (node_modules/.cache/ovanta-map unless given). */
export async function registerMapAssets(app: FastifyInstance, options: { cacheRoot?: string } = {}): Promise<void> {
  const folder = cacheFolder(app, options.cacheRoot ?? cacheRoot());
  // Started now, so that a missing cache is built before the first map asks for it.
  folder().catch((e: unknown) => app.log.error(`map assets: ${String(e)}`));
  let etags: Promise<Record<string, string>> | undefined;
  for (const e of entries()) {
    const load = once(async (): Promise<Asset> => {
      const dir = await folder();
      etags ??= readFile(path.join(dir, 'etags.json'), 'utf8').then((t) => JSON.parse(t) as Record<string, string>);
      const [body, gz, tags] = await Promise.all([readFile(path.join(dir, e.file)), readFile(path.join(dir, `${e.file}.gz`)), etags]);
      return { body, gzip: gz, etag: tags[e.file], type: e.type };
    });
    app.get(e.url, async (req, reply) => send(req, reply, await load()));
  }
  const glyph = glyphs();
  app.get<{ Params: { stack: string; range: string } }>('/map/fonts/:stack/:range', async (req, reply) => {
    const item = await glyph(req.params.stack, req.params.range);
    if (!item) return reply.code(404).type('text/plain').send('Not found');
    return send(req, reply, item);
  });
}

if (require.main === module) console.log(`map assets built in ${writeMapCache()}`);
