/*
 * Checks the committed brand pictures and icon font as files, without running a phone build.
 * Pictures are decoded to raw pixels and judged by size, transparency, colour and where they draw.
 * The font is made again in memory and compared with the stored copy.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { subsetSymbols, symbolNames } from '../../assets/fonts/symbols';
import { root } from './support/build';

// The phone build's pictures, made by assets/brand/make.mjs and named in app.json.
const load = (name: string) => PNG.sync.read(readFileSync(path.join(root, 'assets/brand', name)));

/**
 * Walks row by row over four bytes a pixel: in a 1024-wide picture, x 2 and y 1 start at byte
 * (1024 + 2) * 4 = 4104.
 */
function* pixels(png: PNG) {
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      yield { x, y, r: png.data[i], g: png.data[i + 1], b: png.data[i + 2], a: png.data[i + 3] };
    }
  }
}

/** Pixels drawn outside the circle a launcher or the Android 12 splash keeps (the inner two thirds). */
function outsideSafeCircle(png: PNG): number {
  // The width gives the centre for both axes, so this holds only for square pictures. At 1024 the
  // centre is 512 and the radius about 341.3; adding 0.5 measures from a pixel's middle.
  const c = png.width / 2;
  const r = png.width / 3;
  let n = 0;
  for (const p of pixels(png)) if (p.a > 0 && (p.x + 0.5 - c) ** 2 + (p.y + 0.5 - c) ** 2 > r * r) n++;
  return n;
}

describe('brand pictures of the phone build', () => {
  it.each([
    ['icon.png', 1024],
    ['adaptive-foreground.png', 1024],
    ['adaptive-background.png', 1024],
    ['adaptive-monochrome.png', 1024],
    ['splash-light.png', 1024],
    ['splash-dark.png', 1024],
    ['notification-icon.png', 96],
  ])('%s is %i square', (name, size) => {
    const png = load(name);
    expect([png.width, png.height]).toEqual([size, size]);
  });

  it.each(['icon.png', 'adaptive-background.png'])('%s has no transparent pixel (stores refuse them)', (name) => {
    expect([...pixels(load(name))].filter((p) => p.a < 255)).toHaveLength(0);
  });

  it.each(['adaptive-foreground.png', 'adaptive-monochrome.png', 'splash-light.png', 'splash-dark.png'])(
    '%s draws only inside the circle the system keeps',
    (name) => {
      const png = load(name);
      expect(outsideSafeCircle(png)).toBe(0);
      // A blank picture would also have nothing outside the circle, so one fully opaque pixel is
      // required.
      expect([...pixels(png)].some((p) => p.a === 255)).toBe(true);
    },
  );

  it.each(['notification-icon.png', 'adaptive-monochrome.png'])('%s is white on transparent', (name) => {
    // Faint edge pixels count as drawn, so they must be near white too.
    const drawn = [...pixels(load(name))].filter((p) => p.a > 0);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((p) => p.r < 250 || p.g < 250 || p.b < 250)).toHaveLength(0);
  });
});

describe('the Android icon font', () => {
  // Made by assets/fonts/make.mjs: an icon added without making it again would draw as nothing on Android.
  it('holds exactly the glyphs the app draws, as made from the whole font', async () => {
    const names = symbolNames(root);
    const made = await subsetSymbols(root, names);
    const table = JSON.parse(readFileSync(path.join(root, 'assets/fonts/material-symbols.json'), 'utf8'));
    expect(table).toEqual(made.table);
    // Named glyphs guard against a name search that finds too little, which would shrink both
    // tables alike and still match.
    expect(Object.keys(table)).toEqual(expect.arrayContaining(['flight', 'local_taxi', 'account_circle']));
    expect(readFileSync(path.join(root, 'assets/fonts/material-symbols.ttf')).equals(made.font)).toBe(true);
  });
});
