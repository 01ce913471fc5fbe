/*
 * Keeps an order's picked photo as a file in the app's document directory. The folder is worked
 * out from the order id alone, so replacing and deleting need no index, while reopening relies on
 * the path saved in the order's record.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { fileNameOf } from '../files';
import type { PickedImage } from '../imagePicker';
import { orderFolder, safeFileName, type KeptPhoto, type PhotoStore } from './types';

export type { KeptPhoto, PhotoStore } from './types';
export { recordOf } from './types';

const ROOT = 'order-photos/';

function folderOf(orderId: string | number): string {
  if (!FileSystem.documentDirectory) throw new Error('no document storage on this device');
  return `${FileSystem.documentDirectory}${ROOT}${orderFolder(orderId)}/`;
}

// The copy lives in the app's documents, one folder per order, under the picked file's own
// name, so the upload's file name stays the photo's.
export const photoStore: PhotoStore = {
  async keep(orderId, picked: PickedImage) {
    const folder = folderOf(orderId);
    // Removes the whole folder, since an earlier photo may have had another name and would
    // otherwise stay beside the new one. `idempotent` lets this pass when there is no folder yet.
    await FileSystem.deleteAsync(folder, { idempotent: true });
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
    const target = folder + safeFileName(picked.name ?? fileNameOf(picked.path), picked.mime);
    await FileSystem.copyAsync({ from: picked.path, to: target });
    const kept: KeptPhoto = { path: target, mime: picked.mime, view: target };
    if (typeof picked.size === 'number') kept.size = picked.size;
    if (picked.name) kept.name = picked.name;
    return kept;
  },
  async open(photo) {
    // A lookup that fails is treated like a missing file, so the caller gets null and not an
    // error.
    const info = await FileSystem.getInfoAsync(photo.path).catch(() => null);
    if (!info?.exists) return null;
    return { ...photo, view: photo.path };
  },
  async removeAll(orderId) {
    await FileSystem.deleteAsync(folderOf(orderId), { idempotent: true });
  },
};
