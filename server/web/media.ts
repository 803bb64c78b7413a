import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError, badRequest } from '../http/errors';

export const MEDIA_PREFIX = '/media/';

type Kind = 'jpg' | 'png' | 'webp';

/**
 * The image kind read from the file's first bytes; the name and the declared type are not trusted. HEIC is not
 * among them: its pictures cannot be decoded here, so its metadata could not be taken out (the app sends JPEG).
 */
function imageKind(buf: Buffer): Kind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * The picture drawn again in its own format with its orientation applied, so it shows upright, and with nothing
 * else: no EXIF (where and when it was taken, the camera), XMP or text chunks go on to the people who see it.
 */
async function withoutMetadata(data: Buffer, kind: Kind): Promise<Buffer | undefined> {
  try {
    return await sharp(data).rotate().toFormat(kind === 'jpg' ? 'jpeg' : kind).toBuffer();
  } catch {
    return undefined;
  }
}

const notAPhoto = () => new HttpError(415, 'That file is not a photo. Upload a JPEG, PNG or WebP image.');

// Photos are shown to other people and to the console: a small file that unpacks to a huge picture would stall them.
const MAX_MEGAPIXELS = 64;
const MAX_SIDE = 16384;

/** The picture's largest side and pixel count (of its largest frame), from its header; nothing for a header that does not read. */
function pixelsOf(data: Buffer): { side: number; area: number } | undefined {
  try {
    const size = imageSize(data);
    const frames = [size, ...(size.images ?? [])];
    if (frames.some((f) => !(f.width > 0 && f.height > 0))) return undefined;
    return { side: Math.max(...frames.flatMap((f) => [f.width, f.height])), area: Math.max(...frames.map((f) => f.width * f.height)) };
  } catch {
    return undefined;
  }
}

/**
 * Reads the one file part "file" of a multipart upload, checks it is an image within the size cap and gives it
 * back without its metadata.
 */
export async function readImage(req: FastifyRequest, maxMb: number): Promise<{ data: Buffer; kind: Kind }> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send the photo as a multipart form with a "file" part.');
  const limit = Math.round(maxMb * 1024 * 1024);
  let data: Buffer | undefined;
  for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 5, fieldSize: 1024 } })) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || data) {
      part.file.resume();
      continue;
    }
    try {
      data = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `That photo is too large. The limit is ${maxMb} MB.`);
      throw err;
    }
  }
  if (!data || data.length === 0) throw badRequest('Choose a photo to upload.');
  const kind = imageKind(data);
  const pixels = kind ? pixelsOf(data) : undefined;
  if (!kind || !pixels) throw notAPhoto();
  if (pixels.side > MAX_SIDE || pixels.area > MAX_MEGAPIXELS * 1e6) {
    throw new HttpError(413, `That photo has too many pixels. The limit is ${MAX_MEGAPIXELS} megapixels and ${MAX_SIDE} pixels a side.`);
  }
  const clean = await withoutMetadata(data, kind);
  if (!clean) throw notAPhoto();
  return { data: clean, kind };
}

/** Stores an image under a name of our own choosing and gives its media path. */
export function storeImage(mediaDir: string, data: Buffer, kind: string): string {
  mkdirSync(mediaDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  writeFileSync(path.join(mediaDir, name), data);
  return MEDIA_PREFIX + name;
}

/**
 * The name the service gives each stored image; nothing else is ever served or removed from the media folder
 * (HEIC for the photos stored while it was still taken).
 */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** Removes a stored image that nothing points to any more; a file that is already gone is fine. */
export function dropImage(mediaDir: string, mediaPath: string | null | undefined): void {
  if (!mediaPath || !mediaPath.startsWith(MEDIA_PREFIX)) return;
  const name = path.basename(mediaPath);
  if (!STORED_NAME.test(name)) return;
  try {
    unlinkSync(path.join(mediaDir, name));
  } catch {
    // already removed
  }
}
