import proxyAddr from '@fastify/proxy-addr';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { SMS_PROVIDERS, type SmsProvider } from '../providers/sms';

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection URL; empty for the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each node keeps to PostgreSQL. */
  databasePoolSize: number;
  /** How often open bookings whose pickup time has passed are looked for (ms). */
  sweepIntervalMs: number;
  mediaDir: string;
  webDir: string;
  uploadMaxMb: number;
  /** Demo mode: codes shown on screen and the demo accounts exist. Never on by default. */
  demo: boolean;
  devCodes: boolean;
  adminEmail: string;
  adminPassword: string;
  /** True when no admin password was configured and one was made up for this run. */
  adminPasswordGenerated: boolean;
  demoPassword: string;
  momoNumber: string;
  momoName: string;
  /** The least any class quotes or books a trip for (whole cedis), whatever its base and rate per km. */
  minFare: number;
  /** Road km from a hub within which a driver's base town or recent position gets its new bookings. */
  offerRadiusKm: number;
  /** Minutes after booking when an open booking no driver near has taken is offered to every approved driver. */
  offerWidenMinutes: number;
  testReset: boolean;
  /** Per-address caps on sign-in, registration and number changes. */
  addressLimits: boolean;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
  /** Hours an administrator's session lasts from sign-in, however much it is used. */
  adminSessionHours: number;
  /** The service is reached over https only (behind a proxy that ends TLS): browsers are told to keep to https. */
  https: boolean;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or proxy-addr's names); empty: none. The
   * caller is the nearest address in it that is not one of them, so what a client writes there itself is never taken.
   */
  trustProxy: string[];
  /** Expo's push service (a local stand-in in tests); empty: Expo's own address. */
  pushUrl: string;
  pushAccessToken: string;
  /** The text-message provider for codes; empty: none, so codes cannot be texted. */
  smsProvider: SmsProvider | '';
  smsApiKey: string;
  /** The provider account's user name ("sandbox" for Africa's Talking's sandbox). */
  smsUsername: string;
  /** The sender name or short code texts come from; empty: the account's default. */
  smsSenderId: string;
  /** The provider's base address (a local stand-in in tests); empty: the provider's own. */
  smsUrl: string;
  /** The flight-status provider's base address; empty: none (demo mode then answers from its own stand-in). */
  flightsUrl: string;
  /** Its API key, sent in the header the provider documents and never logged. */
  flightsKey: string;
  /** The most look-ups of one flight on one day, whatever it does. */
  flightsMaxCalls: number;
  /** How often flights due a look are looked for (ms). */
  flightsPollMs: number;
  /** The payment provider's base address (Paystack's API); empty: paying in the app is off (demo mode then runs a stand-in). */
  paystackUrl: string;
  /** Its secret key: the bearer token of every call and the key webhooks are signed with; never logged. */
  paystackSecret: string;
  /** How long a call to the provider may take before the payer is told it is slow (ms). */
  paystackTimeoutMs: number;
  /** How often charges still under way are looked up with the provider (ms). */
  paystackPollMs: number;
  /** Quiet request logging (tests, bench). */
  quiet: boolean;
  /** The address people open the service's web build at, for the console links in texts to operators. */
  publicUrl: string;
  /** The bearer token a Prometheus scrape of /metrics must send; empty: /metrics is off. */
  metricsToken: string;
  /** The API's reference page at /api/docs (the OpenAPI document itself is always published). */
  apiDocs: boolean;
  /** How long a stop (SIGTERM) waits for the requests under way before it cuts them (ms). */
  shutdownGraceMs: number;
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

// A proxy on this machine or on a private network: where load balancers and TLS ends usually sit.
const NEAR_PROXIES = ['loopback', 'linklocal', 'uniquelocal'];

function trustedProxies(value: string | undefined): string[] {
  const v = (value ?? '').trim();
  if (!v || v === '0' || v.toLowerCase() === 'false') return [];
  if (v === '1' || v.toLowerCase() === 'true') return NEAR_PROXIES;
  const list = v.split(',').map((a) => a.trim()).filter(Boolean);
  try {
    proxyAddr.compile(list);
  } catch {
    throw new Error('OVANTA_TRUST_PROXY must be 0, 1 or a comma-separated list of proxy addresses or ranges (10.0.0.0/8, 192.0.2.10)');
  }
  return list;
}

export const DEMO_NOTICE = 'Demo mode: codes are shown on screen and demo accounts exist; do not use with real people';

function flightsUrl(env: Record<string, string | undefined>): string {
  const url = (env.OVANTA_FLIGHTS_URL || '').trim().replace(/\/+$/, '');
  if (url && !env.OVANTA_FLIGHTS_KEY) throw new Error('OVANTA_FLIGHTS_URL needs OVANTA_FLIGHTS_KEY');
  return url;
}

function paystackUrl(env: Record<string, string | undefined>): string {
  const url = (env.OVANTA_PAYSTACK_URL || '').trim().replace(/\/+$/, '');
  if (url && !env.OVANTA_PAYSTACK_SECRET) throw new Error('OVANTA_PAYSTACK_URL needs OVANTA_PAYSTACK_SECRET');
  return url;
}

function smsProvider(env: Record<string, string | undefined>): SmsProvider | '' {
  const name = (env.OVANTA_SMS_PROVIDER || '').trim().toLowerCase();
  if (!name) return '';
  if (!(SMS_PROVIDERS as readonly string[]).includes(name)) throw new Error(`OVANTA_SMS_PROVIDER must be one of: ${SMS_PROVIDERS.join(', ')}`);
  if (!env.OVANTA_SMS_API_KEY || !env.OVANTA_SMS_USERNAME) throw new Error('OVANTA_SMS_PROVIDER needs OVANTA_SMS_API_KEY and OVANTA_SMS_USERNAME');
  return name as SmsProvider;
}

