import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { buildServer, type BuildOptions, type Service } from '../app';
import { avatarPng, documentPng } from '../web/images';
import { readSettings } from '../boot/settings';
import { testDatabase } from '../../tests/support/database';

/**
 * `startLocal` hands these to the service as its admin account and `adminClient` signs in with
 * them, so the two must stay the same.
 */
export const ADMIN = { email: 'admin@test.ovanta', password: 'admin-pass-1' };

export type Running = Service & { url: string; dataDir: string; stop(): Promise<void> };

/** The service in this process on a free port of 127.0.0.1, with its own fresh data folder. */
export async function startLocal(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-svc-'));
  const database = await testDatabase();
  // Later entries win: the defaults here override the database's own settings, and the caller's
  // `env` overrides both. With port 0 the system picks the port, so the real address is known only
  // from `listen`.
  const settings = readSettings({
    ...database.env,
    HOST: '127.0.0.1',
    PORT: '0',
    OVANTA_DATA_DIR: dataDir,
    OVANTA_DEMO: '1',
    OVANTA_DEV_CODES: '1',
    OVANTA_ADDRESS_LIMITS: '0',
    // No test reaches Expo's own push service: without a stand-in, pushes go to a closed local port.
    OVANTA_PUSH_URL: 'http://127.0.0.1:9',
    OVANTA_TEST_RESET: '1',
    OVANTA_QUIET: '1',
    OVANTA_ADMIN_EMAIL: ADMIN.email,
    OVANTA_ADMIN_PASSWORD: ADMIN.password,
    OVANTA_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...env,
  });
  const service = await buildServer(settings, options);
  const url = await service.listen();
  // A test may close the service itself (a restart on the same store) and still stop it at the end.
  let closed: Promise<void> | undefined;
  // The first call's promise is kept, so a second close waits for the same shutdown instead of
  // starting another.
  const close = () => (closed ??= service.close());
  return {
    ...service,
    close,
    url,
    dataDir,
    // The service is closed before its database and folder are removed, so it isn't still working
    // on them. This `close` must come after the spread above, or the service's own would replace
    // it.
    async stop() {
      await close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Answers are read field by field in the tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Wire = any;

export type Answer<T = Wire> = { status: number; body: T };

/** A caller of the REST API, with or without a bearer token. */
export class Client {
  constructor(
    readonly base: string,
    public token?: string,
  ) {}

  async call<T = Wire>(method: string, p: string, body?: unknown, extra: Record<string, string> = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...extra };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.base}/api${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  get = <T = Wire>(p: string) => this.call<T>('GET', p);
  post = <T = Wire>(p: string, body?: unknown) => this.call<T>('POST', p, body);
  put = <T = Wire>(p: string, body?: unknown) => this.call<T>('PUT', p, body);
  patch = <T = Wire>(p: string, body?: unknown) => this.call<T>('PATCH', p, body);
  /** A POST under an Idempotency-Key. */
  keyed = <T = Wire>(key: string, p: string, body?: unknown) => this.call<T>('POST', p, body, { 'idempotency-key': key });

  async upload<T = Wire>(p: string, data: Buffer, filename = 'photo.png', type = 'image/png'): Promise<Answer<T>> {
    // No content type is set for the form: `fetch` writes it itself, with the boundary that
    // separates the parts.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(data)], { type }), filename);
    const res = await fetch(`${this.base}/api${p}`, { method: 'POST', headers: this.token ? { authorization: `Bearer ${this.token}` } : {}, body: form });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }
}

/**
 * Counted up by `phone` and by `register`, which also calls `phone`, so one registration uses two
 * numbers.
 */
let serial = 0;
/** A fresh Ghanaian mobile number for each account a test makes. */
export function phone(): string {
  serial++;
  // The last four digits come from the counter and the middle three go up by one every 10,000.
  // Counter 2 gives 054 100 0002 and counter 10,000 gives 054 101 0000.
  return `054 ${String(100 + Math.floor(serial / 10000)).slice(-3)} ${String(serial % 10000).padStart(4, '0')}`;
}

export async function register(base: string, role: 'PASSENGER' | 'DRIVER', name = role === 'DRIVER' ? 'Yaw Driver' : 'Esi Passenger', verify = true) {
  const c = new Client(base);
  const n = ++serial;
  const body: Record<string, unknown> = { name, email: `user${n}.${Date.now()}@test.ovanta`, phone: phone(), password: 'secret-1', role, acceptTerms: true };
  if (role === 'DRIVER') body.acceptDriverFee = true;
  const res = await c.post('/auth/register', body);
  if (res.status !== 201) throw new Error(`register failed ${res.status} ${JSON.stringify(res.body)}`);
  c.token = res.body.token;
  if (verify) {
    const v = await c.post('/auth/phone/verify', { code: res.body.devCode });
    if (v.status !== 200) throw new Error(`verify failed ${JSON.stringify(v.body)}`);
  }
  return Object.assign(c, {
    user: res.body.user as { id: string; email: string; phone: string },
    devCode: res.body.devCode as string,
    email: body.email as string,
    deviceToken: res.body.deviceToken as string,
  });
}

/**
 * Counts a year as 365 days, so leap days shift the date slightly. The time of day is cut off and
 * set to noon UTC.
 */
export const inYears = (years: number) => new Date(Date.now() + years * 365 * 86400_000).toISOString().slice(0, 10) + 'T12:00:00.000Z';

export const PROFILE = {
  licenseNumber: 'B-GH-1234567',
  vehiclePlate: 'GT 1234-23',
  vehicleMake: 'Toyota',
  vehicleModel: 'Vitz',
  vehicleColor: 'Blue',
  insuranceProvider: 'SIC Insurance',
  insurancePolicyNumber: 'SIC/MV/55',
  seats: 4,
  vehicleType: 'ECONOMY',
  licenseExpiry: inYears(2),
  insuranceExpiry: inYears(1),
  roadworthyExpiry: inYears(1),
  // Near the seeded hubs of Accra, so the requests there are offered to test drivers at once.
  baseTown: 'Accra',
};

/** A driver with profile, documents and photo, approved by the admin; optionally online. */
export async function approvedDriver(base: string, admin: Client, online = true, profile: Record<string, unknown> = {}) {
  // The order is the driver's own path: profile, documents and avatar first, then the admin's
  // approval, and going online last. The four documents don't wait for one another. Pass `online`
  // as false to get a driver who is approved but offline.
  const d = await register(base, 'DRIVER');
  await d.put('/drivers/me', { ...PROFILE, ...profile });
  await Promise.all(['license', 'insurance', 'roadworthy', 'vehicle'].map((k) => d.upload(`/drivers/me/documents/${k}`, documentPng([10, 20, 30]))));
  await d.upload('/auth/me/avatar', avatarPng(32));
  const ok = await admin.post(`/admin/drivers/${d.user.id}/approve`);
  if (ok.status !== 200) throw new Error(`approve failed ${JSON.stringify(ok.body)}`);
  if (online) {
    const on = await d.patch('/drivers/me/online', { isOnline: true });
    if (on.status !== 200) throw new Error(`online failed ${JSON.stringify(on.body)}`);
  }
  return d;
}

export async function adminClient(base: string): Promise<Client> {
  const c = new Client(base);
  const res = await c.post('/auth/login', { identifier: ADMIN.email, password: ADMIN.password });
  c.token = res.body.token;
  return c;
}

export const hoursFromNow = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();

export function bookingBody(over: Record<string, unknown> = {}) {
  // Taken once, so that the scheduled and the arrival time are exactly equal. A field overridden
  // with undefined vanishes from the request, since JSON leaves it out.
  const at = hoursFromNow(5);
  return {
    tripType: 'PICKUP',
    hubId: 'acc',
    address: 'Osu, Accra, Ghana',
    lat: 5.556,
    lng: -0.182,
    scheduledAt: at,
    arrivalAt: at,
    carrier: 'Africa World Airlines',
    tripNumber: 'AW 121',
    meetingPoint: 'Arrivals hall exit',
    passengers: 2,
    luggage: 2,
    vehicleType: 'ECONOMY',
    paymentMethod: 'CASH',
    ...over,
  };
}

/** A realtime connection with the given token; resolves once connected, rejects on refusal. */
export function connect(base: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Without reconnection a lost socket stays lost, so a test can see the cut. `forceNew` gives
    // each call its own connection instead of sharing one between users of the same address.
    const s = io(base, { transports: ['websocket'], auth: token === undefined ? {} : { token }, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', (err) => {
      s.close();
      reject(err);
    });
  });
}

/**
 * One service for the tests of a file, with the admin signed in. Realtime inboxes opened through it
 * are closed with it after the last test.
 */
export function serviceForFile(env: Record<string, string> | (() => Record<string, string>) = {}) {
  let svc: Running | undefined;
  let admin: Client | undefined;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Settings known only once an earlier hook has run (a stand-in's address) come as a function.
    svc = await startLocal(typeof env === 'function' ? env() : env);
    admin = await adminClient(svc.url);
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await svc?.stop();
  });
  return {
    get svc(): Running {
      if (!svc) throw new Error('the service is not up: use it inside a test');
      return svc;
    },
    get admin(): Client {
      if (!admin) throw new Error('the service is not up: use it inside a test');
      return admin;
    },
    async inbox(token: string | undefined): Promise<Inbox> {
      const s = await connect(this.svc.url, token);
      sockets.push(s);
      return new Inbox(s);
    },
  };
}

