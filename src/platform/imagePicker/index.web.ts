import { createExpoImagePicker } from './expoPicker';

export type { ImagePicker, PickedImage, PickOptions } from './types';
export { IMAGE_SIZE_LIMIT, isOverSizeLimit } from './types';

// The browser's file chooser asks no permission of its own.
export const imagePicker = createExpoImagePicker(false);
