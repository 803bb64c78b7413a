/*
 * Holds installed packages to the version ranges in Expo's bundledNativeModules.json, reading each
 * version from node_modules and not from the range in package.json. Packages on the exclusion list
 * are held to the opposite: their installed version must not satisfy the SDK's range.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expo, root } from './support/build';

const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));
const bundled: Record<string, string> = json('node_modules/expo/bundledNativeModules.json');
const pkg = json('package.json');
const excluded: string[] = pkg.expo?.install?.exclude ?? [];
const installed = (name: string): string => json(`node_modules/${name}/package.json`).version;
const listed = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)].filter((n) => bundled[n]);

describe('modules against the SDK', () => {
  it.each(listed.filter((n) => !excluded.includes(n)))('%s is the version the SDK names', (name) => {
    expect(semver.satisfies(installed(name), bundled[name])).toBe(true);
  });

  // An exclusion is kept only while the SDK's own version still cannot be used; once it can, drop it.
  it.each(excluded)('%s is still out of line with the SDK, so its exclusion stands', (name) => {
    // Needed before the next check: semver.satisfies also returns false for a range it cannot
    // parse, so an excluded name the SDK does not list would pass there.
    expect(bundled[name]).toBeDefined();
    expect(semver.satisfies(installed(name), bundled[name])).toBe(false);
  });

  it('expo install --check reports nothing', async () => {
    const ran = await expo(['install', '--check']);
    expect(ran.output).toContain('Dependencies are up to date');
    expect(ran.code).toBe(0);
  }, 120_000);
});
