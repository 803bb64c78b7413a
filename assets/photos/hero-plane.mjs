#!/usr/bin/env node
// Draws the welcome screen's hero picture (an airliner over a dusk runway) as SVG and rasterises
// it to hero-plane.webp with the system Chromium (WebP: the same picture in about a third of a JPEG's bytes;
// every platform the app runs on decodes it). Run: node assets/photos/hero-plane.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const W = 1080;
const H = 1440;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hero-plane.webp');

// A small deterministic generator so every run draws the same picture.
let seed = 7;
/**
 * The state must stay between 1 and 2147483646: the modulus is prime, so a non-zero seed never
 * reaches 0, where the sequence would stick. The products stay below 2^53 and are therefore exact.
 * From 7 the first state is 117649, giving about 0.00005. The stars, skyline and windows share
 * this one sequence, so an extra draw in one changes what follows.
 */
const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

/**
 * The y where sky meets ground. The sky gradient spans only the 1010 above it, so its last stop,
 * 0.72, falls at y 727 and plain amber continues from there down.
 */
const horizon = 1010;

function stars() {
  let s = '';
  for (let i = 0; i < 90; i++) {
    const x = rand() * W;
    const y = rand() * 560;
    const r = 0.8 + rand() * 1.6;
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.25 + rand() * 0.5).toFixed(2)}"/>`;
  }
  return s;
}

function skyline() {
  let d = `M0 ${horizon}`;
  let x = 0;
  // Each building starts where the last ended, so consecutive roofs join by a vertical wall.
  // Widths are at least 24, which ends the loop; the last roof may run past the right edge, where
  // the viewBox cuts it.
  while (x < W) {
    const w = 24 + rand() * 60;
    // A building whose left edge lies between 620 and 860 can rise to 170, the others to 90.
    const h = 20 + rand() * (x > 620 && x < 860 ? 150 : 70);
    d += ` L${x.toFixed(0)} ${(horizon - h).toFixed(0)} L${(x + w).toFixed(0)} ${(horizon - h).toFixed(0)}`;
    x += w;
  }
  return `${d} L${W} ${horizon} Z`;
}

function windows() {
  let s = '';
  for (let i = 0; i < 70; i++) {
    const x = rand() * W;
    // Keeps the lights between y 942 and 1002, so that with their height of 4 they end above the
    // ground.
    const y = horizon - 8 - rand() * 60;
    s += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="3" height="4" fill="#FDD77A" opacity="${(0.4 + rand() * 0.5).toFixed(2)}"/>`;
  }
  return s;
}

// Runway edge lights converging on a vanishing point on the horizon.
function runwayLights() {
  const vx = 540;
  let s = '';
  for (const side of [-1, 1]) {
    for (let i = 1; i <= 16; i++) {
      // Squaring bunches the lights near the horizon, as perspective does. On the right, i = 8
      // gives t = 0.25, x = 735 and y = 1123.5; i = 16 gives x = 1260, the runway's bottom corner.
      // Changing 20 or 700 means changing the runway path too.
      const t = (i / 16) ** 2;
      const x = vx + side * (20 + t * 700);
      const y = horizon + 6 + t * (H - horizon);
      const r = 1.5 + t * 9;
      s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 2.6).toFixed(1)}" fill="url(#glow)"/>`;
      s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#FFE3A0"/>`;
    }
  }
  for (let i = 1; i <= 12; i++) {
    const t = (i / 12) ** 2;
    const y = horizon + 10 + t * (H - horizon);
    // Left edge and width grow together so each dash stays centred on 540: at t = 0.25 it starts
    // at 536 and is 8 wide.
    s += `<rect x="${(540 - 2 - t * 8).toFixed(1)}" y="${y.toFixed(1)}" width="${(4 + t * 16).toFixed(1)}" height="${(2 + t * 30).toFixed(1)}" fill="#ffffff" opacity="0.55"/>`;
  }
  return s;
}

/**
 * Drawn around its own origin with the nose towards positive x. The transforms apply from right to
 * left: scale, tilt the nose up, then move to (560, 770).
 */
