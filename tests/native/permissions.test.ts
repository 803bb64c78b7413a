import { readFileSync } from 'node:fs';
import path from 'node:path';
import { androidManifest, androidPermissions, expo, iosProjectName, readPlist, removeScratch, root, scratchCopy, type Permission } from './support/build';

// Every permission the store build asks for, and why. A plugin or an upgrade that adds one fails here
// until it is added to this table (and to the README's).
const ANDROID: Record<string, string> = {
  'android.permission.INTERNET': 'talk to the service',
  'android.permission.ACCESS_NETWORK_STATE': 'know when the phone is offline',
  'android.permission.ACCESS_COARSE_LOCATION': 'share the car position during a trip',
  'android.permission.ACCESS_FINE_LOCATION': 'share the car position during a trip',
  // No ACCESS_BACKGROUND_LOCATION: the sharing that goes on behind a maps app is a foreground service started
  // while Ovanta is in front, which needs only the position while in use.
  'android.permission.FOREGROUND_SERVICE': 'keep sharing the position, with a notice, while the driver navigates in a maps app',
  'android.permission.FOREGROUND_SERVICE_LOCATION': 'keep sharing the position, with a notice, while the driver navigates in a maps app',
  'android.permission.CAMERA': 'take profile and document photos',
  'android.permission.READ_EXTERNAL_STORAGE@32': 'pick a photo on Android 12 and older',
  'android.permission.WRITE_EXTERNAL_STORAGE@32': 'save a camera photo on Android 9 and older',
  'android.permission.POST_NOTIFICATIONS': 'trip notices and reminders',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'keep reminders after a restart',
  'android.permission.VIBRATE': 'haptics and the request alert',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'ring the request alert in silent mode',
};

// iOS asks with a text for each of these; every other usage key must be absent.
const IOS_USAGE = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];
// What the app may do while in the background on iOS: keep sharing the position during a trip (updates started
// in front, with the system's indicator, on the permission while in use).
const IOS_BACKGROUND_MODES: string[] = ['location'];

const key = (p: Permission) => (p.maxSdkVersion ? `${p.name}@${p.maxSdkVersion}` : p.name);

/** Every text the app's config gives a plugin: the only usage texts the build may carry. */
function ourTexts(): string[] {
  const { plugins } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo as { plugins: unknown[] };
  return plugins.flatMap((p) => (Array.isArray(p) ? Object.values(p[1] as Record<string, unknown>) : [])).filter((v): v is string => typeof v === 'string');
}

describe('the store build made by prebuild', () => {
  let dir: string;
  let output: string;

  beforeAll(async () => {
    dir = scratchCopy();
    const ran = await expo(['prebuild', '--no-install', '--platform', 'all'], dir);
    output = ran.output;
    if (ran.code !== 0) throw new Error(`prebuild failed:\n${output}`);
  }, 300_000);

  afterAll(() => removeScratch(dir));

  it('prints no warning', () => {
    // The template's "instead of recommended expo@…" line is about the template inside the package.
    const warnings = output.split('\n').filter((l) => /warn|»/i.test(l) && !/instead of recommended/.test(l));
    expect(warnings).toEqual([]);
  });

  it('asks Android for exactly the permissions in the table', async () => {
    expect((await androidPermissions(dir)).map(key)).toEqual(Object.keys(ANDROID).sort());
  });

  it('carries the Android identity, icons and no plain http', async () => {
    const manifest = await androidManifest(dir);
    const app = (manifest.manifest.application as { $: Record<string, string> }[])[0].$;
    expect(app['android:usesCleartextTraffic']).toBe('false');
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]app\.ovanta\.transfers['"]/);
    expect(gradle).toMatch(/versionCode 1\b/);
    const launcher = readFileSync(path.join(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(launcher).toContain('<monochrome');
    expect(readFileSync(path.join(dir, 'android/app/src/main/res/values/colors.xml'), 'utf8')).toContain('<color name="notification_icon_color">#FDB913</color>');
  });

  it('gives iOS only our usage texts, the background modes in the list and https only', () => {
    const name = iosProjectName(dir);
    const info = readPlist(path.join(dir, 'ios', name, 'Info.plist'));
    const usage = Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort();
    expect(usage).toEqual([...IOS_USAGE].sort());
    const texts = ourTexts();
    for (const k of usage) {
      expect(texts).toContain(info[k]);
      expect(String(info[k])).not.toContain('$(PRODUCT_NAME)');
    }
    expect(info.UIBackgroundModes ?? []).toEqual(IOS_BACKGROUND_MODES);
    expect(info.NSBonjourServices).toBeUndefined();
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
    expect(info.CFBundleDisplayName).toBe('Ovanta');
    expect(info.UIUserInterfaceStyle).toBe('Automatic');
    const entitlements = readPlist(path.join(dir, 'ios', name, `${name}.entitlements`));
    expect(entitlements['aps-environment']).toBe('production');
    const pbx = readFileSync(path.join(dir, 'ios', `${name}.xcodeproj/project.pbxproj`), 'utf8');
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(new Set(ids)).toEqual(new Set(['app.ovanta.transfers']));
  });
});