/** Reads the settings from the environment; every one has a documented default, safe for real people. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir = path.resolve(env.OVANTA_DATA_DIR || '.data');
  const adminPassword = env.OVANTA_ADMIN_PASSWORD || '';
  const demo = flag(env.OVANTA_DEMO, false);
  const idleDays = num(env.OVANTA_SESSION_IDLE_DAYS, 30, 'OVANTA_SESSION_IDLE_DAYS');
  if (idleDays <= 0) throw new Error('OVANTA_SESSION_IDLE_DAYS must be more than 0');
  const minFare = num(env.OVANTA_MIN_FARE, 10, 'OVANTA_MIN_FARE');
  // Fares are whole cedis, so a floor in between would be rounded under itself.
  if (!Number.isInteger(minFare)) throw new Error('OVANTA_MIN_FARE must be a whole number of cedis');
  const offerRadiusKm = num(env.OVANTA_OFFER_RADIUS_KM, 60, 'OVANTA_OFFER_RADIUS_KM');
  if (offerRadiusKm <= 0) throw new Error('OVANTA_OFFER_RADIUS_KM must be more than 0');
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 4000, 'PORT'),
    dataDir,
    databaseUrl: (env.OVANTA_DATABASE_URL || '').trim(),
    databasePoolSize: Math.max(1, Math.round(num(env.OVANTA_DATABASE_POOL_SIZE, 10, 'OVANTA_DATABASE_POOL_SIZE'))),
    sweepIntervalMs: Math.max(100, num(env.OVANTA_SWEEP_INTERVAL_MS, 30_000, 'OVANTA_SWEEP_INTERVAL_MS')),
    mediaDir: path.resolve(env.OVANTA_MEDIA_DIR || path.join(dataDir, 'media')),
    webDir: path.resolve(env.OVANTA_WEB_DIR || 'dist'),
    uploadMaxMb: num(env.OVANTA_UPLOAD_MAX_MB, 8, 'OVANTA_UPLOAD_MAX_MB'),
    demo,
    devCodes: flag(env.OVANTA_DEV_CODES, demo),
    adminEmail: (env.OVANTA_ADMIN_EMAIL || 'admin@ovanta.local').trim().toLowerCase(),
    adminPassword: adminPassword || randomBytes(9).toString('base64url'),
    adminPasswordGenerated: !adminPassword,
    demoPassword: env.OVANTA_DEMO_PASSWORD || 'ovanta123',
    momoNumber: env.OVANTA_MOMO_NUMBER || '024 000 1234',
    momoName: env.OVANTA_MOMO_NAME || 'Ovanta Transfers Ltd',
    minFare,
    offerRadiusKm: offerRadiusKm,
    offerWidenMinutes: num(env.OVANTA_OFFER_WIDEN_MINUTES, 15, 'OVANTA_OFFER_WIDEN_MINUTES'),
    testReset: flag(env.OVANTA_TEST_RESET, false),
    addressLimits: flag(env.OVANTA_ADDRESS_LIMITS, true),
    sessionIdleDays: idleDays,
    adminSessionHours: num(env.OVANTA_ADMIN_SESSION_HOURS, 12, 'OVANTA_ADMIN_SESSION_HOURS') || 12,
    https: flag(env.OVANTA_HTTPS, false),
    trustProxy: trustedProxies(env.OVANTA_TRUST_PROXY),
    pushUrl: (env.OVANTA_PUSH_URL || '').replace(/\/+$/, ''),
    pushAccessToken: env.OVANTA_PUSH_ACCESS_TOKEN || '',
    smsProvider: smsProvider(env),
    smsApiKey: env.OVANTA_SMS_API_KEY || '',
    smsUsername: (env.OVANTA_SMS_USERNAME || '').trim(),
    smsSenderId: (env.OVANTA_SMS_SENDER_ID || '').trim(),
    smsUrl: (env.OVANTA_SMS_URL || '').replace(/\/+$/, ''),
    flightsUrl: flightsUrl(env),
    flightsKey: env.OVANTA_FLIGHTS_KEY || '',
    flightsMaxCalls: Math.max(1, Math.round(num(env.OVANTA_FLIGHTS_MAX_CALLS, 50, 'OVANTA_FLIGHTS_MAX_CALLS'))),
    flightsPollMs: Math.max(100, num(env.OVANTA_FLIGHTS_POLL_MS, 60_000, 'OVANTA_FLIGHTS_POLL_MS')),
    paystackUrl: paystackUrl(env),
    paystackSecret: env.OVANTA_PAYSTACK_SECRET || '',
    paystackTimeoutMs: Math.max(100, num(env.OVANTA_PAYSTACK_TIMEOUT_MS, 15_000, 'OVANTA_PAYSTACK_TIMEOUT_MS')),
    paystackPollMs: Math.max(100, num(env.OVANTA_PAYSTACK_POLL_MS, 30_000, 'OVANTA_PAYSTACK_POLL_MS')),
    quiet: flag(env.OVANTA_QUIET, false),
    publicUrl: (env.OVANTA_PUBLIC_URL || `http://${env.HOST || '127.0.0.1'}:${env.PORT || 4000}`).replace(/\/+$/, ''),
    metricsToken: (env.OVANTA_METRICS_TOKEN || '').trim(),
    apiDocs: flag(env.OVANTA_API_DOCS, demo),
    shutdownGraceMs: num(env.OVANTA_SHUTDOWN_GRACE_MS, 10_000, 'OVANTA_SHUTDOWN_GRACE_MS'),
  };
}
