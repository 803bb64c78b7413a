import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// app.json holds the build every variant shares; this file adds what differs between the EAS
// profiles (eas.json sets APP_VARIANT). Without a variant the native build is the store one (https
// only); the http check below applies to the EAS builds that name theirs, not to local dev servers.
export type Variant = 'development' | 'preview' | 'production';

export function variantOf(value: string | undefined): Variant {
  return value === 'development' || value === 'preview' ? value : 'production';
}

type Plugin = string | [string, Record<string, unknown>];

/** The plugin list with `name`'s options extended in place. */
function withOptions(plugins: Plugin[], name: string, options: Record<string, unknown>): Plugin[] {
  return plugins.map((p) =>
    p === name ? [name, options] : Array.isArray(p) && p[0] === name ? [name, { ...p[1], ...options }] : p,
  );
}

// Info.plist keys that modules add but this build never uses: the development launcher's local network
// request (only its own build needs it) and the task manager's background fetch (the app runs no
// fetch task; its location task needs only the "location" mode).
const withoutUnusedInfoKeys =
  (dev: boolean): ConfigPlugin =>
  (config) =>
    withInfoPlist(config, (c) => {
      const info = c.modResults;
      if (!dev && String(info.NSLocalNetworkUsageDescription ?? '').includes('Expo Dev Launcher')) {
        delete info.NSLocalNetworkUsageDescription;
      }
      const services = (info.NSBonjourServices as string[] | undefined)?.filter((s) => dev || !s.includes('_expo._tcp'));
      if (services?.length) info.NSBonjourServices = services;
      else delete info.NSBonjourServices;
      const modes = (info.UIBackgroundModes as string[] | undefined)?.filter((m) => m !== 'fetch');
      if (modes?.length) info.UIBackgroundModes = modes;
      else delete info.UIBackgroundModes;
      return c;
    });

export function appConfig(config: ExpoConfig, env: Record<string, string | undefined>): ExpoConfig {
  const variant = variantOf(env.APP_VARIANT);
  const api = env.EXPO_PUBLIC_API_URL ?? '';
  if (env.APP_VARIANT && variant !== 'development' && !api.startsWith('https://')) {
    throw new Error(`The ${variant} build talks to its service over https only; EXPO_PUBLIC_API_URL is ${api}`);
  }
  const dev = variant === 'development';
  // The development build installs beside the store one, so it carries its own identity.
  const id = dev ? `${config.ios?.bundleIdentifier}.dev` : config.ios?.bundleIdentifier;
  const pkg = dev ? `${config.android?.package}.dev` : config.android?.package;
  const plugins = (config.plugins ?? []) as Plugin[];
  const out: ExpoConfig = {
    ...config,
    name: dev ? `${config.name} (dev)` : config.name,
    ios: {
      ...config.ios,
      bundleIdentifier: id,
      infoPlist: {
        ...config.ios?.infoPlist,
        // A development build may reach a plain-http service on the LAN; the others only https.
        NSAppTransportSecurity: dev ? { NSAllowsArbitraryLoads: true } : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
    android: { ...config.android, package: pkg },
    plugins: [
      ...withOptions(plugins, 'expo-notifications', { mode: dev ? 'development' : 'production' }),
      ['expo-build-properties', { android: { usesCleartextTraffic: dev } }],
    ],
  };
  return withoutUnusedInfoKeys(dev)(out);
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
