/** @jest-environment ./core/__tests__/support/netEnv.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deadUrl, startBackend, type Backend } from './support/backend';
import { useNodeNetworking } from './support/net';

// The factory calls require itself because Jest hoists jest.mock above the imports, where a
// variable from this module's scope would not be ready yet.
jest.mock('expo-secure-store', () => require('./support/secureStore'));
// The phone's file post goes through React Native's native networking, which Jest cannot run;
// the browser variant (the picked image's bytes fetched from its URL) runs here on Node's fetch.
jest.mock('../multipart', () => jest.requireActual('../multipart.web'));

/**
 * Types only: typeof import is erased at compile time, so the client is not loaded here, before
 * the test service has a URL to give it.
 */
type Core = typeof import('../api');
type Store = typeof import('../tokenStore').tokenStore;

/**
 * These three are filled in beforeAll, after the describe bodies and their it.each tables have
 * been evaluated. A table row therefore cannot use backend.url; tests add it while they run.
 */
let backend: Backend;
let core: Core;
let tokenStore: Store;

/** A fresh copy of the client built for another API_URL (and other settings, for this copy only). */
function clientFor(apiUrl: string, settings: Record<string, string> = {}): Core {
  // A copy, not a reference: the next line overwrites process.env, and the earlier API URL has to
  // survive that.
  const saved = { ...process.env };
  Object.assign(process.env, settings, { EXPO_PUBLIC_API_URL: apiUrl });
  let loaded: Core | undefined;
  // A separate module registry makes the client evaluate again under the settings just written.
  // The copy also has its own ApiError class, so an instanceof check on its errors must use
  // client.ApiError, not core.ApiError.
  jest.isolateModules(() => {
    loaded = require('../api');
  });
  for (const key of Object.keys(settings)) delete process.env[key];
  // Tests call this after beforeAll has set the URL, so the saved value is a string. Assigning
  // undefined to process.env would store the text "undefined".
  process.env.EXPO_PUBLIC_API_URL = saved.EXPO_PUBLIC_API_URL;
  // isolateModules runs its callback synchronously, so loaded is set by now; the "!" is needed
  // because TypeScript does not follow an assignment made inside a callback.
  return loaded!;
}

beforeAll(async () => {
  useNodeNetworking();
  // The order matters from here on: the service's URL is known once it has started, the variable
  // must hold it before the client is required, and the client keeps the address it was loaded
  // with.
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  core = require('../api');
  // Required from the same registry as core, so a token set through this store is the one core.api
  // sends.
  tokenStore = require('../tokenStore').tokenStore;
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  // Some tests store a token and others expect no authorization header, so a token left over from
  // an earlier test would break the latter.
  await tokenStore.clear();
});

/**
 * Turns an expected rejection into a value, so that a test can check its class, message and status
 * separately. The cast checks nothing: a transport error comes back through here too, typed as
 * ApiError.
 */
async function failure(p: Promise<unknown>): Promise<InstanceType<Core['ApiError']>> {
  try {
    await p;
  } catch (e) {
    return e as InstanceType<Core['ApiError']>;
  }
  // Placed after the try block; inside it, the catch would hand this error back as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('query string', () => {
  // Undefined and '' are dropped but 0 stays, so a plain truthiness filter would fail the fourth
  // row. In that row 1e21 becomes the text "1e+21", whose plus is escaped to give 1e%2B21.
  it.each<[string, Record<string, string | number | undefined>, string]>([
    ['absent and empty values leave no trace (search without a hub)', { q: 'osu', lat: undefined, lng: '' }, '/api/geo/search?q=osu'],
    ['nothing left: no "?"', { lat: undefined, lng: '' }, '/api/geo/search'],
    ['entries keep their order', { scope: 'past', a: 'b' }, '/api/geo/search?scope=past&a=b'],
    ['numbers in shortest decimal form; 0 is a value', { lat: 5.6, lng: -0.1667, n: 0, big: 1e21 }, '/api/geo/search?lat=5.6&lng=-0.1667&n=0&big=1e%2B21'],
    ['UTF-8 escapes for everything else', { q: 'Café & ₵ 5/6' }, '/api/geo/search?q=Caf%C3%A9%20%26%20%E2%82%B5%205%2F6'],
    ['keys are escaped too', { 'a b': 'x=y' }, '/api/geo/search?a%20b=x%3Dy'],
  ])('%s', async (_name, query, url) => {
    await core.api('/geo/search', { query });
    expect(backend.last().url).toBe(url);
  });

  it('keeps the nine unreserved marks', async () => {
    // Checked on the built string first, since the URL that reaches the service differs from it in
    // one mark.
    expect(core.queryString({ v: "-_.!~*'()" })).toBe("v=-_.!~*'()");
    await core.api('/x', { query: { v: "-_.!~*'()" } });
    // The HTTP client's own URL parser escapes the apostrophe in a query; the other eight arrive as written.
    expect(backend.last().url).toBe('/api/x?v=-_.!~*%27()');
  });
});

