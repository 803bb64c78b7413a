import type { ImagePickerOptions } from 'expo-image-picker';
import type { PickedImage } from '../core/api';
import { showAlert } from '../ui';

export type Source = 'camera' | 'library';

const DENIED: Record<Source, string> = {
  camera: 'Allow Ovanta to use your camera in Settings.',
  library: 'Allow Ovanta to use your photos in Settings.',
};

/** A document photo from the camera or the library; undefined when refused or cancelled. */
export async function chooseDocumentPhoto(source: Source): Promise<PickedImage | undefined> {
  // Loaded when first asked for: most visits never open the picker.
  const ImagePicker = await import('expo-image-picker');
  const permission =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission?.granted) {
    showAlert('Permission needed', DENIED[source]);
    return undefined;
  }
  const options: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7, allowsEditing: false };
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (!result || result.canceled) return undefined;
  return result.assets?.[0];
}
