import type { ImagePickerOptions } from 'expo-image-picker';
import type { PickedImage } from '../core/api';
import type { DocumentKind } from '../core/records';
import { pickAnswered, pickingFor } from '../device/pendingPick';
import { showAlert } from '../ui';

export type Source = 'camera' | 'library';

const DENIED: Record<Source, string> = {
  camera: 'Allow Ovanta to use your camera in Settings.',
  library: 'Allow Ovanta to use your photos in Settings.',
};

/** The field a document's photo is picked for, should Android end Ovanta while the picker is open. */
export const documentField = (kind: DocumentKind) => `document:${kind}`;

/** A document photo from the camera or the library; undefined when refused or cancelled. */
export async function chooseDocumentPhoto(source: Source, kind: DocumentKind): Promise<PickedImage | undefined> {
  // Loaded when first asked for: most visits never open the picker.
  const ImagePicker = await import('expo-image-picker');
  const permission =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission?.granted) {
    showAlert('Permission needed', DENIED[source]);
    return undefined;
  }
  const options: ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7, allowsEditing: false };
  await pickingFor(documentField(kind));
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  await pickAnswered();
  if (!result || result.canceled) return undefined;
  return result.assets?.[0];
}
