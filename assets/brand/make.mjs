// Draws the brand pictures (logos, favicon, the phone build's icons and splash) as SVG and rasterises
// them with Chromium at their exact pixel sizes. Run from the repository root: npx tsx assets/brand/make.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { LOGO_HEIGHT as H, MARK_WIDTH, WORDMARK_WIDTH, clockRing, mark as drawMark, wordmark as drawWordmark } from '../../ui/logoDrawing.ts';

const here = dirname(fileURLToPath(import.meta.url));
const NAVY = '#1B2333';
const WHITE = '#FFFFFF';
const AMBER = '#FDB913';

const wordmark = (colour) => ({ width: WORDMARK_WIDTH, svg: drawWordmark(colour) });
const mark = (colour) => ({ width: MARK_WIDTH, svg: drawMark(colour) });

// The browser tab's icon: the clock face in navy on an amber tile.
function favicon() {
  const face = `<g transform="translate(24 24) scale(0.16) translate(-121 -121)">${clockRing(121, NAVY)}</g>`;
  return { width: 48, height: 48, svg: `<rect width="48" height="48" rx="11" fill="${AMBER}"/>${face}` };
}

// The clock face alone, centred in a square of `size` with a diameter of `diameter` (outer edge of the ring).
function face(size, diameter, colour) {
  const scale = diameter / 230;
  return `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(-121 -121)">${clockRing(121, colour)}</g>`;
}

// Store icon: full bleed (each platform rounds it), no transparency.
function icon() {
  return { width: 1024, height: 1024, svg: `<rect width="1024" height="1024" fill="${AMBER}"/>${face(1024, 600, NAVY)}` };
}

// Android's adaptive layers: the launcher masks a 1024 layer to its inner two thirds, so the face stays
// well inside that circle (diameter 440 of 1024).
function adaptive(layer) {
  if (layer === 'background') return { width: 1024, height: 1024, svg: `<rect width="1024" height="1024" fill="${AMBER}"/>` };
  return { width: 1024, height: 1024, svg: face(1024, 440, layer === 'monochrome' ? WHITE : NAVY) };
}

// Splash: the mark on a transparent square; the splash plugin lays it on the scheme's background.
// Android 12 and later show only the circle of the inner two thirds, so the mark is 600 wide.
function splash(colour) {
  const m = mark(colour);
  const scale = 600 / m.width;
  return { width: 1024, height: 1024, svg: `<g transform="translate(212 ${(1024 - H * scale) / 2}) scale(${scale})">${m.svg}</g>` };
}

// Android's status-bar icon: white on transparent, the system tints it.
function notificationIcon() {
  return { width: 96, height: 96, svg: face(96, 80, WHITE) };
}

const pictures = {
  'ovanta-navy.png': wordmark(NAVY),
  'ovanta-white.png': wordmark(WHITE),
  'ovanta-mark-navy.png': mark(NAVY),
  'ovanta-mark-white.png': mark(WHITE),
  'favicon.png': favicon(),
  'icon.png': icon(),
  'adaptive-foreground.png': adaptive('foreground'),
  'adaptive-background.png': adaptive('background'),
  'adaptive-monochrome.png': adaptive('monochrome'),
  'splash-light.png': splash(NAVY),
  'splash-dark.png': splash(WHITE),
  'notification-icon.png': notificationIcon(),
};

// How the splash looks on a phone (390 × 844 points), for the README: the scheme's background with the
// mark 200 wide in the middle, as the splash plugin lays it out.
function splashPreview(colour, background) {
  const m = mark(colour);
  const scale = 200 / m.width;
  const svg = `<rect width="390" height="844" fill="${background}"/><g transform="translate(95 ${(844 - H * scale) / 2}) scale(${scale})">${m.svg}</g>`;
  return { width: 390, height: 844, svg };
}

const previews = {
  'splash-preview-light.png': splashPreview(NAVY, '#F4F5F7'),
  'splash-preview-dark.png': splashPreview(WHITE, '#0A0E16'),
};
const docs = join(here, '../../docs/phone');
const IN_APP = new Set(['ovanta-navy.png', 'ovanta-white.png', 'ovanta-mark-navy.png', 'ovanta-mark-white.png']);

const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(docs, { recursive: true });
  const all = [
    ...Object.entries(pictures).map(([file, picture]) => [join(here, file), picture]),
    ...Object.entries(previews).map(([file, picture]) => [join(docs, file), picture]),
  ];
  for (const [file, { width, height = H, svg }] of all) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">${svg}</svg>` +
        `</body></html>`,
    );
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // The pictures the app itself shows are one colour on transparent: a small palette keeps every edge's
    // shade and takes a third of the bytes. The phone build's own icons and splash stay as drawn.
    if (IN_APP.has(basename(file))) await sharp(shot).png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 }).toFile(file);
    else writeFileSync(file, shot);
  }
} finally {
  await browser.close();
}
