// A stand-in for expo-image-picker: the camera and the photo library cannot run under Jest.
type Asset = { uri: string; mimeType?: string; fileName?: string; width?: number; height?: number };

/**
 * A data URI carries the picture within itself, so the tests need no file on disk.
 */
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const NOT_A_PHOTO = 'data:text/plain;base64,aGVsbG8=';

/**
 * Tests write granted and next, the launch functions add to opened, and every importer shares this
 * one object.
 */
export const picker = {
  granted: { camera: true, library: true },
  /** What the next pick returns; undefined means the user cancelled. */
  next: { uri: PNG, mimeType: 'image/png' } as Asset | undefined,
  opened: [] as { source: 'camera' | 'library'; options: Record<string, unknown> }[],
  // Replaces the inner objects but never picker itself, because importers hold a reference to it.
  reset() {
    picker.granted = { camera: true, library: true };
    picker.next = { uri: PNG, mimeType: 'image/png' };
    picker.opened = [];
  },
};

const permission = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: !granted, expires: 'never' });
/**
 * The asset's own fields come last and win over the 1 × 1 default: a 4000 × 3000 next stays that
 * size.
 */
const result = () => (picker.next ? { canceled: false, assets: [{ width: 1, height: 1, ...picker.next }] } : { canceled: true, assets: null });

export const pickerModule = {
  CameraType: { front: 'front', back: 'back' },
  async requestCameraPermissionsAsync() {
    return permission(picker.granted.camera);
  },
  async requestMediaLibraryPermissionsAsync() {
    return permission(picker.granted.library);
  },
  async launchCameraAsync(options: Record<string, unknown>) {
    // Recorded before the result is built, so a cancelled launch counts as opened too.
    picker.opened.push({ source: 'camera', options });
    return result();
  },
  async launchImageLibraryAsync(options: Record<string, unknown>) {
    picker.opened.push({ source: 'library', options });
    return result();
  },
};
