import type { ImagePickerOptions } from 'expo-image-picker';
import type { PickedImage } from '../core/api';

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

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("This picture can't be read."));
    img.src = uri;
  });
}

/** The centre square of the picture, at most 1024 pixels a side, as a JPEG. */
export async function squared(image: PickedImage): Promise<PickedImage> {
  const img = await load(image.uri);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const out = Math.min(side, MAX_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const ctx = canvas.getContext('2d');
  if (!ctx || !side) throw new Error("This picture can't be read.");
  ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, out, out);
  // A data URL needs no revoking once the upload has read it.
  return { uri: canvas.toDataURL('image/jpeg', QUALITY), mimeType: 'image/jpeg', fileName: 'photo.jpg' };
}
