// A stand-in for expo-image-manipulator's native module, which cannot run under Jest. It keeps the
// picture's URI, tracks its size through the resizes asked for, and records what was saved.
type Size = { width: number; height: number };

export const manipulator = {
  /** The pixel size of each source URI; unknown ones are 1 × 1. */
  sizes: new Map<string, Size>(),
  /** When set, every render fails as an unreadable picture would. */
  fail: false,
  saved: [] as { uri: string; width: number; height: number; format?: string; compress?: number; resizes: Partial<Size>[] }[],
  reset() {
    manipulator.sizes.clear();
    manipulator.fail = false;
    manipulator.saved = [];
  },
};

function context(uri: string) {
  const resizes: Partial<Size>[] = [];
  const ctx = {
    resize(size: Partial<Size>) {
      resizes.push(size);
      return ctx;
    },
    async renderAsync() {
      if (manipulator.fail) throw new Error('Could not load the image');
      let { width, height } = manipulator.sizes.get(uri) ?? { width: 1, height: 1 };
      for (const r of resizes) {
        const w = r.width ?? Math.round(((r.height ?? height) * width) / height);
        const h = r.height ?? Math.round(((r.width ?? width) * height) / width);
        width = w;
        height = h;
      }
      return {
        width,
        height,
        async saveAsync(options: { format?: string; compress?: number } = {}) {
          manipulator.saved.push({ uri, width, height, ...options, resizes: [...resizes] });
          return { uri, width, height };
        },
      };
    },
  };
  return ctx;
}

export const imageManipulatorModule = {
  ImageManipulator: { manipulate: context },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};
