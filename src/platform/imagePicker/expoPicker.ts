import * as ExpoImagePicker from 'expo-image-picker';
import { logger } from '../../shared/logger';
import { describeError } from '../../shared/logger';
import { withTimeout } from '../../shared/bounded';
import { shrinkPhoto, type Box } from './shrink';
import { isOverSizeLimit, type ImagePicker, type PickedImage, type PickOptions } from './types';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function mimeOf(asset: ExpoImagePicker.ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const name = asset.fileName ?? asset.uri;
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name)?.[1]?.toLowerCase();
  return (ext && MIME_BY_EXTENSION[ext]) || 'image/jpeg';
}

export function toPickedImage(asset: ExpoImagePicker.ImagePickerAsset): PickedImage {
  const picked: PickedImage = { path: asset.uri, mime: mimeOf(asset) };
  if (typeof asset.fileSize === 'number') picked.size = asset.fileSize;
  else if (asset.file && typeof asset.file.size === 'number') picked.size = asset.file.size;
  if (asset.fileName) picked.name = asset.fileName;
  else if (asset.file && typeof (asset.file as File).name === 'string')
    picked.name = (asset.file as File).name;
  if (asset.width) picked.width = asset.width;
  if (asset.height) picked.height = asset.height;
  if (asset.file) picked.file = asset.file;
  return picked;
}

function libraryOptions(opts: PickOptions = {}): ExpoImagePicker.ImagePickerOptions {
  const options: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: !!opts.cropping,
    quality: opts.quality ?? 1,
  };
  // The picker has no resize; a requested size only shapes the crop frame.
  if (opts.cropping && opts.width && opts.height) options.aspect = [opts.width, opts.height];
  return options;
}

function firstAsset(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled || !result.assets?.length) return null;
  return toPickedImage(result.assets[0]);
}

// Making the photo smaller runs while the sheet shows its loader; a manipulator that never
// answers must not keep it there, so past this the photo goes as picked.
export const SHRINK_WAIT_MS = 20_000;

// Turns the manipulator's output file into the record the screens keep and upload.
export type ShrunkToRecord = (
  shrunk: { uri: string; width: number; height: number },
  original: PickedImage,
) => Promise<PickedImage>;

// The picked photo as it will be uploaded: fitted inside the requested size, as JPEG. The size
// limit is the original's, so a photo over it comes back untouched for the screen to refuse.
// A photo the manipulator cannot read still goes as picked rather than being lost.
async function forUpload(
  picked: PickedImage,
  opts: PickOptions | undefined,
  toRecord: ShrunkToRecord,
): Promise<PickedImage> {
  if (!opts?.width || !opts.height || isOverSizeLimit(picked)) return picked;
  const box: Box = { width: opts.width, height: opts.height };
  try {
    return await withTimeout(
      shrinkPhoto(picked.path, box, picked).then((shrunk) => toRecord(shrunk, picked)),
      SHRINK_WAIT_MS,
      'making the photo smaller',
    );
  } catch (e) {
    logger.warn('The photo could not be made smaller; it goes as picked:', describeError(e));
    return picked;
  }
}

// expo-image-picker on both platforms; in the browser both sources open the file chooser.
export function createExpoImagePicker(
  askPermissions: boolean,
  toRecord: ShrunkToRecord,
): ImagePicker {
  const pick = async (
    launch: () => Promise<ExpoImagePicker.ImagePickerResult>,
    opts: PickOptions | undefined,
  ) => {
    const picked = firstAsset(await launch());
    return picked && forUpload(picked, opts, toRecord);
  };
  return {
    async openCamera(opts) {
      if (askPermissions) {
        const p = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!p.granted) {
          logger.warn('Camera permission refused');
          return null;
        }
      }
      return pick(() => ExpoImagePicker.launchCameraAsync(libraryOptions(opts)), opts);
    },
    async openGallery(opts) {
      if (askPermissions) {
        const p = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
        if (!p.granted) {
          logger.warn('Photo library permission refused');
          return null;
        }
      }
      return pick(() => ExpoImagePicker.launchImageLibraryAsync(libraryOptions(opts)), opts);
    },
  };
}
