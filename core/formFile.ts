/** A picked image: its location on the device, and optionally its MIME type and file name. */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null };

// React Native's form data streams the file from its URI itself.
export async function appendFile(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  form.append(field, { uri, name, type } as unknown as Blob);
}
