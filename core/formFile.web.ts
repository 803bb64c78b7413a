export type { PickedImage } from './formFile';

// A browser's picked image is a blob: or data: URL; its bytes go into the form under the file name.
export async function appendFile(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, blob.type ? blob : new Blob([blob], { type }), name);
}
