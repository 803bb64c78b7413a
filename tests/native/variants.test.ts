import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appConfig } from '../../app.config';
import { root } from './support/build';

const base = (): ExpoConfig => JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const plugin = (c: ExpoConfig, name: string) => (c.plugins ?? []).find((p) => Array.isArray(p) && p[0] === name)?.[1];

describe('the build variants of the EAS profiles', () => {
  it.each([
    ['no variant (a local prebuild)', {}, 'app.ovanta.transfers', false],
    ['production', { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.org' }, 'app.ovanta.transfers', false],
    ['preview', { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'https://test.example.org' }, 'app.ovanta.transfers', false],
    ['development', { APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:4000' }, 'app.ovanta.transfers.dev', true],
  ])('%s', (_name, env, id, plainHttp) => {
    const c = appConfig(base(), env);
    expect([c.ios?.bundleIdentifier, c.android?.package]).toEqual([id, id]);
    expect(plugin(c, 'expo-build-properties')).toEqual({ android: { usesCleartextTraffic: plainHttp } });
    expect(c.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads).toBe(plainHttp);
    expect(plugin(c, 'expo-notifications')).toMatchObject({ mode: plainHttp ? 'development' : 'production', icon: './assets/brand/notification-icon.png' });
  });

  it.each([
    ['production', 'http://api.example.org'],
    ['production', undefined],
    ['preview', 'http://10.0.0.5:4000'],
  ])('a %s build with service %s is refused: it talks https only', (variant, api) => {
    expect(() => appConfig(base(), { APP_VARIANT: variant, EXPO_PUBLIC_API_URL: api })).toThrow(/https only/);
  });

  it('eas.json names a variant and an https service for each store-bound profile', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    for (const name of ['preview', 'production']) {
      const { env } = eas.build[name];
      expect(env.APP_VARIANT).toBe(name);
      expect(() => appConfig(base(), env)).not.toThrow();
    }
    expect(eas.build.development).toMatchObject({ developmentClient: true, env: { APP_VARIANT: 'development' } });
  });
});
