import type { PickedImage } from '../core/api';
import { pickPhotoFile } from '../device/browserPhoto';
import type { DocumentKind } from '../core/records';
import type { Source } from './documentPhoto';

export const documentField = (kind: DocumentKind) => `document:${kind}`;

/** A document photo from the browser's file dialog, or on a phone's browser its back camera. */
export function chooseDocumentPhoto(source: Source, _kind: DocumentKind): Promise<PickedImage | undefined> {
  return pickPhotoFile(source === 'camera' ? 'environment' : undefined);
}
