/*
 * Starts real services with chosen settings and checks, over HTTP, sockets and process output, how
 * plain defaults differ from demo mode, how the admin account is settled at each start, what the
 * logs hide, and which headers, caching and compression the answers carry. Tests about restarts
 * close the first service, which keeps its store, and pass its settings to restart, so two
 * services never run on one store at once. The last two suites each share one service and a set of
 * files in its web folder, which their tests leave unchanged.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MAP_PAGE_SCRIPT } from '../../ui/map/page';
import { buildServer } from '../app';
import { start } from '../main';
import { DEMO_DRIVER, DEMO_PASSENGER } from '../boot/seed';
import { DEMO_NOTICE, readSettings, type Settings } from '../boot/settings';
import { TEXTS_OFF } from '../domain/codes';
import { ADMIN, Client, connect, register, startLocal, type Running } from './harness';

// What the service does with no settings of its own, and what demo mode adds.
const DEFAULTS = { OVANTA_DEMO: '', OVANTA_DEV_CODES: '' };
const DEMO_PASSWORD = 'ovanta123';

const tempDir = () => mkdtempSync(path.join(tmpdir(), 'ovanta-defaults-'));

/** The service started again on the same store (data folder or database) with other settings. */
async function restart(settings: Settings) {
  const service = await buildServer(settings);
  return { url: await service.listen(), adminAccount: service.adminAccount, close: () => service.close() };
}

function newPassenger(base: string, email: string, phone: string) {
  return new Client(base).post('/auth/register', { name: 'Abena Owusu', email, phone, password: 'secret-1', role: 'PASSENGER', acceptTerms: true });
}

/**
 * Hands back the whole answer instead of throwing on a refusal, because many callers expect a 401.
 * The default password is the one shared by both demo accounts.
 */
async function signIn(base: string, identifier: string, password = DEMO_PASSWORD) {
  return new Client(base).post('/auth/login', { identifier, password });
}