/** Records every event a socket receives, and waits for the one a test expects. */
export class Inbox {
  readonly seen: { event: string; payload: Wire }[] = [];
  private waiters: { event: string; pred: (p: Wire) => boolean; resolve: (p: Wire) => void }[] = [];

  constructor(readonly socket: Socket) {
    // An event is recorded before the waiters are asked. It settles every waiter it matches, and
    // those leave the list.
    socket.onAny((event: string, payload: unknown) => {
      this.seen.push({ event, payload });
      this.waiters = this.waiters.filter((w) => {
        if (w.event === event && w.pred(payload)) {
          w.resolve(payload);
          return false;
        }
        return true;
      });
    });
  }

  /**
   * Looks through past events before waiting, so one that arrived ahead of the call isn't missed.
   * The event stays recorded: asking again with the same condition returns the same one, unless
   * `clear` came in between.
   */
  next<T = Wire>(event: string, pred: (p: Wire) => boolean = () => true, ms = 5000): Promise<T> {
    const had = this.seen.find((s) => s.event === event && pred(s.payload));
    if (had) return Promise.resolve(had.payload);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
      this.waiters.push({ event, pred, resolve: (p) => (clearTimeout(timer), resolve(p)) });
    });
  }

  of(event: string) {
    return this.seen.filter((s) => s.event === event).map((s) => s.payload);
  }

  clear() {
    this.seen.length = 0;
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A pickup within the window in which its driver may set off (2 h before it). */
export const soonBody = (over: Record<string, unknown> = {}) => bookingBody({ scheduledAt: hoursFromNow(1.5), arrivalAt: hoursFromNow(1.5), ...over });

/** Moves a trip through `steps` as its driver, starting it with the pickup code its passenger is shown. */
export async function driveTrip(driver: Client, passenger: Client, id: string, steps: readonly string[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const status of steps) {
    const code = status === 'IN_PROGRESS' ? (await passenger.get(`/bookings/${id}`)).body.pickupCode : undefined;
    // Completing says what was collected, as the driver's app asks.
    answers.push(await driver.patch(`/bookings/${id}/status`, code ? { status, code } : status === 'COMPLETED' ? { status, collected: 'CASH' } : { status }));
  }
  return answers;
}
