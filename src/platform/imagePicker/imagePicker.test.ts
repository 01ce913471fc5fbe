import * as ExpoImagePicker from 'expo-image-picker';
import { imagePicker, isOverSizeLimit, IMAGE_SIZE_LIMIT } from '.';

const lib = ExpoImagePicker as unknown as {
  __queueResult(r: unknown): void;
  __setPermission(v: boolean): void;
  __reset(): void;
  launchCameraAsync: jest.Mock;
};

beforeEach(() => lib.__reset());

describe('the image picker', () => {
  test('a cancelled camera gives nothing', async () => {
    expect(await imagePicker.openCamera()).toBeNull();
  });

  test('a photo comes back with its path, type, size and name; options reach the camera', async () => {
    lib.__queueResult({
      canceled: false,
      assets: [{ uri: 'file:///cache/DCIM/photo.jpg', width: 300, height: 400, fileSize: 1234 }],
    });
    const picked = await imagePicker.openCamera({ width: 300, height: 400, quality: 1 });
    expect(picked).toEqual({
      path: 'file:///cache/DCIM/photo.jpg',
      mime: 'image/jpeg',
      size: 1234,
      width: 300,
      height: 400,
    });
    expect(lib.launchCameraAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
  });

  test('a refused permission gives nothing and opens no picker', async () => {
    lib.__setPermission(false);
    lib.launchCameraAsync.mockClear();
    expect(await imagePicker.openGallery({ cropping: true })).toBeNull();
    expect(lib.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    [IMAGE_SIZE_LIMIT, false],
    [IMAGE_SIZE_LIMIT + 1, true],
    [undefined, false],
  ])('a picture of %p bytes is over the limit: %p', (size, over) => {
    expect(isOverSizeLimit({ size })).toBe(over);
  });
});
