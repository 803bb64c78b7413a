/*
 * Exercises one running service from outside, over plain HTTP and the realtime socket: answer
 * shapes, sessions, cross-origin headers, served pages and the test entry. The tests share that
 * service and its web folder, so order counts in places. The web folder must be empty until the
 * test that fills it, and the last test wipes the accounts, which ends sessions made earlier.
 * Tests that need an account register their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client, connect, register, startLocal, type Running } from './harness';

let svc: Running;
beforeAll(async () => {
  svc = await startLocal();
});
afterAll(() => svc.stop());

describe('transport', () => {
  it('answers health, and errors as { statusCode, message, error }', async () => {
    const c = new Client(svc.url);
    expect(await c.get('/health')).toEqual({ status: 200, body: { ok: true } });
    expect(await c.get('/no/such/thing')).toEqual({ status: 404, body: { statusCode: 404, message: 'Not found', error: 'Not Found' } });
    const bad = await c.post('/auth/login', { identifier: 'x' });
    // Failed validation gives `message` as a list, while other errors such as the 404 above give a
    // single string.
    expect(bad).toEqual({ status: 400, body: { statusCode: 400, message: ['Password is required'], error: 'Bad Request' } });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('refuses %s with 401, over REST and realtime', async (_name, token) => {
    const c = new Client(svc.url, token);
    const me = await c.get('/auth/me');
    expect(me.status).toBe(401);
    expect(me.body).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    // The socket is refused while connecting, so the promise rejects and there is no connection
    // left to close.
    await expect(connect(svc.url, token)).rejects.toThrow('unauthorized');
  });

  it('accepts a live token on the socket, and ends sessions on password reset', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const socket = await connect(svc.url, p.token);
    expect(socket.connected).toBe(true);
    const forgot = await new Client(svc.url).post('/auth/password/forgot', { identifier: p.user.phone });
    // The listener is attached before the reset is sent. The service may close the socket before
    // its answer arrives, and a listener added later would miss the event and wait until the test
    // times out.
    const closed = new Promise((r) => socket.once('disconnect', r));
    const reset = await new Client(svc.url).post('/auth/password/reset', { identifier: p.email, code: forgot.body.devCode, password: 'newsecret' });
    expect(reset.status).toBe(200);
    await closed;
    // The old token must fail on both ways in, while the token returned by the reset works at
    // once.
    expect((await p.get('/auth/me')).status).toBe(401);
    await expect(connect(svc.url, p.token)).rejects.toThrow('unauthorized');
    expect((await new Client(svc.url, reset.body.token).get('/auth/me')).status).toBe(200);
  });

  it('answers CORS preflights for the app served from another origin', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const res = await fetch(`${svc.url}/api/bookings`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The app sends its token in this header, and a browser blocks the real request unless the
    // preflight allows it.
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('serves the pages the app links to', async () => {
    for (const page of ['/drive', '/terms', '/privacy']) {
      const res = await fetch(svc.url + page);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
    const terms = await (await fetch(svc.url + '/terms')).text();
    expect(terms).toContain('25%');
    // Amounts for people in the one form the app uses; no ISO code on a page of no data.
    expect(terms).toContain('at least GH₵20.00');
    expect(terms).not.toContain('GHS');
  });

  it('says to build the web app when there is none, then serves it with a fallback for app routes only', async () => {
    // Must run before the files below are written, as it expects the answer given without a web
    // app.
    const root = await fetch(svc.url + '/');
    expect(await root.text()).toMatch(/Build the web app/);
    // The folder is filled while the service is running, so the service has to notice the new
    // files without a restart.
    mkdirSync(svc.settings.webDir, { recursive: true });
    writeFileSync(path.join(svc.settings.webDir, 'index.html'), '<html>app</html>');
    mkdirSync(path.join(svc.settings.webDir, '_expo'), { recursive: true });
    writeFileSync(path.join(svc.settings.webDir, '_expo', 'entry.js'), 'console.log(1)');
    expect(await (await fetch(svc.url + '/')).text()).toBe('<html>app</html>');
    // No such file exists; the path belongs to the app's own router, so index.html is served and
    // the app opens the right screen.
    const deep = await fetch(svc.url + '/trip/abc');
    expect(deep.headers.get('content-type')).toContain('text/html');
    expect(await deep.text()).toBe('<html>app</html>');
    const js = await fetch(svc.url + '/_expo/entry.js');
    expect(js.headers.get('content-type')).toContain('javascript');
    // A missing asset, media file or API path must give 404. With the fallback page instead, a
    // browser would receive HTML where it expects a script or data.
    expect((await fetch(svc.url + '/_expo/missing.js')).status).toBe(404);
    expect((await fetch(svc.url + '/media/nothing.png')).status).toBe(404);
    expect((await fetch(svc.url + '/api/unknown')).status).toBe(404);
    // The slashes are percent-encoded because fetch would resolve a plain '../' before sending,
    // and the service would never see it. The check is on the body, so either a 404 or the
    // fallback page passes.
    expect(await (await fetch(svc.url + '/_expo/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd')).text()).not.toContain('root:');
    // An SQLite database file begins with the text 'SQLite', so its absence shows that the file
    // was not served.
    expect(await (await fetch(svc.url + '/media/..%2f..%2fovanta.sqlite')).text()).not.toContain('SQLite');
  });

  it('wipes and seeds through the test entry only when it is turned on', async () => {
    // Registered before the wipe, so that its token can be shown to be dead afterwards.
    const p = await register(svc.url, 'PASSENGER');
    const reset = await new Client(svc.url).post('/test/reset');
    expect(reset.status).toBe(200);
    expect(reset.body.passenger).toMatchObject({ role: 'PASSENGER', email: expect.any(String), password: expect.any(String), id: expect.any(String) });
    expect(reset.body.driver.role).toBe('DRIVER');
    expect(reset.body.admin.role).toBe('ADMIN');
    expect((await p.get('/auth/me')).status).toBe(401);
    const demo = new Client(svc.url);
    // Signs in with the details the reset returned, which proves they belong to stored accounts.
    const login = await demo.post('/auth/login', { identifier: reset.body.driver.phone, password: reset.body.driver.password });
    expect(login.status).toBe(200);
    demo.token = login.body.token;
    const profile = (await demo.get('/drivers/me')).body;
    expect(profile).toMatchObject({ status: 'APPROVED', missing: [], expired: [] });
    // The profile holds a path on the service; fetching it shows that seeding also stored the
    // picture, not just its name.
    expect((await fetch(svc.url + profile.licensePhoto)).status).toBe(200);

    // The setting is read at start, so turning the entry off takes a second service. There the
    // path answers 404, like one that does not exist.
    const off = await startLocal({ OVANTA_TEST_RESET: '0' });
    try {
      expect((await new Client(off.url).post('/test/reset')).status).toBe(404);
    } finally {
      await off.stop();
    }
  });
});
