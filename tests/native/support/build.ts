/*
 * Gives the native tests Expo CLI runs, throwaway copies of the project and readers for what
 * prebuild generates. A caller makes a copy with scratchCopy, runs prebuild in it through expo,
 * reads the android and ios folders from that same directory and then removes it. The readers take
 * whatever the directory holds at that moment, so they come after prebuild. The tool scripts come
 * from root's node_modules even when they work on a copy.
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';
import plist from '@expo/plist';

export const root = path.resolve(__dirname, '../../..');
const run = promisify(execFile);
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
export const offlineEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

export type Ran = { code: number; output: string };

/** Runs the Expo CLI in `cwd`; resolves with its exit code and everything it printed. */
export async function expo(args: string[], cwd = root, env: Record<string, string | undefined> = {}): Promise<Ran> {
  try {
    // The caller's env is spread last, so it can override an offline setting. The two streams are
    // joined with stdout first, not in the order they were printed.
    const { stdout, stderr } = await run(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...offlineEnv, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    return { code: 0, output: stdout + stderr };
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string };
    // A non-zero exit rejects with a numeric code, which is passed on. A failed start carries a
    // string such as 'ENOENT' instead, and that becomes 1, so callers can compare code with 0 and
    // need no try of their own.
    return { code: typeof err.code === 'number' ? err.code : 1, output: `${err.stdout ?? ''}${err.stderr ?? ''}` };
  }
}

/** A copy of the project's own files (what git would check out) with node_modules linked in. */
export function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ovanta-native-'));
  // Untracked files that are not ignored are listed too, so new work is tested before it is
  // committed. A tracked file deleted from the working tree is still listed, and copying it would
  // throw, hence the existsSync filter.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root })
    .toString()
    .split('\0')
    .filter((f) => f && !f.startsWith('docs/') && existsSync(path.join(root, f)));
  for (const f of files) {
    mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    cpSync(path.join(root, f), path.join(dir, f));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The node_modules link is itself deleted, not followed, so root's packages stay in place. With
 * force, a directory that is already gone is no error.
 */
export function removeScratch(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export type Permission = { name: string; maxSdkVersion?: string };

type ManifestPermission = { $: Record<string, string> };

function permissionsOf(manifest: { manifest: Record<string, unknown> }): { kept: Permission[]; removed: string[] } {
  const entries = [
    ...((manifest.manifest['uses-permission'] as ManifestPermission[] | undefined) ?? []),
    ...((manifest.manifest['uses-permission-sdk-23'] as ManifestPermission[] | undefined) ?? []),
  ];
  const kept: Permission[] = [];
  const removed: string[] = [];
  for (const { $ } of entries) {
    if ($['tools:node'] === 'remove') removed.push($['android:name']);
    else kept.push({ name: $['android:name'], ...($['android:maxSdkVersion'] ? { maxSdkVersion: $['android:maxSdkVersion'] } : {}) });
  }
  return { kept, removed };
}

/** The main manifest of every library the Android build links, as autolinking finds them. */
async function libraryManifests(dir: string): Promise<string[]> {
  const autolinking = path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const json = async (cmd: string) =>
    JSON.parse((await run(process.execPath, [autolinking, cmd, '--platform', 'android', '--json'], { cwd: dir, env: offlineEnv, maxBuffer: 64 * 1024 * 1024 })).stdout);
  const expoModules = (await json('resolve')) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = (await json('react-native-config')) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d) => d.platforms.android?.sourceDir),
  ].filter((d): d is string => !!d);
  return [...new Set(dirs)].map((d) => path.join(d, 'src/main/AndroidManifest.xml')).filter((f) => existsSync(f));
}

/**
 * The permissions of the merged Android manifest: the app's own and every linked library's, less those
 * the app's manifest removes. Libraries fetched from Maven at build time are not in the tree and not seen.
 */
export async function androidPermissions(dir: string): Promise<Permission[]> {
  const app = permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml')));
  // Keyed by name, so each permission appears once and a later entry replaces an earlier one
  // whole. If a library asks for WRITE_EXTERNAL_STORAGE with no limit and the app's entry has
  // maxSdkVersion 32, the result carries 32.
  const merged = new Map<string, Permission>();
  for (const file of await libraryManifests(dir)) {
    for (const p of permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(file)).kept) merged.set(p.name, p);
  }
  // The app's own entry wins, as the merger's tools:replace makes it.
  for (const p of app.kept) merged.set(p.name, p);
  // Runs after both merges, so a name marked for removal is dropped even when a library asks for
  // it.
  for (const name of app.removed) merged.delete(name);
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export async function androidManifest(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
}

export function iosProjectName(dir: string): string {
  // For ios/Ovanta.xcodeproj this yields 'Ovanta', the name callers use to build the paths of the
  // other iOS files.
  const found = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  if (!found) throw new Error('no Xcode project in ios/');
  return found.replace(/\.xcodeproj$/, '');
}

export function readPlist(file: string): Record<string, unknown> {
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}
