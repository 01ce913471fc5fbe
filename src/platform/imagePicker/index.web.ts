import { createExpoImagePicker } from './expoPicker';
import { jpegName } from './shrink';

export type { ImagePicker, PickedImage, PickOptions } from './types';
export { IMAGE_SIZE_LIMIT, isOverSizeLimit } from './types';

// The browser's file chooser asks no permission of its own. The manipulator hands back a
// blob: address; the form and the kept copy need the File itself.
export const imagePicker = createExpoImagePicker(false, async (shrunk, original) => {
  const answer = await fetch(shrunk.uri);
  if (!answer.ok) throw new Error(`resized photo could not be read (${answer.status})`);
  const name = jpegName(original.name, original.path);
  const blob = await answer.blob();
  const file = new File([blob], name, { type: 'image/jpeg' });
  return {
    path: shrunk.uri,
    mime: 'image/jpeg',
    size: file.size,
    name,
    width: shrunk.width,
    height: shrunk.height,
    file,
  };
});
