/*
 * Runs the image picker against mocked expo picker and manipulator modules, from the queued picker
 * result to the record a screen would receive. It covers cancelling, a refused permission, fitting
 * into the upload box, and the cases where the photo must come back as picked: over the size
 * limit, unreadable, or a manipulator that never answers. The helpers for size limit, resizing and
 * naming are checked directly with boundary values.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import * as Manipulator from 'expo-image-manipulator';
import { imagePicker, isOverSizeLimit, IMAGE_SIZE_LIMIT } from '.';
import { jpegName, resizeFor } from './shrink';
import { SHRINK_WAIT_MS } from './expoPicker';

/**
 * The casts expose the control hooks of the mocks, which the real modules' types do not have.
 */
const lib = ExpoImagePicker as unknown as {
  __queueResult(r: unknown): void;
  __setPermission(v: boolean): void;
  __reset(): void;
  launchCameraAsync: jest.Mock;
};
const manip = Manipulator as unknown as {
  __setSize(uri: string, w: number, h: number): void;
  __saved: unknown[];
  __failNext(): void;
  __reset(): void;
  ImageManipulator: { manipulate: jest.Mock };
};

const BOX = { width: 300, height: 400, quality: 1 };

// Queued results, permissions and saved options live in the mocks, so they are cleared to keep one
// test from feeding the next.
beforeEach(() => {
  lib.__reset();
  manip.__reset();
  manip.ImageManipulator.manipulate.mockClear();
});

describe('the image picker', () => {
  test('a cancelled camera gives nothing', async () => {
    expect(await imagePicker.openCamera()).toBeNull();
  });

  test('options reach the camera; the photo comes back as a JPEG of the upload size', async () => {
    lib.__queueResult({
      canceled: false,
      assets: [{ uri: 'file:///cache/DCIM/photo.jpg', width: 4032, height: 3024, fileSize: 1234 }],
    });
    const picked = await imagePicker.openCamera(BOX);
    // The photo is wider than the box's shape (1.33 against 0.75), so width is bound to 300 and
    // height becomes 300 x 3024 / 4032 = 225. The original's 1234 bytes must not be carried over,
    // or toEqual fails.
    expect(picked).toEqual({
      path: expect.stringMatching(/^file:\/\/\/cache\/ImageManipulator\/.+\.jpg$/),
      mime: 'image/jpeg',
      name: 'photo.jpg',
      width: 300,
      height: 225,
    });
    // The box's width and height are absent here: without cropping they set no aspect and serve
    // only the later shrinking.
    expect(lib.launchCameraAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
    expect(manip.__saved).toEqual([{ compress: 0.7, format: 'jpeg' }]);
  });

  test('a refused permission gives nothing and opens no picker', async () => {
    lib.__setPermission(false);
    lib.launchCameraAsync.mockClear();
    expect(await imagePicker.openGallery({ cropping: true })).toBeNull();
    expect(lib.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    // name, picker's width x height, decoded (oriented) width x height, result
    ['12 MP landscape', [4032, 3024], [4032, 3024], [300, 225]],
    ['12 MP portrait', [3024, 4032], [3024, 4032], [300, 400]],
    ['picker reports the unrotated sensor size', [4032, 3024], [3024, 4032], [300, 400]],
    ['picker reports portrait, decoded landscape', [3024, 4032], [4032, 3024], [300, 225]],
    ['a tall PNG screenshot', [1080, 2400], [1080, 2400], [180, 400]],
    ['no size from the picker', [0, 0], [2000, 1000], [300, 150]],
    ['already small: re-encoded, not enlarged', [200, 100], [200, 100], [200, 100]],
  ])('%s: fitted inside 300 x 400', async (_name, [pw, ph], [dw, dh], [w, h]) => {
    const uri = 'file:///cache/ImagePicker/shot.png';
    // The mock decodes to this size whatever the picker reported. With 3024 x 4032 reported and
    // 4032 x 3024 decoded, the first pass asks for height 400 and gives about 533 x 400; that is
    // still too wide, so a second pass asks for width 300 and gives 300 x 225.
    manip.__setSize(uri, dw, dh);
    lib.__queueResult({
      canceled: false,
      assets: [{ uri, width: pw, height: ph, mimeType: 'image/png', fileSize: 5_000_000 }],
    });
    const picked = await imagePicker.openGallery(BOX);
    expect(picked).toMatchObject({ mime: 'image/jpeg', name: 'shot.jpg', width: w, height: h });
  });

  test('a photo over the limit comes back as picked, for the screen to refuse', async () => {
    // One byte over the limit, so the picker returns before the manipulator is called.
    lib.__queueResult({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', width: 4032, height: 3024, fileSize: 10_000_001 }],
    });
    const picked = await imagePicker.openCamera(BOX);
    expect(picked).toMatchObject({ path: 'file:///cache/big.jpg', size: 10_000_001 });
    expect(isOverSizeLimit(picked)).toBe(true);
    expect(manip.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  test('a photo the manipulator cannot read still comes back, as picked', async () => {
    manip.__failNext();
    lib.__queueResult({
      canceled: false,
      assets: [{ uri: 'file:///cache/odd.heic', width: 4032, height: 3024, fileSize: 900 }],
    });
    // No MIME type was given, so image/heic is derived from the extension.
    expect(await imagePicker.openCamera(BOX)).toMatchObject({
      path: 'file:///cache/odd.heic',
      mime: 'image/heic',
      size: 900,
    });
  });

  test('a manipulator that never answers: the photo comes back as picked at the bound', async () => {
    manip.ImageManipulator.manipulate.mockImplementationOnce(() => ({
      // The context is chainable, so the stub returns itself; only the render hangs.
      resize() {
        return this;
      },
      renderAsync: () => new Promise(() => {}),
    }));
    lib.__queueResult({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', width: 4032, height: 3024, fileSize: 5_300_000 }],
    });
    jest.useFakeTimers();
    try {
      const picked = imagePicker.openCamera(BOX);
      // The async variant lets pending promises run, which is needed because the picker awaits the
      // permission and the launch before its time limit starts.
      await jest.advanceTimersByTimeAsync(SHRINK_WAIT_MS);
      expect(await picked).toMatchObject({ path: 'file:///cache/big.jpg', size: 5_300_000 });
    } finally {
      // Restored in finally so a failed expectation does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });

  test.each([
    [IMAGE_SIZE_LIMIT, false],
    [IMAGE_SIZE_LIMIT + 1, true],
    [undefined, false],
  ])('a picture of %p bytes is over the limit: %p', (size, over) => {
    expect(isOverSizeLimit({ size })).toBe(over);
  });

  test.each([
    [{ width: 300, height: 400 }, null],
    [{ width: 301, height: 400 }, { width: 300 }],
    [{ width: 300, height: 401 }, { height: 400 }],
    [{ width: 3000, height: 4000 }, { height: 400 }],
    [{}, undefined],
  ])('resizing %j asks for %j', (size, expected) => {
    // The box's shape is 0.75. 301 x 400 is slightly wider, so width is bound; 3000 x 4000 is
    // exactly equal, which falls to the height branch.
    expect(resizeFor(size, { width: 300, height: 400 })).toEqual(expected);
  });

  test.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['shot.png', 'shot.jpg'],
    ['noext', 'noext.jpg'],
    [undefined, 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('the upload name for %p is %p', (name, expected) => {
    // No path is passed, so a missing or empty name leaves an empty stem and gives "photo".
    expect(jpegName(name)).toBe(expected);
  });
});
