// The one photo-taking step of the screens (order detail, profile picture): the camera or the
// gallery through the image picker, with the size limit. The screen decides how to tell the
// driver; this only says what happened.
import { useCallback } from 'react';
import { describeError, logger } from '../../api/logger';
import {
  imagePicker,
  isOverSizeLimit,
  type PickedImage,
  type PickOptions,
} from '../../platform/imagePicker';

export const IMAGE_TOO_LARGE = 'Image should not be greater then 10 Mb';

export type PhotoSource = 'camera' | 'gallery';

export type PickOutcome =
  | { kind: 'picked'; image: PickedImage }
  // The driver backed out (or refused the permission): everything stays as it was.
  | { kind: 'cancelled' }
  | { kind: 'too_large' }
  | { kind: 'failed' };

export async function pickPhoto(source: PhotoSource, options: PickOptions): Promise<PickOutcome> {
  let image: PickedImage | null;
  try {
    image =
      source === 'camera'
        ? await imagePicker.openCamera(options)
        : await imagePicker.openGallery(options);
  } catch (e) {
    logger.warn('The photo could not be taken:', describeError(e));
    return { kind: 'failed' };
  }
  if (!image) return { kind: 'cancelled' };
  if (isOverSizeLimit(image)) return { kind: 'too_large' };
  return { kind: 'picked', image };
}

// The same step bound to one screen's options (kept stable across renders).
export function usePickPhoto(options: PickOptions) {
  const { width, height, cropping, quality } = options;
  return useCallback(
    (source: PhotoSource) => pickPhoto(source, { width, height, cropping, quality }),
    [width, height, cropping, quality],
  );
}
