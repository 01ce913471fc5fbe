import type { PickedImage } from '../imagePicker';

// A completion photo kept for an order's local record. `path` is where the app keeps the copy
// (what the local record stores); `view` is what an image view and an upload use right now,
// `file` the browser's Blob for the upload.
export interface KeptPhoto {
  path: string;
  mime: string;
  size?: number;
  name?: string;
  view?: string;
  file?: Blob;
}

// Photos of unsent completions, kept by the app itself: a picker's cache can be purged by the
// system, and a browser's blob: address dies with the page.
export interface PhotoStore {
  // Copies a picked photo into the app's own storage for the order. Replaces the order's
  // earlier photo.
  keep(orderId: string | number, picked: PickedImage): Promise<KeptPhoto>;
  // Makes a photo of a local record usable again; null when its copy is gone.
  open(photo: {
    path: string;
    mime: string;
    size?: number;
    name?: string;
  }): Promise<KeptPhoto | null>;
  // Deletes every photo kept for the order.
  removeAll(orderId: string | number): Promise<void>;
}

// The record form of a kept photo: JSON-safe, without the live view address or Blob.
export function recordOf(photo: KeptPhoto): {
  path: string;
  mime: string;
  size?: number;
  name?: string;
} {
  const record: { path: string; mime: string; size?: number; name?: string } = {
    path: photo.path,
    mime: photo.mime,
  };
  if (typeof photo.size === 'number') record.size = photo.size;
  if (photo.name) record.name = photo.name;
  return record;
}

// Keeps a file name usable as one path segment.
export function safeFileName(name: string | undefined, mime: string): string {
  const cleaned = (name ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  if (cleaned) return cleaned.slice(-100);
  const ext = mime.split('/')[1]?.replace(/[^a-z0-9]/gi, '') ?? 'jpg';
  return `photo.${ext === 'jpeg' ? 'jpg' : ext}`;
}

export const orderFolder = (orderId: string | number) =>
  `order-${String(orderId).replace(/[^A-Za-z0-9_-]/g, '_')}`;
