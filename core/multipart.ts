/** A picked image: its location on the device, and optionally its MIME type and file name. */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null };

export type FilePart = { uri: string; name: string; type: string };

// The global fetch on the phone (expo/fetch) cannot send React Native's { uri } file parts;
// React Native's own request object streams the file from its URI.
export function postFile(url: string, headers: Record<string, string>, file: FilePart): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
    xhr.onload = () => resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = () => reject(new TypeError('Network request timed out'));
    const form = new FormData();
    form.append('file', file as unknown as Blob);
    xhr.send(form);
  });
}
