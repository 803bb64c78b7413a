/** @jest-environment ./core/__tests__/support/netEnv.js */
// An account whose role the app does not know (the service may add roles later): every route settles
// on one plain page instead of bouncing between the guards. The local service only makes the three
// known roles, so the small stand-in backend answers here.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';
import { startBackend, type Backend } from '../core/__tests__/support/backend';
import { useNodeNetworking } from '../core/__tests__/support/net';

jest.mock('expo-secure-store', () => require('../core/__tests__/support/secureStore'));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View };
});

const realSetTimeout = globalThis.setTimeout;
const routesDir = path.resolve(__dirname, '../routes');

const support = { name: 'Esi Owusu', email: 'esi@example.com', role: 'SUPPORT', createdAt: '2025-01-01T00:00:00.000Z', phone: '0244000111' };

let backend: Backend;

beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
});
afterAll(() => {
  jest.useRealTimers();
  return backend.close();
});

async function run(ms: number) {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function open(start: string, verified: boolean) {
  backend.reset();
  backend.respond((seen) => {
    if (seen.url === '/api/auth/me') return { body: verified ? { ...support, phoneVerifiedAt: '2025-01-02T00:00:00.000Z' } : support };
    if (seen.url.startsWith('/api/bookings')) return { body: [] };
    return undefined;
  });
  await require('../core/tokenStore').tokenStore.set('tok-esi');
  const app = renderRouter(routesDir, { initialUrl: start });
  // Long enough for any redirect chain to come round more than once.
  for (let i = 0; i < 25; i++) await run(20);
  return app;
}

describe('an account of a role the app does not know', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/', false],
    ['/book', true],
    ['/jobs', true],
    ['/admin', true],
    ['/verify', false],
    ['/login', true],
  ])('opening %s (phone verified: %s) settles on the plain page', async (start, verified) => {
    const app = await open(start, verified);
    expect(app.getPathname()).toBe('/unavailable');
    expect(screen.getByText("This account can't use the app yet.")).toBeTruthy();
    const path = app.getPathname();
    await run(300);
    expect(app.getPathname()).toBe(path);
  });

  it('"Sign out" leads to the welcome screen and forgets the token', async () => {
    const app = await open('/', true);
    fireEvent.press(screen.getByTestId('unavailable-sign-out'));
    for (let i = 0; i < 25 && app.getPathname() !== '/welcome'; i++) await run(20);
    expect(app.getPathname()).toBe('/welcome');
    await expect(require('../core/tokenStore').tokenStore.get()).resolves.toBeUndefined();
  });
});
