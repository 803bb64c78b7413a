// Shared by the routing and account-screen tests: the real local service, real accounts made over
// HTTP, and the whole app rendered from routes/ with expo-router's in-memory navigation.
// Files using it run under core/__tests__/support/netEnv.js and mock expo-secure-store (the one
// native module on this path that cannot run under Jest).
import { act, renderRouter } from 'expo-router/testing-library';
import path from 'node:path';
import { useNodeNetworking as restoreNodeNetworking } from '../core/__tests__/support/net';
import type { User } from '../core/records';
import { startService, type Service } from './support/service';

export const ADMIN_EMAIL = 'admin@ovanta.local';
export const ADMIN_PASSWORD = 'admin-pass-for-tests';
export const PASSWORD = 'secret12';

// renderRouter installs fake timers; real I/O still needs the real clock to get a turn.
const realSetTimeout = globalThis.setTimeout;

let service: Service | undefined;

// Answers not yet fully read: a test that ends while one is on its way gets the app's update
// after its last act(), so settled() waits for them. The request itself goes out unchanged.
const unanswered = new Set<Promise<unknown>>();

function watchRequests(): void {
  const send = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const answer = send(input, init);
    // Reading a copy of the body ends when the whole answer is in, as the app's own read does.
    const read = answer.then((res) => res.clone().arrayBuffer()).catch(() => undefined);
    unanswered.add(read);
    void read.finally(() => unanswered.delete(read));
    return answer;
  };
}

/** Starts the service and points the app at it; call in beforeAll, before any app module loads. */
export async function bootService(): Promise<Service> {
  restoreNodeNetworking();
  watchRequests();
  service = await startService({ env: { OVANTA_ADMIN_EMAIL: ADMIN_EMAIL, OVANTA_ADMIN_PASSWORD: ADMIN_PASSWORD, OVANTA_QUIET: '1' } });
  process.env.EXPO_PUBLIC_API_URL = service.url;
  return service;
}

export async function stopService(): Promise<void> {
  jest.useRealTimers();
  if (!service) return;
  await service.stop();
  service.dispose();
  service = undefined;
}

function serviceUrl(): string {
  if (!service) throw new Error('bootService() first');
  return service.url;
}

/** A plain JSON call to the service, outside the app. */
export async function call<T>(p: string, body?: unknown, token?: string, method?: string): Promise<T> {
  const res = await fetch(`${serviceUrl()}/api${p}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const value = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new Error(`${p}: ${res.status} ${text}`);
  return value as T;
}

export type Kind = 'passenger' | 'passenger-unverified' | 'driver' | 'driver-unverified' | 'admin';
export type Account = { token: string; user: User; email: string; phone: string; password: string };

let serial = 0;

/** A Ghanaian mobile number no other test account uses. */
export function freshPhone(): string {
  serial += 1;
  const n = String((process.pid % 1000) * 1000 + serial).padStart(7, '0');
  return `024 ${n.slice(0, 3)} ${n.slice(3)}`;
}

export function freshEmail(tag = 'user'): string {
  serial += 1;
  return `${tag}.${process.pid}.${serial}@example.com`;
}

/** Makes an account of the given kind through the service's own endpoints. */
export async function account(kind: Kind): Promise<Account> {
  if (kind === 'admin') {
    const r = await call<{ token: string; user: User }>('/auth/login', { identifier: ADMIN_EMAIL, password: ADMIN_PASSWORD });
    return { ...r, email: ADMIN_EMAIL, phone: r.user.phone ?? '', password: ADMIN_PASSWORD };
  }
  const role = kind.startsWith('driver') ? 'DRIVER' : 'PASSENGER';
  const email = freshEmail(role.toLowerCase());
  const phone = freshPhone();
  const body = { name: `Test ${role.toLowerCase()}`, email, phone, password: PASSWORD, role, acceptTerms: true, ...(role === 'DRIVER' ? { acceptDriverFee: true } : {}) };
  const r = await call<{ token: string; user: User; devCode?: string }>('/auth/register', body);
  let user = r.user;
  if (!kind.endsWith('unverified')) {
    const code = r.devCode ?? (await call<{ devCode?: string }>('/auth/phone/send-code', undefined, r.token, 'POST')).devCode;
    user = await call<User>('/auth/phone/verify', { code }, r.token);
  }
  return { token: r.token, user, email, phone, password: PASSWORD };
}

/** What the app finds in secure storage at start: a token, or none. */
export async function storeToken(token: string | undefined): Promise<void> {
  const { tokenStore } = require('../core/tokenStore') as typeof import('../core/tokenStore');
  if (token) await tokenStore.set(token);
  else await tokenStore.clear();
}

const routesDir = path.resolve(__dirname, '../routes');

/** The whole app, started at `url`. */
export function renderApp(url: string) {
  return renderRouter(routesDir, { initialUrl: url });
}

/** Lets real I/O and the app's (fake) timers run until `check` holds. */
export async function until(check: () => boolean, what = 'condition', ms = 8000): Promise<void> {
  const rounds = Math.ceil(ms / 20);
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 20));
      await jest.advanceTimersByTimeAsync(20);
    });
  }
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lets the app run until nothing it started is still under way: the start-up restore, and every
 * request it sent has its answer and the update that answer makes. Call before a test ends on a
 * screen that is still loading, so no update lands between the test's end and the unmount.
 */
export async function settled(ms = 8000): Promise<void> {
  const rounds = Math.ceil(ms / 20);
  for (let i = 0; i < rounds; i++) {
    // One round at least: work queued without any request (a restore with no token) runs here.
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 20));
      await jest.advanceTimersByTimeAsync(20);
    });
    if (unanswered.size === 0) return;
  }
  throw new Error(`timed out waiting for ${unanswered.size} request(s) to be answered`);
}

/** Lets the app run for a while with nothing expected, so a redirect chain has time to show. */
export async function idle(ms = 400): Promise<void> {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
    await jest.advanceTimersByTimeAsync(ms);
  });
}
