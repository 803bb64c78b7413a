import type { PickedImage } from '../core/api';

/**
 * A picture the user picks with the browser's own file dialog (on a phone's browser, `capture` opens
 * that camera instead); undefined when the dialog is closed without one. Browsers ask for access
 * themselves, so there is no permission step.
 */
export function pickPhotoFile(capture?: 'user' | 'environment'): Promise<PickedImage | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  if (capture) input.setAttribute('capture', capture);
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.remove();
      const file = input.files?.[0];
      resolve(file ? { uri: URL.createObjectURL(file), mimeType: file.type || null, fileName: file.name } : undefined);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}
