import * as FileSystem from 'expo-file-system/legacy';
import { createExpoImagePicker } from './expoPicker';
import { jpegName } from './shrink';

export type { ImagePicker, PickedImage, PickOptions } from './types';
export { IMAGE_SIZE_LIMIT, isOverSizeLimit } from './types';

// The manipulator writes a new JPEG into the app's cache; the kept copy is made from it.
export const imagePicker = createExpoImagePicker(true, async (shrunk, original) => {
  const info = await FileSystem.getInfoAsync(shrunk.uri).catch(() => null);
  return {
    path: shrunk.uri,
    mime: 'image/jpeg',
    ...(info?.exists && typeof info.size === 'number' ? { size: info.size } : {}),
    name: jpegName(original.name, original.path),
    width: shrunk.width,
    height: shrunk.height,
  };
});