const plane = `
<g transform="translate(560 770) rotate(-11) scale(1.3)">
  <path d="M-260 0 C-230 -22 -150 -30 40 -28 L190 -26 C235 -25 262 -14 270 0 C262 14 235 22 190 24 L40 26 C-150 28 -230 22 -260 0 Z" fill="#0F1522"/>
  <path d="M-10 -20 L-120 -190 L-78 -192 L90 -24 Z" fill="#0F1522"/>
  <path d="M-10 20 L-60 120 L-34 122 L70 22 Z" fill="#121928"/>
  <path d="M-228 -8 L-268 -110 L-240 -112 L-186 -16 Z" fill="#0F1522"/>
  <path d="M-226 6 L-262 44 L-244 45 L-196 8 Z" fill="#121928"/>
  <ellipse cx="-52" cy="-70" rx="30" ry="11" transform="rotate(55 -52 -70)" fill="#0B101A"/>
  <g fill="#FDB913" opacity="0.9">
    ${Array.from({ length: 18 }, (_, i) => `<rect x="${(-150 + i * 16).toFixed(0)}" y="-8" width="7" height="5" rx="2"/>`).join('')}
  </g>
  <path d="M236 -10 C248 -8 258 -4 262 0 L236 0 Z" fill="#FDB913" opacity="0.7"/>
  <circle cx="-118" cy="-188" r="5" fill="#FF4D4D"/>
  <circle cx="-266" cy="-108" r="4" fill="#FFFFFF"/>
  <path d="M-110 -188 L-600 -320" stroke="#FF4D4D" stroke-opacity="0.22" stroke-width="3"/>
</g>`;

/**
 * Each row is x, y, scale and opacity.
 */
const clouds = [
  [120, 780, 1.3, 0.22],
  [820, 700, 1.7, 0.18],
  [480, 860, 2.2, 0.16],
  [930, 900, 1.2, 0.2],
]
  .map(
    ([x, y, s, o]) =>
      `<g transform="translate(${x} ${y}) scale(${s})" fill="#F7C873" opacity="${o}"><ellipse cx="0" cy="0" rx="120" ry="18"/><ellipse cx="40" cy="-12" rx="70" ry="16"/><ellipse cx="-50" cy="-6" rx="60" ry="12"/></g>`,
  )
  .join('');

/**
 * Paint order is back to front: the ground hides the sun's lower half. The drawing functions run
 * in this order too, which fixes the random numbers each receives.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0B1020"/>
    <stop offset="0.32" stop-color="#1B2333"/>
    <stop offset="0.5" stop-color="#3A3550"/>
    <stop offset="0.6" stop-color="#7A4452"/>
    <stop offset="0.66" stop-color="#D9702A"/>
    <stop offset="0.7" stop-color="#F7A21E"/>
    <stop offset="0.72" stop-color="#FDB913"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFF1C2"/>
    <stop offset="0.2" stop-color="#FDB913" stop-opacity="0.9"/>
    <stop offset="1" stop-color="#F7931E" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFD479" stop-opacity="0.7"/>
    <stop offset="1" stop-color="#FFD479" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2A2430"/>
    <stop offset="1" stop-color="#0E121C"/>
  </linearGradient>
  <linearGradient id="runway" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3B3440"/>
    <stop offset="1" stop-color="#1A1F2B"/>
  </linearGradient>
</defs>
<rect width="${W}" height="${horizon}" fill="url(#sky)"/>
${stars()}
<circle cx="300" cy="${horizon - 10}" r="260" fill="url(#sun)"/>
${clouds}
<path d="${skyline()}" fill="#17131F"/>
${windows()}
<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#ground)"/>
<path d="M520 ${horizon} L560 ${horizon} L1260 ${H} L-180 ${H} Z" fill="url(#runway)"/>
${runwayLights()}
${plane}
</svg>`;

/**
 * With neither command found the shell fails and this throws before a browser starts. The trim
 * drops the newline that would otherwise end the path.
 */
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // The lossless PNG leaves WebP as the only lossy step.
  await sharp(await page.screenshot({ type: 'png' })).webp({ quality: 75, effort: 6 }).toFile(out);
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
