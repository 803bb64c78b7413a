import type { PickedImage } from '../core/api';
import { pickPhotoFile } from '../device/browserPhoto';
import { jpegOf, loadImage } from '../device/canvasImage';

export type PhotoSource = 'camera' | 'library';

export const PROFILE_PHOTO = 'avatar';

// Browsers ask for file access themselves and have no crop step; squared() makes the picture square.
export function pickProfilePhoto(source: PhotoSource): Promise<PickedImage | undefined> {
  return pickPhotoFile(source === 'camera' ? 'user' : undefined);
}

const MAX_SIDE = 1024;
const QUALITY = 0.7;
const UNREADABLE = "This picture can't be read.";

/** The centre square of the picture, at most 1024 pixels a side, as a JPEG. */
export async function squared(image: PickedImage): Promise<PickedImage> {
  const img = await loadImage(image.uri, UNREADABLE);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const out = Math.min(side, MAX_SIDE);
  const from = { x: (img.naturalWidth - side) / 2, y: (img.naturalHeight - side) / 2, width: side, height: side };
  return { uri: jpegOf(img, from, out, out, QUALITY, UNREADABLE), mimeType: 'image/jpeg', fileName: 'photo.jpg' };
}
