import type { FilePart, PostOptions } from './multipart';

export type { FilePart, PickedImage, PostOptions, UploadProgress } from './multipart';

// A browser's picked image is a blob: or data: URL; its bytes go into the form under the file name.
// The browser's fetch reports no upload progress, so only the end is reported.
export async function postFile(
  url: string,
  headers: Record<string, string>,
  file: FilePart,
  { signal, onProgress }: PostOptions = {},
): Promise<{ status: number; text: string }> {
  const blob = await (await fetch(file.uri, { signal })).blob();
  const form = new FormData();
  form.append('file', blob.type ? blob : new Blob([blob], { type: file.type }), file.name);
  const res = await fetch(url, { method: 'POST', headers, body: form, signal });
  const text = await res.text().catch(() => '');
  onProgress?.(1);
  return { status: res.status, text };
}
