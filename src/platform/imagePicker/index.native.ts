import { createExpoImagePicker } from './expoPicker';

export type { ImagePicker, PickedImage, PickOptions } from './types';
export { IMAGE_SIZE_LIMIT, isOverSizeLimit } from './types';

export const imagePicker = createExpoImagePicker(true);