describe('demo mode', () => {
  // Demo mode brings the codes with it, but an explicit OVANTA_DEV_CODES wins: with 1 and 0 the
  // demo accounts exist and no code is shown. Codes on their own do not bring the demo accounts.
  it.each([
    ['the service’s own defaults', {}, { codes: false, demo: false }],
    ['OVANTA_DEMO=1', { OVANTA_DEMO: '1' }, { codes: true, demo: true }],
    ['OVANTA_DEV_CODES=1 on its own', { OVANTA_DEV_CODES: '1' }, { codes: true, demo: false }],
    ['OVANTA_DEMO=1 with OVANTA_DEV_CODES=0', { OVANTA_DEMO: '1', OVANTA_DEV_CODES: '0' }, { codes: false, demo: true }],
  ])('%s', async (_name, env, want) => {
    const svc = await startLocal({ ...DEFAULTS, ...env });
    try {
      const reg = await newPassenger(svc.url, 'abena@test.ovanta', '0277000222');
      expect(reg.status).toBe(201);
      expect(typeof reg.body.devCode === 'string').toBe(want.codes);
      // The takeover: an anonymous "forgot" for someone else's account must never hand out their code.
      const forgot = await new Client(svc.url).post('/auth/password/forgot', { identifier: 'abena@test.ovanta' });
      // With codes off there is no way to get a code to the user, so the request is refused with
      // 503 and the reason instead of a success nobody could act on.
      expect(forgot.status).toBe(want.codes ? 200 : 503);
      expect(typeof forgot.body.devCode === 'string').toBe(want.codes);
      if (!want.codes) expect(forgot.body.message).toBe(TEXTS_OFF);
      for (const account of [DEMO_PASSENGER, DEMO_DRIVER]) {
        expect((await signIn(svc.url, account.email)).status).toBe(want.demo ? 200 : 401);
      }
      // The test entry seeds again and names the accounts it made.
      const reset = await new Client(svc.url).post('/test/reset');
      // Status and account names are compared as one pair, so a failure shows both; sorting makes
      // the order of the keys irrelevant.
      expect([reset.status, Object.keys(reset.body).sort()]).toEqual([200, want.demo ? ['admin', 'driver', 'passenger'] : ['admin']]);
    } finally {
      await svc.stop();
    }
  });

  it('keeps demo accounts of an older data folder out while demo mode is off, sessions and sockets included', async () => {
    const demo = await startLocal({ OVANTA_DEMO: '1' });
    try {
      // This token is issued while demo mode is on and tried again after the restart, so the test
      // covers old sessions as well as new sign-ins.
      const driver = await signIn(demo.url, DEMO_DRIVER.phone);
      expect(driver.status).toBe(200);
      await demo.close();

      // Only the two flags change. The store is the same, so the demo accounts made by the first
      // start are still in it when the sign-ins below are refused.
      const real = await restart({ ...demo.settings, demo: false, devCodes: false });
      try {
        expect((await signIn(real.url, DEMO_DRIVER.phone)).status).toBe(401);
        expect((await signIn(real.url, DEMO_PASSENGER.email)).status).toBe(401);
        expect((await new Client(real.url, driver.body.token).get('/bookings/jobs')).status).toBe(401);
        await expect(connect(real.url, driver.body.token)).rejects.toThrow('unauthorized');
        // Nor can a reset bring them back in.
        const reset = await new Client(real.url).post('/auth/password/reset', { identifier: DEMO_DRIVER.email, code: '123456', password: 'taken-over' });
        expect(reset.status).not.toBe(200);
      } finally {
        await real.close();
      }

      // Back in demo mode on the same store, the driver can sign in again, so being kept out lasts
      // only as long as the mode is off.
      const again = await restart(demo.settings);
      try {
        expect((await signIn(again.url, DEMO_DRIVER.phone)).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await demo.stop();
    }
  });

  // The service as `npm run service` starts it, and as `npm start` does (which sets OVANTA_DEMO=1).
  function startupOutput(env: Record<string, string>): Promise<string> {
    const dataDir = tempDir();
    return new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../main.ts')], {
        env: { ...process.env, ...DEFAULTS, HOST: '127.0.0.1', PORT: '0', OVANTA_DATA_DIR: dataDir, OVANTA_WEB_DIR: path.join(dataDir, 'web'), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        // The search covers all output so far, not just this chunk, because a line can arrive
        // split over two chunks.
        if (/password: /.test(out)) child.kill('SIGTERM');
      });
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', reject);
      child.on('exit', () => {
        clearTimeout(timer);
        rmSync(dataDir, { recursive: true, force: true });
        resolve(out);
      });
    });
  }

  it.each([
    ['npm run service', {}, false],
    ['npm start', { OVANTA_DEMO: '1' }, true],
  ])('says at start whether it is the demo (%s)', async (_name, env, demo) => {
    const out = await startupOutput(env);
    expect(out).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    // Splitting on a text gives one piece more than its occurrences, so a notice printed once
    // makes 2 pieces and 2 - 1 = 1. This catches a notice printed twice, which a plain includes
    // would let through.
    expect(out.split(DEMO_NOTICE).length - 1).toBe(demo ? 1 : 0);
    expect(out.includes(DEMO_PASSENGER.email)).toBe(demo);
    expect(out.includes(DEMO_DRIVER.email)).toBe(demo);
    expect(out.split(TEXTS_OFF).length - 1).toBe(demo ? 0 : 1);
  });
});

