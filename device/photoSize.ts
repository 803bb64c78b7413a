/** Photos go up with their longest side at most this many pixels, as JPEG. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of an uploaded photo. */
export const PHOTO_QUALITY = 0.8;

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

