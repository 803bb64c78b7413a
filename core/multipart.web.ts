import type { FilePart } from './multipart';

export type { FilePart, PickedImage } from './multipart';

// A browser's picked image is a blob: or data: URL; its bytes go into the form under the file name.
export async function postFile(url: string, headers: Record<string, string>, file: FilePart): Promise<{ status: number; text: string }> {
  const blob = await (await fetch(file.uri)).blob();
  const form = new FormData();
  form.append('file', blob.type ? blob : new Blob([blob], { type: file.type }), file.name);
  const res = await fetch(url, { method: 'POST', headers, body: form });
  return { status: res.status, text: await res.text().catch(() => '') };
}
