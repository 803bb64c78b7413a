// Mounts driver screens the way the driver area does (session, then the profile holder) against a
// real service, on a fake clock that leaves Node's networking hooks alone.
import { act, renderRouter } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { useNodeNetworking } from '../../../core/__tests__/support/net';

// Captured before any fake clock: network answers arrive in real time.
const realTimeout = setTimeout;
export const realSleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

type Modules = {
  AuthProvider: typeof import('../../../core/session').AuthProvider;
  DriverProvider: typeof import('../../DriverProvider').DriverProvider;
  tokenStore: typeof import('../../../core/tokenStore').tokenStore;
  closeSocket: typeof import('../../../core/socket').closeSocket;
};

let m: Modules | undefined;

/** Points the app at `url`; call once before rendering (the settings are read when first loaded). */
export function useService(url: string): void {
  useNodeNetworking();
  process.env.EXPO_PUBLIC_API_URL = url;
  m = {
    AuthProvider: require('../../../core/session').AuthProvider,
    DriverProvider: require('../../DriverProvider').DriverProvider,
    tokenStore: require('../../../core/tokenStore').tokenStore,
    closeSocket: require('../../../core/socket').closeSocket,
  };
}

function modules(): Modules {
  if (!m) throw new Error('call useService first');
  return m;
}

/** Signs the app in with `token` and shows `path` inside the driver area. */
export async function showDriverArea(token: string, routes: Record<string, ComponentType>, path: string, now?: Date) {
  const { AuthProvider, DriverProvider, tokenStore, closeSocket } = modules();
  closeSocket();
  await tokenStore.set(token);
  const Layout = () => (
    <AuthProvider>
      <DriverProvider>
        <Slot />
      </DriverProvider>
    </AuthProvider>
  );
  const result = renderRouter(
    { _layout: Layout, ...routes, profile: () => <Text>profile</Text>, 'trip/[id]': () => <Text>trip</Text> },
    { initialUrl: path },
  );
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: now ?? Date.now() });
  return result;
}

/** Lets real network answers in, without moving the fake clock, until `check` holds. */
export async function until(check: () => unknown, what: string, tries = 400): Promise<void> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      if (check()) return;
    } catch (e) {
      last = e;
    }
    await act(async () => {
      await realSleep(10);
    });
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/** Real time passes for in-flight answers; nothing is awaited in particular. */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await realSleep(ms);
  });
}
