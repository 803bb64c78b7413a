/** A picked image: its location on the device, and optionally its MIME type, file name and size in pixels. */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null; width?: number; height?: number };

export type FilePart = { uri: string; name: string; type: string };

/** The share of the upload sent so far, from 0 to 1. */
export type UploadProgress = (sent: number) => void;

export type PostOptions = { signal?: AbortSignal; onProgress?: UploadProgress };

// The global fetch on the phone (expo/fetch) cannot send React Native's { uri } file parts;
// React Native's own request object streams the file from its URI and reports what it has sent.
export function postFile(
  url: string,
  headers: Record<string, string>,
  file: FilePart,
  { signal, onProgress }: PostOptions = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
    xhr.onload = () => resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
    }
    signal?.addEventListener('abort', () => xhr.abort());
    const form = new FormData();
    form.append('file', file as unknown as Blob);
    xhr.send(form);
  });
}
