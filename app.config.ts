import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// app.json holds the build every variant shares; this file adds what differs between the EAS
// profiles (eas.json sets APP_VARIANT) and the settings each build reads from its environment. Without
// a variant the native build is the store one (https only); the checks below apply to the EAS builds
// that name theirs, not to local dev servers.
export type Variant = 'development' | 'preview' | 'production';

type Env = Record<string, string | undefined>;

// EAS project ids are UUIDs; anything else is a placeholder that would only fail on the phone.
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What is wrong with the settings of a tester's or store build. A value given wrongly is refused
 * wherever the config is read. A value left out is refused where the build is made (EAS sets
 * EAS_BUILD there): EAS CLI first reads this config with only the profile's own env, to learn the
 * project, and only then loads the profile's EAS environment, where these settings live.
 */
function settingProblems(variant: Variant, env: Env): string[] {
  const building = env.EAS_BUILD === 'true' || env.EAS_BUILD === '1';
  const out: string[] = [];
  const api = env.EXPO_PUBLIC_API_URL;
  if (api ? !api.startsWith('https://') : building) {
    out.push(`EXPO_PUBLIC_API_URL, the service's address: the ${variant} build talks to its service over https only (now: ${api || 'not set'})`);
  }
  const web = env.EXPO_PUBLIC_WEB_URL;
  if (web && !web.startsWith('https://')) out.push(`EXPO_PUBLIC_WEB_URL, the public web site: https only (now: ${web})`);
  const project = env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  if (project ? !PROJECT_ID.test(project) : building) {
    out.push(`EXPO_PUBLIC_PUSH_PROJECT_ID, the EAS project id (a UUID; "eas project:info" shows it) that push tokens belong to (now: ${project || 'not set'})`);
  }
  return out;
}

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

export function appConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const variant = variantOf(env.APP_VARIANT);
  const problems = env.APP_VARIANT && variant !== 'development' ? settingProblems(variant, env) : [];
  if (problems.length) {
    throw new Error(
      `The ${variant} build needs these settings, from the EAS environment "${variant}" (eas env:create) or the shell:\n- ${problems.join('\n- ')}`,
    );
  }
  const dev = variant === 'development';
  const projectId = env.EXPO_PUBLIC_PUSH_PROJECT_ID;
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
    // EAS CLI links the build to its project by this id; push tokens are asked for under the same one.
    extra: projectId ? { ...config.extra, eas: { ...config.extra?.eas, projectId } } : config.extra,
    plugins: [
      ...withOptions(plugins, 'expo-notifications', { mode: dev ? 'development' : 'production' }),
      ['expo-build-properties', { android: { usesCleartextTraffic: dev } }],
    ],
  };
  return withoutUnusedInfoKeys(dev)(out);
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
