// Browser-only picture work for the web build: the page's own image decoder and a canvas, which is
// all an image library does there.

/** The picture at `uri`, decoded; fails with `unreadable` when the browser cannot show it. */
export function loadImage(uri: string, unreadable: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error(unreadable)));
    img.onerror = () => reject(new Error(unreadable));
    img.src = uri;
  });
}

type Rect = { x: number; y: number; width: number; height: number };

/** The `from` part of `img` drawn at `width` × `height`, as a JPEG data URL (nothing to revoke after the upload). */
export function jpegOf(img: HTMLImageElement, from: Rect, width: number, height: number, quality: number, unreadable: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(unreadable);
  ctx.drawImage(img, from.x, from.y, from.width, from.height, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}
