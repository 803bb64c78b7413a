/*
 * Checks that a photo's longest side is brought down to 1600 pixels and that the result is a JPEG.
 * The first group tests the size arithmetic alone, and the second runs the whole preparation and
 * compares what the shared image manipulator saved. That manipulator keeps state, so it is reset
 * before each test.
 */
import { manipulator } from '../../tests/support/imageManipulator';
import { PHOTO_UNREADABLE, photoForUpload, uploadSize } from '../photo';

beforeEach(() => manipulator.reset());

describe('upload size', () => {
  // Both sides shrink by the same factor: 4032 × 3024 is scaled by 1600 / 4032, which gives 1600 ×
  // 1200. For the strip, 5 × 1600 / 20000 is 0.4, which would round to 0, so the short side is
  // held at 1.
  it.each([
    ['a landscape camera photo', 4032, 3024, 1600, 1200],
    ['a portrait one', 3024, 4032, 1200, 1600],
    ['exactly at the limit: unchanged', 1600, 900, 1600, 900],
    ['smaller: never enlarged', 800, 600, 800, 600],
    ['a thin strip keeps at least one pixel', 20000, 5, 1600, 1],
  ])('%s (%i × %i)', (_name, w, h, width, height) => {
    expect(uploadSize(w, h)).toEqual({ width, height });
  });
});

describe('a photo made ready for upload', () => {
  it('is resized to the longest-side limit and saved as JPEG', async () => {
    const photo = await photoForUpload({ uri: 'file:///camera.heic', mimeType: 'image/heic', width: 4032, height: 3024 });
    expect(photo).toEqual({ uri: 'file:///camera.heic', mimeType: 'image/jpeg', fileName: 'photo.jpg', width: 1600, height: 1200 });
    // The whole list is compared, so a second save would fail the test too.
    expect(manipulator.saved).toEqual([expect.objectContaining({ format: 'jpeg', resizes: [{ width: 1600, height: 1200 }] })]);
  });

  it('a small one is only saved as JPEG, not resized', async () => {
    await photoForUpload({ uri: 'file:///small.png', mimeType: 'image/png', width: 640, height: 480 });
    expect(manipulator.saved).toEqual([expect.objectContaining({ format: 'jpeg', resizes: [] })]);
  });

  it('one whose size the picker did not give is measured first', async () => {
    // The photo below carries no width or height, so the size has to come from here: 6000 goes
    // down to 1600 and 3000 to 800.
    manipulator.sizes.set('blob:web-pick', { width: 3000, height: 6000 });
    const photo = await photoForUpload({ uri: 'blob:web-pick' });
    expect([photo.width, photo.height]).toEqual([800, 1600]);
  });

  it('one that cannot be read fails with a message for the screen', async () => {
    manipulator.fail = true;
    await expect(photoForUpload({ uri: 'file:///broken.jpg', width: 10, height: 10 })).rejects.toThrow(PHOTO_UNREADABLE);
  });
});
