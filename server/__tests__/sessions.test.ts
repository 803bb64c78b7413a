/*
 * Exercises sign-in sessions against running services over HTTP and sockets: how sessions end, how
 * wrong passwords lock an account or a device, and how tries are capped per network address. Most
 * tests share one service and register fresh accounts so that counts do not mix; tests that need
 * other settings start their own. Limits measured in minutes or days are reached by moving a
 * stood-in clock, which must be set before the session or try whose age is measured.
 */
import type { Socket } from 'socket.io-client';
import { sha256 } from '../domain/security';
import { readSettings } from '../boot/settings';
import { Client, adminClient, connect, pause, phone, register, startLocal, type Running, type Wire } from './harness';

const DAY = 86_400_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;

let svc: Running;
beforeAll(async () => {
  svc = await startLocal();
});
afterAll(() => svc.stop());

// Only the clock is stood in: timers, sockets and the database run as they would.
const REAL_TIMERS = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'] as const;
/**
 * The time the stood-in clock shows. It stands still between moves, so a test can land exactly on
 * a limit.
 */
let now = 0;
/**
 * Starts from the real time. The services see the moved clock too, because they run in this
 * process.
 */
function standInClock() {
  now = Date.now();
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS] });
  jest.setSystemTime(now);
}
/**
 * Moves add up: 5, then 9, then 1 minute later is 15 minutes after the start.
 */
const later = (ms: number) => jest.setSystemTime((now += ms));
// Without this the next test would take the moved time for the real one and start from there.
afterEach(() => jest.useRealTimers());

/**
 * Gives back the whole answer, so refusals can be compared too. The client is new and sends no
 * device token, which makes each call a sign-in from an unknown device.
 */
async function signIn(base: string, identifier: string, password: string) {
  return new Client(base).post('/auth/login', { identifier, password });
}

