// A stand-in for expo-image-picker: the camera and the photo library cannot run under Jest.
type Asset = { uri: string; mimeType?: string; fileName?: string; width?: number; height?: number };
type Result = { canceled: false; assets: Asset[] } | { canceled: true; assets: null };

/**
 * A data URI carries the picture within itself, so the tests need no file on disk.
 */
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const NOT_A_PHOTO = 'data:text/plain;base64,aGVsbG8=';

export const picker = {
  granted: { camera: true, library: true },
  /** What the next pick returns; undefined means the user cancelled. */
  next: { uri: PNG, mimeType: 'image/png' } as Asset | undefined,
  opened: [] as { source: 'camera' | 'library'; options: Record<string, unknown> }[],
  /** When set, Android ends the app behind the picker: the launch never answers and its result waits for the next start. */
  endsApp: false,
  pending: null as Result | null,
  reset() {
    picker.granted = { camera: true, library: true };
    picker.next = { uri: PNG, mimeType: 'image/png' };
    picker.opened = [];
    picker.endsApp = false;
    picker.pending = null;
  },
};

const permission = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: !granted, expires: 'never' });
function result(): Result {
  return picker.next ? { canceled: false, assets: [{ width: 1, height: 1, ...picker.next }] } : { canceled: true, assets: null };
}
const answer = () => {
  if (!picker.endsApp) return Promise.resolve(result());
  picker.pending = result();
  return new Promise<never>(() => undefined);
};

export const pickerModule = {
  CameraType: { front: 'front', back: 'back' },
  async requestCameraPermissionsAsync() {
    return permission(picker.granted.camera);
  },
  async requestMediaLibraryPermissionsAsync() {
    return permission(picker.granted.library);
  },
  launchCameraAsync(options: Record<string, unknown>) {
    picker.opened.push({ source: 'camera', options });
    return answer();
  },
  launchImageLibraryAsync(options: Record<string, unknown>) {
    picker.opened.push({ source: 'library', options });
    return answer();
  },
  /** The result kept from the run Android ended, once; null when there is none (as on iOS). */
  async getPendingResultAsync() {
    const kept = picker.pending;
    picker.pending = null;
    return kept;
  },
};
