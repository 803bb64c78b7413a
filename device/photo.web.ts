import type { PickedImage } from '../core/api';
import { jpegOf, loadImage } from './canvasImage';
import { PHOTO_QUALITY, PHOTO_UNREADABLE, uploadSize } from './photoSize';

export { PHOTO_UNREADABLE, uploadSize } from './photoSize';

/** The photo as it is uploaded: scaled down in the page to the longest-side limit and saved as JPEG. */
export async function photoForUpload(image: PickedImage): Promise<PickedImage> {
  try {
    const img = await loadImage(image.uri, PHOTO_UNREADABLE);
    const { naturalWidth: w, naturalHeight: h } = img;
    const target = uploadSize(w, h);
    const uri = jpegOf(img, { x: 0, y: 0, width: w, height: h }, target.width, target.height, PHOTO_QUALITY, PHOTO_UNREADABLE);
    return { uri, mimeType: 'image/jpeg', fileName: 'photo.jpg', ...target };
  } catch {
    // A canvas the browser refuses to export throws its own error; the user sees one text.
    throw new Error(PHOTO_UNREADABLE);
  }
}
