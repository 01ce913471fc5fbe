// A picture from the camera or the gallery, as the screens keep and upload it.
export interface PickedImage {
  // file:// address on the phone; a blob: address in the browser.
  path: string;
  mime: string;
  size?: number;
  // The file's own name when the picker knows it.
  name?: string;
  width?: number;
  height?: number;
  // The browser's File, which is what a browser form must carry.
  file?: Blob;
}

export interface PickOptions {
  width?: number;
  height?: number;
  cropping?: boolean;
  // 0..1, 1 = full quality.
  quality?: number;
}

export interface ImagePicker {
  // null when the driver cancels (or refuses the permission).
  openCamera(opts?: PickOptions): Promise<PickedImage | null>;
  openGallery(opts?: PickOptions): Promise<PickedImage | null>;
}

// Larger photos are refused by the screens; exactly this many bytes is still accepted.
export const IMAGE_SIZE_LIMIT = 10_000_000;

export function isOverSizeLimit(image: { size?: number } | null | undefined): boolean {
  return typeof image?.size === 'number' && image.size > IMAGE_SIZE_LIMIT;
}
