import * as SecureStore from 'expo-secure-store';
import type { PickedImage } from '../core/api';

// Android may end Ovanta while the camera or the photo library is in front; the picker's answer then
// waits for the next start, in a run that no longer knows who asked. Each launch notes its field first.
const KEY = 'qz_pick_for';

export type Picked = { field: string; image: PickedImage };

/** Notes that the picker about to open is for `field`. */
export async function pickingFor(field: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, field).catch(() => undefined);
}

/** The picker answered in this run: nothing is left over for a later start. */
export async function pickAnswered(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY).catch(() => undefined);
}

// Screens ask one after another, so a picture is given to one of them only.
let turn: Promise<unknown> = Promise.resolve();

/**
 * The picture the picker finished while Ovanta was ended, when it was for one of `fields`; given out once.
 * A screen that picks photos asks when it starts.
 */
export function takePendingPick(fields: readonly string[]): Promise<Picked | undefined> {
  const next = turn.then(async (): Promise<Picked | undefined> => {
    const field = await SecureStore.getItemAsync(KEY);
    if (!field || !fields.includes(field)) return undefined;
    await pickAnswered();
    const ImagePicker = await import('expo-image-picker');
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || 'code' in result || result.canceled) return undefined;
    const asset = result.assets?.[0];
    if (!asset) return undefined;
    return { field, image: { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName, width: asset.width, height: asset.height } };
  });
  turn = next.catch(() => undefined);
  return next.catch(() => undefined);
}
