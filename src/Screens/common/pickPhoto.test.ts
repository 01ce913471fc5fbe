// The photo step through the real image picker adapter (expo-image-picker and the manipulator
// are the native mocks of jest.setup.ts).
import * as ExpoImagePicker from 'expo-image-picker';
import { IMAGE_SIZE_LIMIT } from '../../platform/imagePicker';
import { silenceConsole } from '../../api/testing/console';
import { pickPhoto } from './pickPhoto';

const lib = ExpoImagePicker as unknown as {
  __queueResult(r: unknown): void;
  __reset(): void;
  launchCameraAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
};
silenceConsole();
// The launch mocks are shared by all the tests here, so without clearing their counts the gallery
// test would also count the earlier camera picks. mockClear drops recorded calls but keeps the
// implementations.
beforeEach(() => {
  lib.__reset();
  lib.launchCameraAsync.mockClear();
  lib.launchImageLibraryAsync.mockClear();
});

const asset = (fileSize: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/DCIM/p.jpg', width: 4032, height: 3024, fileSize }],
});

// The limit itself is still accepted: a file of exactly IMAGE_SIZE_LIMIT is picked and one byte
// more is too_large. The undefined row queues no result and expects the cancelled outcome.
test.each([
  ['a photo within the limit is picked', asset(IMAGE_SIZE_LIMIT), 'picked'],
  ['a photo over the limit is refused', asset(IMAGE_SIZE_LIMIT + 1), 'too_large'],
  ['backing out changes nothing', undefined, 'cancelled'],
])('%s', async (_label, result, kind) => {
  if (result) lib.__queueResult(result);
  expect((await pickPhoto('camera', { width: 300, height: 400 })).kind).toBe(kind);
});

test('the gallery is asked when the driver chooses it', async () => {
  lib.__queueResult(asset(1000));
  await pickPhoto('gallery', { width: 300, height: 400 });
  expect(lib.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  expect(lib.launchCameraAsync).not.toHaveBeenCalled();
});

test('a picker that throws is a failure, not a crash', async () => {
  // The rejection applies to one call only. pickPhoto catches it and resolves with a bare failed
  // outcome, so callers need no catch of their own for a picker error.
  lib.launchCameraAsync.mockRejectedValueOnce(new Error('camera busy'));
  expect(await pickPhoto('camera', {})).toEqual({ kind: 'failed' });
});