describe('the admin account from the settings', () => {
  it('gives a made-up password outside demo mode in a file only the service can read, never in its output', async () => {
    const dataDir = tempDir();
    // No admin password is among these values, so settings.adminPassword holds the made-up one
    // that the file, the output and the sign-in are checked against.
    const settings = readSettings({ ...DEFAULTS, HOST: '127.0.0.1', PORT: '0', OVANTA_DATA_DIR: dataDir, OVANTA_WEB_DIR: path.join(dataDir, 'web'), OVANTA_QUIET: '1' });
    const out: string[] = [];
    // Collects what start prints. The real write returns a boolean, and push returns the new
    // length, so comparing it with 0 gives the true that callers expect. The finally on the next
    // line puts the real write back even if the start fails; otherwise later output would be
    // swallowed.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
    const service = await start(settings).finally(() => write.mockRestore());
    try {
      const file = path.join(dataDir, 'admin-password.txt');
      expect(readFileSync(file, 'utf8').trim()).toBe(settings.adminPassword);
      // The mode also carries the file type, so the mask keeps just the permission bits: 0o100600
      // & 0o777 is 0o600, read and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(out.join('')).toContain(file);
      expect(out.join('')).not.toContain(settings.adminPassword);
      expect((await signIn(service.url, settings.adminEmail, settings.adminPassword)).status).toBe(200);
    } finally {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a password made up at the first start across restarts, until one is configured', async () => {
    const first = await startLocal({ OVANTA_ADMIN_PASSWORD: '' });
    const madeUp = first.settings.adminPassword;
    try {
      expect(first.settings.adminPasswordGenerated).toBe(true);
      expect(first.adminAccount).toBe('created');
      expect((await signIn(first.url, ADMIN.email, madeUp)).status).toBe(200);
      await first.close();

      // Another start (or another node) with no password set makes up a new one, which must not replace the first.
      const again = await restart({ ...first.settings, adminPassword: 'made-up-again-1' });
      try {
        expect(again.adminAccount).toBe('kept');
        expect((await signIn(again.url, ADMIN.email, madeUp)).status).toBe(200);
        expect((await signIn(again.url, ADMIN.email, 'made-up-again-1')).status).toBe(401);
      } finally {
        await again.close();
      }

      const configured = await restart({ ...first.settings, adminPassword: 'chosen-admin-pass', adminPasswordGenerated: false });
      try {
        expect(configured.adminAccount).toBe('set');
        expect((await signIn(configured.url, ADMIN.email, 'chosen-admin-pass')).status).toBe(200);
        expect((await signIn(configured.url, ADMIN.email, madeUp)).status).toBe(401);
      } finally {
        await configured.close();
      }
    } finally {
      await first.stop();
    }
  });

  it('refuses to start rather than make an existing non-admin account the administrator', async () => {
    const first = await startLocal();
    try {
      const stranger = await newPassenger(first.url, 'boss@test.ovanta', '0277000333');
      expect(stranger.status).toBe(201);
      await first.close();

      // The address belongs to the passenger just registered. The start must fail and name the
      // setting to change, since going on would hand administrator rights to whoever registered it
      // first.
      await expect(buildServer({ ...first.settings, adminEmail: 'boss@test.ovanta', adminPassword: 'admin-pass-2' })).rejects.toThrow(/OVANTA_ADMIN_EMAIL/);

      // A refused start must leave the store as it was: the passenger's session keeps its role,
      // and the earlier admin still signs in with the earlier password.
      const after = await restart(first.settings);
      try {
        expect((await new Client(after.url, stranger.body.token).get('/auth/me')).body.role).toBe('PASSENGER');
        expect((await signIn(after.url, ADMIN.email, ADMIN.password)).body.user.role).toBe('ADMIN');
      } finally {
        await after.close();
      }
    } finally {
      await first.stop();
    }
  });
});

describe('logs', () => {
  it('hide credentials whatever a log line is given', async () => {
    const lines: string[] = [];
    // Quiet is turned off so that lines are written at all, and the stream puts them into the
    // array instead of on the console.
    const svc: Running = await startLocal({ OVANTA_QUIET: '0' }, { logStream: { write: (line) => void lines.push(line) } });
    try {
      // The secrets sit at different depths, in a request header, inside a body and at the top
      // level, so hiding only one of these places would not pass.
      svc.app.log.info({ req: { headers: { authorization: 'Bearer tok-secret' } }, body: { password: 'pw-secret', code: '493021' }, token: 'tok-2', devCode: '111222' }, 'probe');
      const probe = lines.find((l) => l.includes('"probe"'))!;
      expect(probe).toBeDefined();
      for (const secret of ['tok-secret', 'pw-secret', '493021', 'tok-2', '111222']) expect(probe).not.toContain(secret);
      expect(probe).toContain('[hidden]');
    } finally {
      await svc.stop();
    }
  });
});

/**
 * The body stays a Buffer because compressed bytes would be damaged by turning them into text, and
 * they are compared and unpacked byte for byte.
 */
type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One request as a browser sends it, with nothing decoded on the way. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('answers', () => {
  let svc: Running;
  const HASHED_JS = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  // One letter repeated 4000 times, so that compression has an obvious effect; the whole text is
  // 4017 characters long.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  beforeAll(async () => {
    // The service starts first here because the web folder's path is read from its settings. The
    // web build suite does the reverse and has its files in place before the start.
    svc = await startLocal();
    mkdirSync(path.join(svc.settings.webDir, path.dirname(HASHED_JS)), { recursive: true });
    writeFileSync(path.join(svc.settings.webDir, 'index.html'), '<!DOCTYPE html><html><body>app</body></html>');
    writeFileSync(path.join(svc.settings.webDir, HASHED_JS), script);
    writeFileSync(path.join(svc.settings.webDir, 'favicon.ico'), Buffer.alloc(64, 1));
  });
  afterAll(() => svc.stop());

  it.each([
    ['an API answer', '/api/health', 200],
    ['an API refusal', '/api/auth/me', 401],
    ['an unknown API path', '/api/nothing', 404],
    ['a page the app links to', '/terms', 200],
    ['the web app', '/', 200],
    ['an app route (the fallback)', '/trip/abc', 200],
    ['a bundle file', `/${HASHED_JS}`, 200],
    ['a missing file', '/_expo/missing.js', 404],
    ['a missing photo', '/media/0123.png', 404],
    ['a map style (its plain address leads to its build)', '/map/style-light.json', 302],
  ])('carry the browser security headers: %s', async (_name, url, status) => {
    // The helper does not follow redirects, so the map style's 302 is checked itself and not the
    // page it leads to. The status check proves that each case reached the kind of answer it
    // names.
    const res = await raw(svc.url + url);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // The pattern stops at the next semicolon, so it looks at script-src alone and an
    // unsafe-inline in another directive, such as one for styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // Plain http here: browsers must not be told to insist on https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('allows the map page’s inline script by its hash, and nothing else inline', async () => {
    const csp = String((await raw(svc.url + '/')).headers['content-security-policy']);
    const scripts = /(?:^|;)script-src ([^;]*)/.exec(csp)![1].split(' ');
    // A policy names an inline script by the base64 SHA-256 of its exact text, in single quotes.
    // Changing one character of the script changes the hash, and a browser would then refuse to
    // run it.
    const hash = `'sha256-${createHash('sha256').update(MAP_PAGE_SCRIPT).digest('base64')}'`;
    expect(scripts).toContain(hash);
    expect(scripts.filter((s) => s.startsWith("'sha256-"))).toEqual([hash]);
  });

  it('marks the realtime channel’s own HTTP answers nosniff too', async () => {
    // A polling handshake opens the realtime channel over plain HTTP, so its headers can be read
    // without a socket client.
    const res = await raw(`${svc.url}/socket.io/?EIO=4&transport=polling`);
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('tells browsers to keep to https only when the service is set up behind https', async () => {
    const secure = await startLocal({ OVANTA_HTTPS: '1' });
    try {
      const res = await raw(secure.url + '/api/health');
      // The age is in seconds: 365 days of 86400 seconds make 31536000.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=31536000/);
      expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    } finally {
      await secure.stop();
    }
  });

  it('caches hashed bundle files for good and index.html never, with ETags and ranges', async () => {
    const js = await raw(`${svc.url}/${HASHED_JS}`);
    // A hashed name changes with its content, so a browser may keep the file without asking again.
    // The page that names the bundles keeps its address, so no-cache makes the browser check it
    // before each use; otherwise it could go on loading an old build.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.body.toString()).toBe(script);
    const etag = String(js.headers.etag);
    expect(etag).toBeTruthy();
    expect((await raw(`${svc.url}/${HASHED_JS}`, { 'if-none-match': etag })).status).toBe(304);
    // Both ends of a byte range count, so 0-10 is 11 bytes, here the text console.log, which
    // slice(0, 11) gives as well.
    const part = await raw(`${svc.url}/${HASHED_JS}`, { range: 'bytes=0-10' });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe(script.slice(0, 11));

    for (const url of ['/', '/index.html', '/trip/abc']) {
      const page = await raw(svc.url + url);
      expect([url, page.headers['cache-control']]).toEqual([url, 'no-cache']);
      expect(page.body.toString()).toContain('app');
    }
    expect((await raw(`${svc.url}/favicon.ico`)).headers['cache-control']).toBe('no-cache');
  });

  // The last case shows that the service prefers br even when the browser lists it after gzip.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses scripts and JSON for a browser that accepts %s', async (accept, encoding) => {
    const js = await raw(`${svc.url}/${HASHED_JS}`, { 'accept-encoding': accept });
    expect(js.headers['content-encoding']).toBe(encoding);
    expect(js.body.length).toBeLessThan(script.length / 4);
    const decoded = encoding === 'br' ? brotliDecompressSync(js.body) : gunzipSync(js.body);
    expect(decoded.toString()).toBe(script);
    const hubs = await raw(`${svc.url}/api/hubs`, { 'accept-encoding': accept, authorization: `Bearer ${(await register(svc.url, 'PASSENGER')).token}` });
    expect(hubs.headers['content-encoding']).toBe(encoding);
  });
});