describe('method, headers and body', () => {
  // The path stays the same in all rows; what varies is how the method follows from the body. A
  // body alone implies POST, and an explicit method wins with or without one.
  it.each<[string, Parameters<Core['api']>[1], string, string | undefined, string]>([
    ['no body, no method: GET', {}, 'GET', undefined, ''],
    ['a body and no method: POST with JSON', { body: { a: 1 } }, 'POST', 'application/json', '{"a":1}'],
    ['a method and no body (accept): no content-type, no body', { method: 'POST' }, 'POST', undefined, ''],
    ['a method and a body', { method: 'PATCH', body: { status: 'EN_ROUTE' } }, 'PATCH', 'application/json', '{"status":"EN_ROUTE"}'],
  ])('%s', async (_name, options, method, contentType, body) => {
    await core.api('/bookings/b1/accept', options);
    const seen = backend.last();
    expect(seen.method).toBe(method);
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body).toBe(body);
  });

  it('sends no authorization header at all without a token', async () => {
    await core.api('/hubs');
    // Checks that the key is absent, so a header sent with an empty value would fail as well. Node
    // lower-cases incoming header names, hence the spelling.
    expect(backend.last().headers).not.toHaveProperty('authorization');
  });

  it('sends the bearer token when one is stored', async () => {
    // The token is stored after the client was loaded, so this passes only if the client looks the
    // token up at call time.
    await tokenStore.set('tok-1');
    await core.api('/hubs');
    expect(backend.last().headers.authorization).toBe('Bearer tok-1');
  });
});

describe('answers', () => {
  // A successful status never rejects here: a body that is empty or cannot be parsed as JSON
  // resolves to undefined.
  it.each<[string, { status?: number; body?: unknown; raw?: string; contentType?: string }, unknown]>([
    ['JSON body', { body: [{ id: 'h1' }] }, [{ id: 'h1' }]],
    ['204 with an empty body', { status: 204 }, undefined],
    ['200 with an empty body', { raw: '' }, undefined],
    ['200 with a body that is not JSON', { raw: 'ok', contentType: 'text/plain' }, undefined],
  ])('%s', async (_name, reply, value) => {
    backend.respond(() => reply);
    await expect(core.api('/x')).resolves.toEqual(value);
  });

  // From a message list a call takes the first element, whereas an upload joins the whole list;
  // the fallback texts differ too. The HTTP status is kept in each case, which sets these errors
  // apart from status 0.
  it.each<[string, { status: number; body?: unknown; raw?: string; contentType?: string }, string]>([
    ['message text', { status: 400, body: { message: 'Phone number already registered' } }, 'Phone number already registered'],
    ['message list: its first element', { status: 400, body: { message: ['name is required', 'email is invalid'] } }, 'name is required'],
    ['empty message list', { status: 400, body: { message: [] } }, 'Something went wrong'],
    ['no message field', { status: 404, body: { error: 'Not Found' } }, 'Something went wrong'],
    ['empty body', { status: 500, raw: '' }, 'Something went wrong'],
    ["a proxy's HTML page", { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }, 'Something went wrong'],
    ['a dead token', { status: 401, body: { message: 'Unauthorized' } }, 'Unauthorized'],
  ])('error: %s', async (_name, reply, message) => {
    backend.respond(() => reply);
    const e = await failure(core.api('/x'));
    expect(e).toBeInstanceOf(core.ApiError);
    expect(e.message).toBe(message);
    expect(e.status).toBe(reply.status);
  });

  it('a connection cut before any answer is status 0', async () => {
    backend.respond(() => ({ drop: true }));
    const e = await failure(core.api('/x'));
    expect(e).toMatchObject({ status: 0, message: `Can't reach Ovanta (${backend.url}). Check your connection.` });
  });

  it('an unreachable host is status 0 with the base URL in the message', async () => {
    const url = await deadUrl();
    const client = clientFor(url);
    const e = await failure(client.api('/hubs'));
    expect(e).toBeInstanceOf(client.ApiError);
    expect(e).toMatchObject({ status: 0, message: `Can't reach Ovanta (${url}). Check your connection.` });
  });

  it('API_URL with a trailing "/" still puts exactly one "/" before "api"', async () => {
    const client = clientFor(`${backend.url}/`);
    // The trailing slash is gone from the exported constant itself, so both api and mediaUrl build
    // on the trimmed form. Untrimmed, the call below would ask for "//api/hubs".
    expect(client.API_URL).toBe(backend.url);
    await client.api('/hubs');
    expect(backend.last().url).toBe('/api/hubs');
    expect(client.mediaUrl('/media/a.jpg')).toBe(`${backend.url}/media/a.jpg`);
  });
});

