import { deflateSync } from 'node:zlib';

// Small real PNG pictures drawn in code for the demo accounts (profile photo, document photos).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type RGB = [number, number, number];

/** Encodes an RGB picture drawn by `paint(x, y)` as a PNG file. */
export function png(width: number, height: number, paint: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const NAVY: RGB = [11, 31, 58];
const AMBER: RGB = [253, 185, 19];
const SKIN: RGB = [120, 78, 52];
const PAPER: RGB = [244, 241, 232];
const INK: RGB = [70, 80, 96];

/** A head-and-shoulders silhouette on amber. */
export function avatarPng(size = 128): Buffer {
  const c = size / 2;
  return png(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.2) ** 2;
    const body = (x - c) ** 2 / (size * 0.36) ** 2 + (y - size * 1.02) ** 2 / (size * 0.42) ** 2 < 1;
    if (head) return SKIN;
    if (body) return NAVY;
    return AMBER;
  });
}

/** A document card: a photo box, text lines and a coloured band, one band colour per kind. */
export function documentPng(band: RGB, width = 200, height = 126): Buffer {
  return png(width, height, (x, y) => {
    if (y < 18) return band;
    if (x > 14 && x < 64 && y > 30 && y < 96) return [190, 196, 205];
    const line = y > 34 && (y - 34) % 16 < 5 && x > 78 && x < width - 16 - ((y * 7) % 40);
    return line ? INK : PAPER;
  });
}

export const DOCUMENT_BANDS: Record<'license' | 'insurance' | 'roadworthy' | 'vehicle', RGB> = {
  license: [0, 107, 63],
  insurance: [206, 17, 38],
  roadworthy: AMBER,
  vehicle: NAVY,
};
