import type { ImagePickerOptions } from 'expo-image-picker';
import type { PickedImage } from '../core/api';
import { pickAnswered, pickingFor } from '../device/pendingPick';
import { showAlert } from '../ui';

export type PhotoSource = 'camera' | 'library';

/** The field a profile photo is picked for, should Android end Ovanta while the picker is open. */
export const PROFILE_PHOTO = 'avatar';

const SETTINGS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  shape: 'oval',
  quality: 0.7,
};

const DENIED: Record<PhotoSource, string> = {
  camera: 'Allow Ovanta to use your camera in Settings to set a profile photo.',
  library: 'Allow Ovanta to use your photos in Settings to set a profile photo.',
};

/** A square profile photo from the front camera or the library; undefined when refused or cancelled. */
export async function pickProfilePhoto(source: PhotoSource): Promise<PickedImage | undefined> {
  // Loaded when first asked for: most visits never open the picker.
  const ImagePicker = await import('expo-image-picker');
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    showAlert('Permission needed', DENIED[source]);
    return undefined;
  }
  await pickingFor(PROFILE_PHOTO);
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...SETTINGS, cameraType: ImagePicker.CameraType.front })
      : await ImagePicker.launchImageLibraryAsync(SETTINGS);
  await pickAnswered();
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName, width: asset.width, height: asset.height };
}

/** The picker's own crop step already made the picture square. */
export async function squared(image: PickedImage): Promise<PickedImage> {
  return image;
}
