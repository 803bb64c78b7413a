import type { ImagePickerOptions } from 'expo-image-picker';
import type { PickedImage } from '../core/api';
import { jpegOf, loadImage } from '../device/canvasImage';

export type PhotoSource = 'camera' | 'library';

// Browsers ask for file access themselves and have no crop step; squared() makes the picture square.
export async function pickProfilePhoto(source: PhotoSource): Promise<PickedImage | undefined> {
  // Loaded when first asked for: most visits never open the picker.
  const ImagePicker = await import('expo-image-picker');
  const settings: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...settings, cameraType: ImagePicker.CameraType.front })
      : await ImagePicker.launchImageLibraryAsync(settings);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName };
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
