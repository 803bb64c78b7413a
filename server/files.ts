/*
 * Maps URL paths to files below one folder and streams them back with a content type, a length and
 * a cache policy. The wildcard route that serveFolder registers passes the rest of the URL to
 * fileUnder, and the path and Stats it returns go on to sendFile, which does no path checks of its
 * own. Every refusal in fileUnder comes out as null, so a bad path and a missing file both get the
 * same not-found answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync, type Stats } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The file under `root` that a URL path names, or null when it would leave `root` or is not a file. */
export function fileUnder(root: string, urlPath: string, index?: string): { file: string; stat: Stats } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    // A broken escape such as "%E0%A" makes decodeURIComponent throw; returning null turns that
    // into a not-found answer instead of a server error.
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  // The leading "/" lets normalize drop any ".." that would climb above the top, so "../../a.txt"
  // becomes "/a.txt". The "." in front keeps the result relative, because resolve would discard
  // base when given an absolute path.
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  // The separator is part of the test so that a sibling such as "/srv/media-old" does not pass for
  // "/srv/media".
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    let stat = statSync(file);
    // Without an index name a folder keeps its own stat, fails isFile below and gives null.
    if (stat.isDirectory() && index) {
      file = path.join(file, index);
      stat = statSync(file);
    }
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

/**
 * maxAge is in seconds; 0 sends "no-cache", which lets a browser keep the file but makes it
 * revalidate before each reuse.
 */
export function sendFile(reply: FastifyReply, file: string, stat: Stats, maxAge: number): FastifyReply {
  return reply
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('content-length', stat.size)
    .header('cache-control', maxAge ? `public, max-age=${maxAge}` : 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file));
}

/** Serves the files of a folder under a URL prefix ("/media/", or "/" for the web build); anything else falls to the not-found handler. */
export function serveFolder(app: FastifyInstance, prefix: string, root: string, options: { index?: string; maxAge?: number } = {}): void {
  const handler = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const found = fileUnder(root, req.params['*'] ?? '', options.index);
    if (!found) return reply.callNotFound();
    return sendFile(reply, found.file, found.stat, options.maxAge ?? 0);
  };
  app.get(`${prefix}*`, handler);
}
