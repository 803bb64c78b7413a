import type { PickedImage } from '../core/api';

/** Photos go up with their longest side at most this many pixels, as JPEG. */
export const PHOTO_MAX_SIDE = 1600;
const QUALITY = 0.8;

export const PHOTO_UNREADABLE = "This photo can't be read. Try another one.";

/** The size a photo of `width` × `height` is sent at: scaled down to the longest-side limit, never up. */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= PHOTO_MAX_SIDE) return { width, height };
  const scale = PHOTO_MAX_SIDE / longest;
  return width >= height
    ? { width: PHOTO_MAX_SIDE, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: PHOTO_MAX_SIDE };
}

/**
 * The photo as it is uploaded: resized on the device to the longest-side limit and saved as JPEG, so a
 * camera's 12-megapixel picture (or a HEIC or PNG one) leaves as a few hundred kilobytes.
 */
export async function photoForUpload(image: PickedImage): Promise<PickedImage> {
  try {
    // Loaded with the first photo: most visits send none.
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    let { width, height } = image;
    if (!width || !height) {
      const original = await ImageManipulator.manipulate(image.uri).renderAsync();
      ({ width, height } = original);
    }
    const target = uploadSize(width, height);
    const context = ImageManipulator.manipulate(image.uri);
    if (target.width !== width || target.height !== height) context.resize(target);
    const saved = await (await context.renderAsync()).saveAsync({ format: SaveFormat.JPEG, compress: QUALITY });
    return { uri: saved.uri, mimeType: 'image/jpeg', fileName: 'photo.jpg', width: saved.width, height: saved.height };
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
}
