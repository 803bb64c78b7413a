import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expo, removeScratch } from './support/build';

// The phone bundles, as a store build makes them: Hermes bytecode, no warnings on the way.
describe.each(['android', 'ios'])('the %s export', (platform) => {
  let out: string;
  let ran: { code: number; output: string };

  beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), `ovanta-export-${platform}-`));
    ran = await expo(['export', '--platform', platform, '--output-dir', out]);
  }, 600_000);

  afterAll(() => removeScratch(out));

  it('builds with no warnings into one Hermes bundle', () => {
    expect(ran.code).toBe(0);
    expect(ran.output.split('\n').filter((l) => /warn/i.test(l))).toEqual([]);
    const bundles = readdirSync(path.join(out, '_expo/static/js', platform));
    expect(bundles).toEqual([expect.stringMatching(/\.hbc$/)]);
  });

  // The console opens only in a browser; the keyboard needs no animation engine; the icons need a few glyphs.
  it('carries none of the console, no animation engine and no whole icon font', () => {
    const dir = path.join(out, '_expo/static/js', platform);
    const bundle = readFileSync(path.join(dir, readdirSync(dir)[0])).toString('latin1');
    expect(bundle).not.toContain('Release to open list');
    expect(bundle).not.toContain('[Reanimated]');
    const assets = readdirSync(path.join(out, 'assets')).map((f) => statSync(path.join(out, 'assets', f)).size);
    expect(Math.max(...assets)).toBeLessThan(100 * 1024);
  });

  // Our imports of expo-router and expo-notifications reach only the parts the app uses (metro.config.js).
  it('carries neither the experimental stack nor the notification functions the app never calls', () => {
    const dir = path.join(out, '_expo/static/js', platform);
    const bundle = readFileSync(path.join(dir, readdirSync(dir)[0])).toString('latin1');
    expect(bundle).not.toContain('ExperimentalStack');
    expect(bundle).not.toContain('getBadgeCountAsync');
  });
});
