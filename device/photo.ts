import type { PickedImage } from '../core/api';
import { PHOTO_QUALITY, PHOTO_UNREADABLE, uploadSize } from './photoSize';

export { PHOTO_UNREADABLE, uploadSize } from './photoSize';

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
    const saved = await (await context.renderAsync()).saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
    return { uri: saved.uri, mimeType: 'image/jpeg', fileName: 'photo.jpg', width: saved.width, height: saved.height };
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
}