describe('links', () => {
  it.each<[string, string | null | undefined, string | undefined]>([
    ['stored path', '/media/avatars/u1.jpg', '/media/avatars/u1.jpg'],
    ['absolute URL unchanged', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['empty text', '', undefined],
    ['none', undefined, undefined],
    ['null', null, undefined],
  ])('mediaUrl: %s', (_name, value, expected) => {
    // The base URL is put before stored paths only: "/media/avatars/u1.jpg" is expected behind
    // backend.url, while an absolute URL and undefined are compared as they stand.
    expect(core.mediaUrl(value)).toBe(expected && !expected.startsWith('http') ? `${backend.url}${expected}` : expected);
  });

  it.each<[string, string, string | undefined, string]>([
    ['plus, spaces and dashes go', '+233 24-412 3456', undefined, 'https://wa.me/233244123456'],
    ['brackets go, no country code added', '(024) 412 3456', undefined, 'https://wa.me/0244123456'],
    ['a message is escaped', '0244123456', 'Hi Ama, ref QZ-12', 'https://wa.me/0244123456?text=Hi%20Ama%2C%20ref%20QZ-12'],
    ['an empty message adds no "?"', '0244123456', '', 'https://wa.me/0244123456'],
  ])('whatsappUrl: %s', (_name, phone, text, url) => {
    expect(core.whatsappUrl(phone, text)).toBe(url);
  });
});

describe('uploads', () => {
  const PNG = 'iVBORw0KGgo=';
  // A data URI stands in for the picked image's URL: Node's fetch can read its bytes without a
  // file or a second server.
  const dataUri = `data:image/png;base64,${PNG}`;

  function part(body: string) {
    // Matches the part's header block up to the blank line that ends it. The Content-Type line is
    // optional, so type is undefined when the part carries none.
    const m = body.match(/Content-Disposition: form-data; name="([^"]+)"; filename="([^"]+)"\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n/);
    if (!m) throw new Error(`no file part in ${body}`);
    return { field: m[1], fileName: m[2], type: m[3] };
  }

  // An image's own name wins over its type. Otherwise the extension is what follows the "/", so
  // image/png gives photo.png, and a type without a "/" falls back to jpg.
  it.each<[string, { mimeType?: string; fileName?: string }, string]>([
    ['neither type nor name: photo.jpeg', {}, 'photo.jpeg'],
    ['image/png without a name: photo.png', { mimeType: 'image/png' }, 'photo.png'],
    ['a type without "/": photo.jpg', { mimeType: 'png' }, 'photo.jpg'],
    ['the image\'s own name', { mimeType: 'image/png', fileName: 'licence.png' }, 'licence.png'],
  ])('file name: %s', async (_name, image, fileName) => {
    backend.respond(() => ({ body: { ok: true } }));
    await expect(core.uploadImage('/drivers/me/documents/license', { uri: dataUri, ...image })).resolves.toEqual({ ok: true });
    const seen = backend.last();
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/drivers/me/documents/license');
    expect(part(seen.body)).toMatchObject({ field: 'file', fileName });
    // The boundary has to be in the header, because the receiver splits the body by it; a bare
    // multipart/form-data would leave the body unreadable.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('carries the file bytes and the token', async () => {
    await tokenStore.set('tok-up');
    await core.uploadAvatar({ uri: dataUri, mimeType: 'image/png' });
    const seen = backend.last();
    expect(seen.url).toBe('/api/auth/me/avatar');
    expect(seen.headers.authorization).toBe('Bearer tok-up');
    // The base64 is decoded before the comparison, so this fails if the data URI's text were sent
    // in place of the bytes it encodes.
    expect(seen.body).toContain(Buffer.from(PNG, 'base64').toString('utf8'));
  });

  it('sends no authorization header without a token', async () => {
    await core.uploadAvatar({ uri: dataUri });
    expect(backend.last().headers).not.toHaveProperty('authorization');
  });

  // The list is joined by a bare comma with no space, the same text JavaScript gives when an array
  // is turned into a string.
  it.each<[string, { status: number; body?: unknown; raw?: string }, string]>([
    ['message list joined by ","', { status: 400, body: { message: ['File too large', 'Only images'] } }, 'File too large,Only images'],
    ['message text', { status: 413, body: { message: 'File too large' } }, 'File too large'],
    ['no message', { status: 500, raw: '' }, 'Upload failed'],
    ['HTML page', { status: 502, raw: '<html>Bad Gateway</html>' }, 'Upload failed'],
  ])('error: %s', async (_name, reply, message) => {
    backend.respond(() => reply);
    const e = await failure(core.uploadImage('/auth/me/avatar', { uri: dataUri }));
    expect(e).toBeInstanceOf(core.ApiError);
    expect(e).toMatchObject({ message, status: reply.status });
  });

  it("passes a transport failure on as the HTTP client's own error", async () => {
    const client = clientFor(await deadUrl());
    const e = await failure(client.uploadAvatar({ uri: dataUri }));
    // Unlike api, which reports an unreachable host as an ApiError with status 0, an upload lets
    // this error through unchanged. An upload that runs into its time limit does become an
    // ApiError, as the tests below show.
    expect(e).not.toBeInstanceOf(client.ApiError);
    expect(e.message).toBeTruthy();
  });
});

describe('time limits', () => {
  const LIMIT = { EXPO_PUBLIC_API_TIMEOUT_MS: '300', EXPO_PUBLIC_UPLOAD_TIMEOUT_MS: '300' };
  // A function rather than a constant, because backend is still unassigned while this describe
  // body runs.
  const unreachable = () => ({ status: 0, message: `Can't reach Ovanta (${backend.url}). Check your connection.` });

  it('an answer within the limit is taken', async () => {
    const client = clientFor(backend.url, LIMIT);
    backend.respond(() => ({ body: { ok: true }, delayMs: 50 }));
    await expect(client.api('/hubs')).resolves.toEqual({ ok: true });
  });

  // Each row takes the client as an argument, since the copy with the short limits is built inside
  // the test.
  it.each([
    ['a call', (client: Core) => client.api('/hubs')],
    ['an upload', (client: Core) => client.uploadAvatar({ uri: 'data:image/png;base64,iVBORw0KGgo=' })],
  ])('%s with no answer by the limit ends as unreachable, long before the answer comes', async (_name, call) => {
    const client = clientFor(backend.url, LIMIT);
    backend.respond(() => ({ body: { ok: true }, delayMs: 4000 }));
    const started = Date.now();
    const e = await failure(call(client));
    expect(e).toBeInstanceOf(client.ApiError);
    expect(e).toMatchObject(unreachable());
    // The limit is 300 ms and the answer takes 4000 ms. A bound of 3000 leaves room for a slow
    // machine and still proves that the call did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a service that sends its headers and then stalls ends as unreachable too', async () => {
    const stalled: http.ServerResponse[] = [];
    const server = http.createServer((_req, res) => {
      // With the headers sent, fetch has already resolved, and the unfinished JSON keeps the body
      // read pending. The limit must therefore cover reading the body too, or this call would
      // hang.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      stalled.push(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const client = clientFor(url, LIMIT);
      const e = await failure(client.api('/hubs'));
      expect(e).toMatchObject({ status: 0, message: `Can't reach Ovanta (${url}). Check your connection.` });
    } finally {
      // server.close calls back once its connections have ended, and these responses never end by
      // themselves, so they are destroyed first.
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it.each([
    ['no setting: 20 s', undefined, 20_000],
    ['a number of milliseconds: that many', '5000', 5000],
    ['not a number: 20 s', 'soon', 20_000],
    ['zero: 20 s, never no limit', '0', 20_000],
  ])('the call limit with %s', (_name, value, ms) => {
    const saved = process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
    // Deleted, not assigned: process.env would turn undefined into the text "undefined", and the
    // row would then test a value that is not a number instead of a missing one.
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
    else process.env.EXPO_PUBLIC_API_TIMEOUT_MS = value;
    // The config module reads the variable when it is evaluated, so each row needs a fresh copy; a
    // cached one would keep the limit from an earlier load.
    jest.isolateModules(() => {
      expect(require('../config').API_TIMEOUT_MS).toBe(ms);
    });
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_TIMEOUT_MS;
    else process.env.EXPO_PUBLIC_API_TIMEOUT_MS = saved;
  });
});