describe('signing out', () => {
  it('ends the calling session and its sockets, and no other', async () => {
    const p = await register(svc.url, 'PASSENGER');
    // A second sign-in to the same account, so the test can tell ending one session from ending
    // all of the account's sessions.
    const other = new Client(svc.url, (await signIn(svc.url, p.email, 'secret-1')).body.token);
    const [mine, theirs] = [await connect(svc.url, p.token), await connect(svc.url, other.token!)];
    try {
      // Listening starts before the sign-out, or the disconnect could come before anyone waits for
      // it.
      const closed = new Promise((resolve) => mine.once('disconnect', resolve));
      expect(await p.post('/auth/logout')).toEqual({ status: 204, body: undefined });
      await closed;
      expect((await p.get('/auth/me')).status).toBe(401);
      await expect(connect(svc.url, p.token)).rejects.toThrow('unauthorized');
      expect((await p.post('/auth/logout')).status).toBe(401);
      expect((await other.get('/auth/me')).status).toBe(200);
      expect(theirs.connected).toBe(true);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('needs a session to end', async () => {
    expect((await new Client(svc.url).post('/auth/logout')).status).toBe(401);
  });
});

describe('sessions left unused', () => {
  // The last gap is the one tested; earlier gaps end in a request that renews the session. With 20
  // and then 29 days the session is 49 days old yet alive, because only the time since its last
  // use counts. Exactly 30 days unused is already over.
  it.each([
    ['29 days unused: alive', [29 * DAY], 200],
    ['30 days unused: ended', [30 * DAY], 401],
    ['used after 20 days, then 29 more: alive', [20 * DAY, 29 * DAY], 200],
    ['used after 20 days, then 30 more: ended', [20 * DAY, 30 * DAY], 401],
  ])('%s', async (_name, gaps, status) => {
    standInClock();
    const p = await register(svc.url, 'PASSENGER');
    for (const gap of gaps.slice(0, -1)) {
      later(gap);
      expect((await p.get('/auth/me')).status).toBe(200);
    }
    later(gaps[gaps.length - 1]);
    expect((await p.get('/auth/me')).status).toBe(status);
    // A socket handshake has to follow the same limit as a request.
    if (status === 401) await expect(connect(svc.url, p.token)).rejects.toThrow('unauthorized');
    else (await connect(svc.url, p.token)).close();
  });

  it('end after the number of days set', async () => {
    // This service is not the shared one, so the test stops it itself, also when an expectation
    // fails.
    const short = await startLocal({ OVANTA_SESSION_IDLE_DAYS: '2' });
    try {
      standInClock();
      const p = await register(short.url, 'PASSENGER');
      later(2 * DAY);
      expect((await p.get('/auth/me')).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('sockets of sessions that end by time', () => {
  let quick: Running;
  beforeAll(async () => {
    // Sweeps come every 100 ms of real time, since interval timers are not stood in. Moving the
    // clock is then enough for an ended session to be found within a short wait.
    quick = await startLocal({ OVANTA_SWEEP_INTERVAL_MS: '100' });
  });
  afterAll(() => quick.stop());

  // Resolves with the reason of the disconnect, or fails after three real seconds so that a socket
  // left open does not hang the test. The comma expression clears the timer before it resolves.
  const closed = (s: Socket) => new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the socket stayed open')), 3000);
    s.once('disconnect', (reason) => (clearTimeout(timer), resolve(reason)));
  });

  // The administrator's limit runs from sign-in, the passenger's from last use.
  it.each([
    ['a session left 30 days unused', 'PASSENGER', 30 * DAY],
    ["an administrator's session 12 hours after sign-in", 'ADMIN', 12 * HOUR],
  ] as const)('are cut: %s; a live session keeps its socket', async (_name, role, ends) => {
    // The clock is stood in before either session is made, so both begin at the same known moment.
    standInClock();
    const user = role === 'ADMIN' ? await adminClient(quick.url) : await register(quick.url, 'PASSENGER');
    const bystander = await register(quick.url, 'PASSENGER');
    const [theirs, others] = [await connect(quick.url, user.token), await connect(quick.url, bystander.token)];
    try {
      later(ends - HOUR);
      // This request renews the bystander's session an hour before the other one ends. In the
      // 30-day case it would otherwise end at the same time.
      expect((await bystander.get('/auth/me')).status).toBe(200);
      // Time for about three sweeps, so a sweep that cuts an hour too early would show here.
      await pause(300);
      expect(theirs.connected).toBe(true);
      const cut = closed(theirs);
      later(HOUR);
      // Socket.IO gives this reason when the server closes the connection, which rules out a
      // network drop or a close by the client.
      expect(await cut).toBe('io server disconnect');
      await pause(300);
      expect(others.connected).toBe(true);
      expect((await user.get('/auth/me')).status).toBe(401);
      // The row itself is gone, not merely refused. Tokens are stored by hash, so the lookup
      // hashes the token first.
      expect(await quick.db.get('SELECT 1 FROM tokens WHERE hash = ?', sha256(user.token!))).toBeUndefined();
    } finally {
      theirs.close();
      others.close();
    }
  });
});

describe('wrong passwords for one account', () => {
  const wrong = (who: { email: string }) => signIn(svc.url, who.email, 'not-the-password');

  // Five wrong tries at minute 0 fill the window. At minute 5 the answer says 10 minutes, at
  // minute 14 it says 1, and at minute 15 the right password works again.
  it('lock every sign-in to it from a device it does not know after 5 within 15 minutes, the right password too, until the window passes', async () => {
    standInClock();
    const p = await register(svc.url, 'PASSENGER');
    const bystander = await register(svc.url, 'PASSENGER');
    for (let i = 0; i < 5; i++) expect((await wrong(p)).status).toBe(401);
    later(5 * MINUTE);
    // Email, local number and international number must lead to one count, or a caller could get
    // five more tries by writing the same account another way. The last form drops the spaces and
    // the first digit of the local number.
    for (const identifier of [p.email, p.user.phone, `+233${p.user.phone.replace(/\s/g, '').slice(1)}`]) {
      const locked = await signIn(svc.url, identifier, 'secret-1');
      expect(locked).toEqual({ status: 429, body: { statusCode: 429, error: 'Too Many Requests', message: 'Too many wrong passwords for this account. Try again in 10 minutes.' } });
    }
    // Another account from the same place is not held up.
    expect((await signIn(svc.url, bystander.email, 'secret-1')).status).toBe(200);
    // The session already open goes on.
    expect((await p.get('/auth/me')).status).toBe(200);
    later(9 * MINUTE);
    expect((await signIn(svc.url, p.email, 'secret-1')).body.message).toMatch(/Try again in 1 minute\.$/);
    later(MINUTE);
    expect((await signIn(svc.url, p.email, 'secret-1')).status).toBe(200);
  });

  it('lock an email or number that has no account alike, so the lock does not tell which accounts exist', async () => {
    const nobody = `nobody.${phone().replace(/\s/g, '')}@test.ovanta`;
    for (let i = 0; i < 5; i++) expect((await signIn(svc.url, nobody, 'guess-1')).status).toBe(401);
    // Upper case must hit the same count as lower case. The message is the one a real account
    // gets, so it gives nothing away either.
    const locked = await signIn(svc.url, nobody.toUpperCase(), 'guess-2');
    expect(locked).toEqual({ status: 429, body: { statusCode: 429, error: 'Too Many Requests', message: 'Too many wrong passwords for this account. Try again in 15 minutes.' } });
  });

  // Four wrong tries and a good one, then five more that are each answered 401. Had the four still
  // counted, the second of those five would already be refused with 429.
  it('start counting again after a good sign-in', async () => {
    const p = await register(svc.url, 'PASSENGER');
    for (let i = 0; i < 4; i++) expect((await wrong(p)).status).toBe(401);
    expect((await signIn(svc.url, p.email, 'secret-1')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await wrong(p)).status).toBe(401);
    expect((await wrong(p)).status).toBe(429);
  });

  // Were a try counted only after its password check, many of the 30 could pass the limit while
  // the first checks were still running.
  it('are not answered 30 at a time: tries sent at once are counted before any is checked', async () => {
    const p = await register(svc.url, 'PASSENGER');
    const answers = await Promise.all(Array.from({ length: 30 }, () => wrong(p)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });
});

describe('wrong passwords and the devices they come from', () => {
  const LOCKED = { status: 429, body: { statusCode: 429, error: 'Too Many Requests', message: 'Too many wrong passwords for this account. Try again in 15 minutes.' } };
  // Leaves the field out altogether when no token is given, so a stranger's request has no device
  // token at all.
  const from = (who: { email: string }, password: string, deviceToken?: string) =>
    new Client(svc.url).post('/auth/login', { identifier: who.email, password, ...(deviceToken === undefined ? {} : { deviceToken }) });

  it("strangers' wrong passwords lock out strangers only: a device that has signed in before still gets in", async () => {
    const driver = await register(svc.url, 'DRIVER');
    const other = await register(svc.url, 'PASSENGER');
    // Each sign-in without a known device token is given one in its answer; sending it back later
    // marks the same device.
    const phoneToken = (await from(driver, 'secret-1')).body.deviceToken;
    // Anyone who knows the driver's number.
    for (let i = 0; i < 5; i++) expect((await from(driver, 'guess-1')).status).toBe(401);
    const flipped = phoneToken.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'));
    // The first two cases are good sign-ins, and the refusals after them show that success on a
    // known device does not clear the strangers' count.
    const cases: [string, string | undefined, number][] = [
      ['the phone given its token at an earlier sign-in', phoneToken, 200],
      ['the device the account was made on', driver.deviceToken, 200],
      ['a stranger', undefined, 429],
      ["a token issued to another account's device", other.deviceToken, 429],
      ['a token with its signature changed', flipped, 429],
      ['a token made up in the right shape', `${'A'.repeat(22)}.${'B'.repeat(43)}`, 429],
      ['something that is not a token', 'not-a-token', 429],
    ];
    const seen: [string, Wire][] = [];
    for (const [name, token] of cases) seen.push([name, await from(driver, 'secret-1', token)]);
    // Refusals are compared whole, so a bad token gets the same words as no token and the caller
    // cannot tell them apart. Successes are compared by status, as their bodies differ each time.
    expect(seen.map(([name, answer]) => [name, answer.status === 429 ? answer : answer.status])).toEqual(cases.map(([name, , status]) => [name, status === 429 ? LOCKED : status]));
    // A known device keeps the token it has.
    expect(seen[0][1].body.deviceToken).toBe(phoneToken);
  });

  it("a known device's own wrong passwords lock that device only", async () => {
    const p = await register(svc.url, 'PASSENGER');
    const phoneToken = (await from(p, 'secret-1')).body.deviceToken;
    const answers = await Promise.all(Array.from({ length: 8 }, () => from(p, 'guess-1', phoneToken)));
    // Sorted because the eight answers to requests sent together may come in any order. Five tries
    // are counted and three are turned away.
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(await from(p, 'secret-1', phoneToken)).toEqual(LOCKED);
    // The token from registration belongs to another device than the phone's, so it has a count of
    // its own.
    expect((await from(p, 'secret-1', p.deviceToken)).status).toBe(200);
    // The device's guesses were not strangers': one still has all five tries.
    for (let i = 0; i < 5; i++) expect((await from(p, 'guess-2')).status).toBe(401);
    expect(await from(p, 'guess-3')).toEqual(LOCKED);
  });
});

describe('caps per address', () => {
  let capped: Running;
  beforeAll(async () => {
    // A service with address caps switched on. The cases share it and come from one address.
    capped = await startLocal({ OVANTA_ADDRESS_LIMITS: '1' });
  });
  afterAll(() => capped.stop());

  // Fresh email and number on each call, so no attempt fails for being a duplicate.
  const account = () => ({ name: 'Adjoa Mensah', email: `cap${phone().replace(/\s/g, '')}@test.ovanta`, phone: phone(), password: 'secret-1', role: 'PASSENGER', acceptTerms: true });

  // Each sign-in names another unknown account. Repeating one would meet the lock of five per
  // account long before the cap of 30 per address.
  it.each([
    ['sign-ins across accounts', 30, 15, (c: Client) => c.post('/auth/login', { identifier: `nobody${phone().replace(/\s/g, '')}@test.ovanta`, password: 'guess-1' })],
    ['registrations', 10, 60, (c: Client) => c.post('/auth/register', account())],
    ['number changes', 10, 60, (c: Client) => c.patch('/auth/me', { phone: phone() })],
    ['password resets asked for, each of which may text someone', 10, 60, (c: Client) => c.post('/auth/password/forgot', { identifier: phone() })],
  ])('hold %s to %i per %i minutes', async (_name, max, minutes, attempt) => {
    standInClock();
    const c = new Client(capped.url);
    // One account to change numbers on, made before the clock of this case starts counting.
    c.token = (await c.post('/auth/register', account())).body.token;
    // One minute more than the longest window, 60 minutes, so the registration just made no longer
    // counts against the cap on registrations.
    later(61 * MINUTE);
    // Any answer but 429 will do, since a sign-in to an unknown account fails in its own way. The
    // index is in the comparison so that a failure shows which attempt was stopped.
    for (let i = 0; i < max; i++) expect([i, (await attempt(c)).body]).not.toMatchObject([i, { statusCode: 429 }]);
    const refused = await attempt(c);
    // The clock stood still during the tries, so the wait named is the full window.
    expect(refused).toEqual({ status: 429, body: { statusCode: 429, error: 'Too Many Requests', message: `Too many attempts from this network. Try again in ${minutes} minutes.` } });
    later(minutes * MINUTE);
    expect((await attempt(c)).status).not.toBe(429);
  });

  it('count an IPv6 network of one host (its /64) as one address, as the plugin does by default', async () => {
    const proxied = await startLocal({ OVANTA_ADDRESS_LIMITS: '1', OVANTA_TRUST_PROXY: '1' });
    try {
      // Hosts 1 to 11, written in hex, all lie in one /64. The header is believed because the
      // service is told to trust one proxy.
      const from = (host: number) => ({ 'content-type': 'application/json', 'x-forwarded-for': `2001:db8:7:7::${host.toString(16)}` });
      const tries = [];
      for (let host = 1; host <= 11; host++) {
        tries.push((await fetch(`${proxied.url}/api/auth/password/forgot`, { method: 'POST', headers: from(host), body: JSON.stringify({ identifier: phone() }) })).status);
      }
      expect(tries).toEqual([...Array(10).fill(200), 429]);
      // The next /64 has a count of its own.
      const elsewhere = await fetch(`${proxied.url}/api/auth/password/forgot`, { method: 'POST', headers: { ...from(1), 'x-forwarded-for': '2001:db8:7:8::1' }, body: JSON.stringify({ identifier: phone() }) });
      expect(elsewhere.status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });

  it.each([
    ['the proxy on this machine (1)', '1'],
    ['a proxy named by its address', '127.0.0.1'],
  ])('behind %s, count the address the proxy added, never one the caller wrote before it', async (_name, trust) => {
    const proxied = await startLocal({ OVANTA_ADDRESS_LIMITS: '1', OVANTA_TRUST_PROXY: trust });
    try {
      const statuses = [];
      for (let i = 1; i <= 11; i++) {
        // A caller writing a fresh address of its own each time; the proxy appends the one it saw.
        const headers = { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}, 203.0.113.50` };
        statuses.push((await fetch(`${proxied.url}/api/auth/password/forgot`, { method: 'POST', headers, body: JSON.stringify({ identifier: phone() }) })).status);
      }
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
    } finally {
      await proxied.stop();
    }
  });

  // A host name is refused when the settings are read, so such a service does not start with a
  // proxy list it cannot apply.
  it('refuses a list of proxies that does not read', () => {
    expect(() => readSettings({ OVANTA_TRUST_PROXY: 'my-proxy.local' })).toThrow(/OVANTA_TRUST_PROXY must be 0, 1 or a comma-separated list/);
  });

  // Same route as the number changes, which stop at 10. Fifteen changes of name pass because the
  // cap looks at what is being changed.
  it('leave changes of name alone', async () => {
    const c = new Client(capped.url);
    c.token = (await c.post('/auth/register', account())).body.token;
    for (let i = 0; i < 15; i++) expect((await c.patch('/auth/me', { name: `Adjoa ${i}` })).status).toBe(200);
  });
});
