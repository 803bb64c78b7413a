/*
 * Checks the Expo config that `appConfig` builds from app.json and a set of variables, and the
 * profiles in eas.json. Most tests call `appConfig` directly with the variables as a plain object,
 * then look at the returned config or the thrown message. The last one runs the `expo config`
 * command, so the same rules are also seen through its exit code and output.
 */
import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appConfig } from '../../app.config';
import { expo, root } from './support/build';

/**
 * Parses app.json again on each call, so a config that one case changes in place cannot reach the
 * next.
 */
const base = (): ExpoConfig => JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
/**
 * An entry in `plugins` can be a bare name or a `[name, options]` pair. Only pairs match, so a
 * plugin listed by name alone gives undefined, as a missing list does, and the assertions then
 * fail.
 */
const plugin = (c: ExpoConfig, name: string) => (c.plugins ?? []).find((p) => Array.isArray(p) && p[0] === name)?.[1];

describe('the build variants of the EAS profiles', () => {
  // Columns after the name: the variables, the app id expected on both platforms, and whether
  // plain http is allowed. That last flag also picks the notification mode: true expects
  // `development`, false `production`.
  it.each([
    ['no variant (a local prebuild)', {}, 'app.ovanta.transfers', false],
    ['production', { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.org' }, 'app.ovanta.transfers', false],
    ['preview', { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'https://test.example.org' }, 'app.ovanta.transfers', false],
    ['development', { APP_VARIANT: 'development', EXPO_PUBLIC_API_URL: 'http://192.168.1.20:4000' }, 'app.ovanta.transfers.dev', true],
  ])('%s', (_name, env, id, plainHttp) => {
    const c = appConfig(base(), env);
    expect([c.ios?.bundleIdentifier, c.android?.package]).toEqual([id, id]);
    // `toEqual` compares the whole options object, so another build property set here fails the
    // test; `toMatchObject` below leaves room for further notification options.
    expect(plugin(c, 'expo-build-properties')).toEqual({ android: { usesCleartextTraffic: plainHttp } });
    expect(c.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads).toBe(plainHttp);
    expect(plugin(c, 'expo-notifications')).toMatchObject({ mode: plainHttp ? 'development' : 'production', icon: './assets/brand/notification-icon.png' });
  });

  const PROJECT = '3f6b2a1c-9d4e-4b7a-8c21-5e0f9a7d6b13';
  // With this flag a missing setting is refused. Without it only settings that are present but
  // wrong are, as the first four rows below show.
  const worker = { EAS_BUILD: 'true' };
  // In the patterns `.*` does not cross a line break, so a variable's name and its reason or
  // current value must stand on one line of the message.
  it.each<[string, Record<string, string>, RegExp]>([
    ['production, service on http', { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'http://api.example.org' }, /EXPO_PUBLIC_API_URL.*https only/],
    ['preview, service on the LAN', { APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'http://10.0.0.5:4000' }, /https only \(now: http:\/\/10\.0\.0\.5:4000\)/],
    ['production, web site on http', { APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.org', EXPO_PUBLIC_WEB_URL: 'http://example.org' }, /EXPO_PUBLIC_WEB_URL/],
    ['production, a placeholder project id', { APP_VARIANT: 'production', EXPO_PUBLIC_PUSH_PROJECT_ID: 'your-project-id' }, /EXPO_PUBLIC_PUSH_PROJECT_ID.*\(now: your-project-id\)/],
    ['production on the build worker, no service', { ...worker, APP_VARIANT: 'production', EXPO_PUBLIC_PUSH_PROJECT_ID: PROJECT }, /EXPO_PUBLIC_API_URL.*\(now: not set\)/],
    ['preview on the build worker, no project id', { ...worker, APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'https://test.example.org' }, /EXPO_PUBLIC_PUSH_PROJECT_ID.*\(now: not set\)/],
  ])('%s: refused, naming the setting', (_name, env, message) => {
    expect(() => appConfig(base(), env)).toThrow(message);
  });

  it('a build worker with every setting passes, and the build carries its project id', () => {
    const env = { ...worker, APP_VARIANT: 'production', EXPO_PUBLIC_API_URL: 'https://api.example.org', EXPO_PUBLIC_PUSH_PROJECT_ID: PROJECT };
    expect(appConfig(base(), env).extra?.eas?.projectId).toBe(PROJECT);
  });

  it('eas.json commits no addresses or ids: each profile names its variant and its EAS environment', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    for (const name of ['development', 'preview', 'production']) {
      const profile = eas.build[name];
      expect(profile.environment).toBe(name);
      // An exact match: adding a service address or project id to a profile's `env` fails here.
      expect(profile.env).toEqual({ APP_VARIANT: name });
      // EAS CLI reads the config with the profile's env alone before it loads the environment.
      expect(() => appConfig(base(), profile.env)).not.toThrow();
      if (name !== 'development') expect(() => appConfig(base(), { ...profile.env, ...worker })).toThrow(/needs these settings/);
    }
    expect(eas.build.development).toMatchObject({ developmentClient: true });
  });

  it('"expo config" fails a store build on the worker that lacks its settings, and reads them when given', async () => {
    const lacking = await expo(['config', '--json', '--type', 'public'], root, { ...worker, APP_VARIANT: 'production' });
    expect(lacking.code).not.toBe(0);
    // Both names are expected from a single run, so the refusal has to list every lacking setting
    // and not stop at the first.
    expect(lacking.output).toMatch(/EXPO_PUBLIC_API_URL/);
    expect(lacking.output).toMatch(/EXPO_PUBLIC_PUSH_PROJECT_ID/);
    const given = await expo(['config', '--json', '--type', 'public'], root, {
      ...worker,
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_URL: 'https://api.example.org',
      EXPO_PUBLIC_PUSH_PROJECT_ID: PROJECT,
    });
    expect(given.code).toBe(0);
    // The command may print other lines before the JSON, so parsing starts at the first brace.
    const config = JSON.parse(given.output.slice(given.output.indexOf('{')));
    expect(config.extra.eas.projectId).toBe(PROJECT);
  });
});
