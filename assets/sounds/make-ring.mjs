// Writes trip_request.wav (an Android resource name, as push sounds must be): a short two-tone ring (two bursts), synthesised so no sound file is borrowed.
// Run: node assets/sounds/make-ring.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const seconds = 1.4;
const samples = Math.round(rate * seconds);
const data = Buffer.alloc(samples * 2);

// Two bursts of 0.45 s with a 0.15 s gap, each a blend of two tones trilled at 25 Hz like a phone bell.
const bursts = [
  [0.0, 0.45],
  [0.6, 1.05],
];
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  const burst = bursts.find(([a, b]) => t >= a && t < b);
  let v = 0;
  if (burst) {
    const local = t - burst[0];
    const length = burst[1] - burst[0];
    const envelope = Math.min(1, local / 0.01, (length - local) / 0.03);
    const trill = 0.6 + 0.4 * Math.sign(Math.sin(2 * Math.PI * 25 * t));
    v = envelope * trill * (0.5 * Math.sin(2 * Math.PI * 880 * t) + 0.35 * Math.sin(2 * Math.PI * 1320 * t));
  }
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 0.8 * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

writeFileSync(fileURLToPath(new URL('./trip_request.wav', import.meta.url)), Buffer.concat([header, data]));
