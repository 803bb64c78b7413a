import type { PickedImage } from '../core/api';
import { pickPhotoFile } from '../device/browserPhoto';
import type { Source } from './documentPhoto';

/** A document photo from the browser's file dialog, or on a phone's browser its back camera. */
export function chooseDocumentPhoto(source: Source): Promise<PickedImage | undefined> {
  return pickPhotoFile(source === 'camera' ? 'environment' : undefined);
}