describe('the web build', () => {
  const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const script = `console.log(${JSON.stringify(Array.from({ length: 400 }, (_, i) => `line ${i}`))});\n`;
  const page = `<!DOCTYPE html><html><body>${'<div>app</div>'.repeat(100)}</body></html>`;
  let webDir: string;
  let svc: Running;
  beforeAll(async () => {
    webDir = tempDir();
    mkdirSync(path.join(webDir, path.dirname(HASHED_JS)), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), page);
    writeFileSync(path.join(webDir, HASHED_JS), script);
    writeFileSync(path.join(webDir, 'tiny.js'), 'console.log(1);\n');
    svc = await startLocal({ OVANTA_WEB_DIR: webDir });
    // The copies are made in the background at the start.
    const copies = ['index.html.br', 'index.html.gz', `${HASHED_JS}.br`, `${HASHED_JS}.gz`].map((f) => path.join(webDir, f));
    // Waits at most 100 times 50 ms, about 5 seconds, and stops as soon as all four copies exist.
    // Running out of time raises no error here; the tests that read the copies fail instead.
    for (let i = 0; i < 100 && !copies.every((f) => existsSync(f)); i++) await new Promise((r) => setTimeout(r, 50));
  });
  afterAll(async () => {
    await svc.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br', '.br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', '.br', brotliDecompressSync],
    ['gzip', 'gzip', '.gz', gunzipSync],
  ])('goes out as the copies compressed once at the start, for a browser that accepts %s', async (accept, encoding, ext, decode) => {
    for (const [url, file, text, caching] of [
      [`/${HASHED_JS}`, HASHED_JS, script, 'public, max-age=31536000, immutable'],
      ['/', 'index.html', page, 'no-cache'],
      ['/trip/abc', 'index.html', page, 'no-cache'],
    ]) {
      const res = await raw(svc.url + url, { 'accept-encoding': accept });
      expect([url, res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([url, 200, encoding, caching]);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      // Without this header a shared cache could hand the br answer to a client that only
      // understands gzip.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Being equal to the file on disk shows that the stored copy was sent; decoding it on the
      // next line shows that the copy holds the right text. The app route is answered from the
      // copy of index.html.
      expect(res.body.equals(readFileSync(path.join(webDir, file + ext)))).toBe(true);
      expect(decode(res.body).toString()).toBe(text);
      expect((await raw(svc.url + url, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) })).status).toBe(304);
    }
  });

  it('sends the file itself to a client that asks for no compression, and leaves tiny files uncopied', async () => {
    // The helper adds no accept-encoding of its own, so this request offers no compression
    // although both copies exist.
    const res = await raw(`${svc.url}/${HASHED_JS}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(script);
    // At 16 bytes this file has next to nothing to gain from compression. The setup has already
    // waited for the larger files' copies.
    expect(existsSync(path.join(webDir, 'tiny.js.br'))).toBe(false);
  });
});
