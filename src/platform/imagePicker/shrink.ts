import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

// The package's web typing names the module's class where it means the instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
};

// Photos leave the phone fitted inside the box the screen asks for and re-encoded as JPEG at
// this quality: a 12-megapixel camera photo then weighs a few tens of kilobytes and stays
// readable as a delivery proof.
export const UPLOAD_JPEG_QUALITY = 0.7;

export interface Box {
  width: number;
  height: number;
}

// One side only, so the other keeps the aspect; null when the picture already fits, undefined
// when its size is not known.
export function resizeFor(
  size: { width?: number; height?: number },
  box: Box,
): { width: number } | { height: number } | null | undefined {
  const { width, height } = size;
  if (!width || !height) return undefined;
  if (width <= box.width && height <= box.height) return null;
  return width / height > box.width / box.height ? { width: box.width } : { height: box.height };
}

async function render(
  source: string | ImageRef,
  resize: { width: number } | { height: number } | null | undefined,
): Promise<ImageRef> {
  let context = manipulator.manipulate(source);
  // One side given: the library computes the other from the aspect (its web typing asks both).
  if (resize) context = context.resize(resize as { width: number; height: number });
  return context.renderAsync();
}

// Decoding applies the photo's orientation, and the new file carries no EXIF (so no place or
// camera data either). The picker's width and height may be those of the unrotated sensor
// image, so the rendered size is checked once more on the small copy.
export async function shrinkPhoto(
  uri: string,
  box: Box,
  hint: { width?: number; height?: number } = {},
): Promise<{ uri: string; width: number; height: number }> {
  let image = await render(uri, resizeFor(hint, box));
  const again = resizeFor({ width: image.width, height: image.height }, box);
  if (again) image = await render(image, again);
  const saved = await image.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

// The upload's file name: the picked one (else the last segment of its address) with the JPEG
// extension, or "photo.jpg".
export function jpegName(name: string | undefined, path = ''): string {
  const own = name || path.slice(path.lastIndexOf('/') + 1).replace(/[?#].*$/, '');
  const stem = own.replace(/\.[^./]*$/, '');
  return `${stem || 'photo'}.jpg`;
}
