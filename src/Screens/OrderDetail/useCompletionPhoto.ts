// The completion photo: camera or gallery, kept on the phone at once with the order's work.
import { useCallback } from 'react';
import { describeError, logger } from '../../api/logger';
import { dialog } from '../../platform/dialog';
import { photoStore } from '../../platform/photoStore';
import { IMAGE_TOO_LARGE, usePickPhoto, type PhotoSource } from '../common/pickPhoto';
import { PHOTO_OPTIONS } from './photo';
import type { OrderWork, WorkPhoto } from './useOrderWork';

export const PHOTO_NOT_KEPT_TEXT =
  'The photo could not be kept on this phone. It can be sent now, but is lost when you leave this order.';

// Returns what the photo box does: the choice between camera and gallery.
export function useCompletionPhoto({ setImage, photoId }: Pick<OrderWork, 'setImage' | 'photoId'>) {
  const pick = usePickPhoto(PHOTO_OPTIONS);

  const take = useCallback(
    async (source: PhotoSource) => {
      const got = await pick(source);
      if (got.kind === 'too_large') dialog.alert('', IMAGE_TOO_LARGE);
      if (got.kind !== 'picked') return;
      let kept: WorkPhoto;
      try {
        kept = await photoStore.keep(photoId(), got.image);
      } catch (e) {
        // Usable for a send from this screen, but its temporary address is never kept: the
        // driver hears it now rather than finding a broken photo later.
        logger.warn('The photo could not be kept on the phone:', describeError(e));
        kept = { ...got.image, view: got.image.path, unkept: true };
        dialog.alert('', PHOTO_NOT_KEPT_TEXT);
      }
      setImage(kept);
    },
    [photoId, pick, setImage],
  );

  return useCallback(
    () =>
      dialog.alert('Please Upload Your Image', 'Choose one from below', [
        { text: 'Take Photo', onPress: () => void take('camera') },
        { text: 'Choose Image', onPress: () => void take('gallery') },
        { text: 'Cancel', style: 'cancel' },
      ]),
    [take],
  );
}
