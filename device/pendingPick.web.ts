// A browser's file dialog never ends the page: there is never a picture left over.
import type { PickedImage } from '../core/api';

export type Picked = { field: string; image: PickedImage };

export async function pickingFor(_field: string): Promise<void> {}

export async function pickAnswered(): Promise<void> {}

export async function takePendingPick(_fields: readonly string[]): Promise<Picked | undefined> {
  return undefined;
}
