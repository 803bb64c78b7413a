import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAP_FONT, mapSources, mapStyle } from './mapStyle';

// Serves the open map library, the tile-free map styles and their label glyphs for maps without
// a provider token. Building the styles from the land data and compressing everything takes
// about three seconds (brotli at its best), so it is done once per version of its inputs, in a worker thread, into a
// cache folder; a start finds it there and a request only reads a file. The web build (and
// `npm run map -w server`) fills the cache ahead of time.
// Each file is served under a path that names its build (`/maplibre/<build>/…`, `/map/<build>/…`) and is cached
// for good there; the plain addresses the pages ask for answer with a redirect to the current build, so a new
// build is picked up at once. The library finds its worker beside itself; a style names its build in its glyphs' address.

type Asset = { body: Buffer; gzip: Buffer; br: Buffer; etag: string; type: string };
type Entry = { dir: 'maplibre' | 'map'; file: string; type: string; make: () => Buffer | string };

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The plain addresses: a redirect that is asked again each time, so it never points at an old build. */
const REDIRECT_CACHE = 'no-cache';
// A build takes a few seconds; one unfinished for this long was cut off.
const STALE_MS = 10 * 60_000;
const JS = 'application/javascript; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

const libraryDir = () => path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');
const fontDir = () => path.join(path.dirname(require.resolve('tileserver-gl-styles/package.json')), 'fonts', MAP_FONT);

function entries(build: string): Entry[] {
  const library = (name: string) => () => readFileSync(path.join(libraryDir(), name));
  let sources: ReturnType<typeof mapSources> | undefined;
  // The glyphs' address names the build, so a style cached for good asks for glyphs that are too, with no redirect.
  const style = (name: 'light' | 'dark') => () => JSON.stringify(mapStyle(name, (sources ??= mapSources()), `/map/${build}/fonts/{fontstack}/{range}.pbf`));
  return [
    // The library is an ES module; it finds its worker beside itself by name.
    { dir: 'maplibre', file: 'maplibre-gl.js', type: JS, make: library('maplibre-gl.mjs') },
    { dir: 'maplibre', file: 'maplibre-gl-worker.mjs', type: JS, make: library('maplibre-gl-worker.mjs') },
    { dir: 'maplibre', file: 'maplibre-gl.css', type: 'text/css; charset=utf-8', make: library('maplibre-gl.css') },
    { dir: 'map', file: 'style-light.json', type: JSON_TYPE, make: style('light') },
    { dir: 'map', file: 'style-dark.json', type: JSON_TYPE, make: style('dark') },
  ];
}

// What the built files depend on: the code and data that make them, and the packages they come from.
const SOURCES = ['mapAssets.ts', 'mapStyle.ts', '../geo/places.ts', '../geo/hubs.ts', '../geo/ghanaTowns.json'];
// The glyphs' package too: a build's path names its glyphs as well.
const PACKAGES = ['maplibre-gl', 'world-atlas', 'topojson-client', 'tileserver-gl-styles'];

function cacheKey(): string {
  const hash = createHash('sha1');
  for (const file of SOURCES) hash.update(readFileSync(path.join(__dirname, file)));
  for (const pkg of PACKAGES) hash.update(`${pkg}@${(require(`${pkg}/package.json`) as { version: string }).version}`);
  return hash.digest('hex').slice(0, 16);
}

function cacheRoot(): string {
  return path.join(path.dirname(require.resolve('maplibre-gl/package.json')), '..', '.cache', 'ovanta-map');
}

const BROTLI = (size: number) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } });

const etagOf = (buf: Buffer) => `"${createHash('sha1').update(buf).digest('base64url')}"`;

/** Builds every file into the cache folder for `key`; a finished folder is never half written. */
export function writeMapCache(root = cacheRoot(), key = cacheKey()): string {
  const dir = path.join(root, key);
  if (existsSync(path.join(dir, 'etags.json'))) return dir;
  const tmp = `${dir}.${process.pid}.${Date.now()}`;
  mkdirSync(tmp, { recursive: true });
  const etags: Record<string, string> = {};
  for (const e of entries(key)) {
    const made = e.make();
    const body = typeof made === 'string' ? Buffer.from(made) : made;
    writeFileSync(path.join(tmp, e.file), body);
    writeFileSync(path.join(tmp, `${e.file}.gz`), gzipSync(body, { level: constants.Z_BEST_COMPRESSION }));
    writeFileSync(path.join(tmp, `${e.file}.br`), brotliCompressSync(body, BROTLI(body.length)));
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

// A map page may live under another origin (the phone's web view base), so every answer here is public.
function send(req: FastifyRequest, reply: FastifyReply, item: Asset) {
  reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', IMMUTABLE).header('ETag', item.etag).header('Vary', 'Accept-Encoding').type(item.type);
  if (req.headers['if-none-match'] === item.etag) return reply.code(304).send();
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(item.br);
  if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(item.gzip);
  return reply.send(item.body);
}

function redirect(reply: FastifyReply, to: string) {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', REDIRECT_CACHE).redirect(to, 302);
}

const gzipAsync = (buf: Buffer) => new Promise<Buffer>((resolve, reject) => gzip(buf, (e, out) => (e ? reject(e) : resolve(out))));
const brotliAsync = (buf: Buffer) => new Promise<Buffer>((resolve, reject) => brotliCompress(buf, BROTLI(buf.length), (e, out) => (e ? reject(e) : resolve(out))));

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
        async (body) => ({ body, gzip: await gzipAsync(body), br: await brotliAsync(body), etag: etagOf(body), type: 'application/x-protobuf' }),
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
  const build = cacheKey();
  let etags: Promise<Record<string, string>> | undefined;
  for (const e of entries(build)) {
    const load = once(async (): Promise<Asset> => {
      const dir = await folder();
      etags ??= readFile(path.join(dir, 'etags.json'), 'utf8').then((t) => JSON.parse(t) as Record<string, string>);
      const at = (ext: string) => readFile(path.join(dir, `${e.file}${ext}`));
      const [body, gz, br, tags] = await Promise.all([at(''), at('.gz'), at('.br'), etags]);
      return { body, gzip: gz, br, etag: tags[e.file], type: e.type };
    });
    const current = `/${e.dir}/${build}/${e.file}`;
    app.get(`/${e.dir}/${e.file}`, async (_req, reply) => redirect(reply, current));
    // A page of an older build still gets a map: its address leads to the current one.
    app.get<{ Params: { build: string } }>(`/${e.dir}/:build/${e.file}`, async (req, reply) =>
      req.params.build === build ? send(req, reply, await load()) : redirect(reply, current),
    );
  }
  const glyph = glyphs();
  const glyphRoute = async (req: FastifyRequest<{ Params: { build?: string; stack: string; range: string } }>, reply: FastifyReply) => {
    const item = await glyph(req.params.stack, req.params.range);
    if (!item) return reply.code(404).type('text/plain').send('Not found');
    if (req.params.build !== build) return redirect(reply, `/map/${build}/fonts/${encodeURIComponent(req.params.stack)}/${req.params.range}`);
    return send(req, reply, item);
  };
  // The plain address is where styles of earlier builds, still in a browser's cache, look for their glyphs.
  app.get('/map/fonts/:stack/:range', glyphRoute);
  app.get('/map/:build/fonts/:stack/:range', glyphRoute);
}

if (require.main === module) console.log(`map assets built in ${writeMapCache()}`);
