import * as ExpoImagePicker from 'expo-image-picker';
import { logger } from '../../api/logger';
import type { ImagePicker, PickedImage, PickOptions } from './types';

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

// expo-image-picker on both platforms; in the browser both sources open the file chooser.
export function createExpoImagePicker(askPermissions: boolean): ImagePicker {
  return {
    async openCamera(opts) {
      if (askPermissions) {
        const p = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!p.granted) {
          logger.warn('Camera permission refused');
          return null;
        }
      }
      return firstAsset(await ExpoImagePicker.launchCameraAsync(libraryOptions(opts)));
    },
    async openGallery(opts) {
      if (askPermissions) {
        const p = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
        if (!p.granted) {
          logger.warn('Photo library permission refused');
          return null;
        }
      }
      return firstAsset(await ExpoImagePicker.launchImageLibraryAsync(libraryOptions(opts)));
    },
  };
}
