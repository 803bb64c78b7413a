import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SharedTrip } from '../../domain/shares';

// The page a share link opens: plain HTML that reads whole without its script, one style sheet and
// one small script from this service (no inline code, so the service's content policy holds), and
// the map only where the device can carry it.

type File = { body: Buffer; type: string; etag: string; version: string };

// The realtime client as the service's own Socket.IO package ships it, so the two always match.
const IO_CLIENT = path.join(path.dirname(require.resolve('socket.io')), '..', 'client-dist', 'socket.io.min.js');

function file(name: string, type: string): File {
  const body = readFileSync(name === 'socket.io.min.js' ? IO_CLIENT : path.join(__dirname, 'public', name));
  const hash = createHash('sha1').update(body).digest('base64url');
  return { body, type, etag: `"${hash}"`, version: hash.slice(0, 10) };
}

const JS = 'text/javascript; charset=utf-8';
const FILES: Record<string, File> = {
  'page.css': file('page.css', 'text/css; charset=utf-8'),
  'page.js': file('page.js', JS),
  'map.js': file('map.js', JS),
  'socket.io.min.js': file('socket.io.min.js', JS),
};

/** A file's address with its content version, so it may be cached for good. */
export const shareFileUrl = (name: keyof typeof FILES) => `/share/${name}?v=${FILES[name].version}`;

export function registerShareFiles(app: FastifyInstance): void {
  for (const [name, f] of Object.entries(FILES)) {
    app.get(`/share/${name}`, async (req, reply) => {
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', f.etag).type(f.type);
      if (req.headers['if-none-match'] === f.etag) return reply.code(304).send();
      return reply.send(f.body);
    });
  }
}

export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
// JSON inside a script element: no "</script>" or comment opener can close it early.
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

// Ghana keeps GMT all year; the script shows the update time again in the viewer's own zone.
const clock = new Intl.DateTimeFormat('en-GH', { hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const at = (iso: string) => `<time datetime="${esc(iso)}">${esc(clock.format(new Date(iso)))}</time>`;

// Chat apps show the title and description under a sent link.
const PREVIEW = 'Follow the ride live: the driver, the car and where they are.';

function shell(title: string, body: string, script = '', preview = ''): string {
  return `<!doctype html>
<html lang="en-GH"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="light dark"><meta name="robots" content="noindex,nofollow"><link rel="icon" href="data:,">
<title>${esc(title)} · Ovanta</title>${preview ? `<meta property="og:title" content="${esc(title)} · Ovanta"><meta property="og:description" content="${preview}">` : ''}
<link rel="stylesheet" href="${shareFileUrl('page.css')}"></head>
<body><header class="bar"><span class="brand">Ovanta</span></header>
${body}${script}</body></html>`;
}

const GONE_BODY = `<h1>This link is no longer active.</h1>
<p>The trip may have ended, or sharing was stopped. Ask the person who sent it for a new link.</p>`;

export const gonePage = () => shell('Link not active', `<main id="gone" data-testid="share-gone">${GONE_BODY}</main>`);

export const blockedPage = () =>
  shell('Too many tries', `<main id="blocked"><h1>Too many tries.</h1><p>Please wait a few minutes, then open the link again.</p></main>`);

export function tripPage(t: SharedTrip): string {
  const d = t.driver;
  const body = `<main id="trip" data-status="${esc(t.status)}">
<h1 id="title">${esc(t.title)}</h1>
<p class="pill" id="status-label">${esc(t.statusLabel)}</p>
<p class="lead" id="status-text" aria-live="polite">${esc(t.statusText)}</p>
<p class="eta" id="eta"${t.etaText ? '' : ' hidden'}>${esc(t.etaText)}</p>
<p class="eta" id="flight"${t.flightText ? '' : ' hidden'}>${esc(t.flightText)}</p>
<div id="map" class="map" role="img" aria-label="Map with the hub and the driver's position" hidden></div>
<button id="map-load" class="link" type="button" hidden>Show the map</button>
<section class="card" id="driver"${d ? '' : ' hidden'}><h2>Driver</h2>
<p class="name" id="driver-name">${esc(d?.name ?? '')}</p>
<p id="driver-car">${esc(d?.vehicle ?? '')}</p>
<p class="plate" id="driver-plate">${esc(d?.plate ?? '')}</p></section>
<section class="card"><dl>
<dt>From</dt><dd id="from">${esc(t.from)}</dd>
<dt>To</dt><dd id="to">${esc(t.to)}</dd>
<dt>Pickup</dt><dd id="pickup"><time datetime="${esc(t.scheduledAt)}">${esc(t.pickupText)}</time></dd>
<div id="expected-row"${t.expectedText ? '' : ' hidden'}><dt>Expected pickup</dt><dd id="expected"><time datetime="${esc(t.pickupAt)}">${esc(t.expectedText)}</time></dd></div></dl></section>
<p class="updated" id="updated">Updated ${at(t.updatedAt)}</p>
<p class="note">Shared through Ovanta. This link stops working an hour after the trip ends.</p>
</main>
<main id="gone" data-testid="share-gone" hidden>${GONE_BODY}</main>`;
  const script = `<script type="application/json" id="trip-data">${scriptJson(t)}</script>
<script src="${shareFileUrl('page.js')}" data-io="${shareFileUrl('socket.io.min.js')}" data-map="${shareFileUrl('map.js')}" defer></script>`;
  return shell(t.title, body, script, PREVIEW);
}
