// Pictures for the upload suites: what a camera or a screenshot hands the file chooser, and
// a reader of what the server stored.
import type { Page } from 'playwright-core';

// Width and height from a JPEG's first start-of-frame segment; null when it is not a JPEG.
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

// Adds an EXIF block that says "rotate 90° clockwise to view" (orientation 6), as a phone held
// upright writes it over a landscape sensor image.
export function withExifOrientation(jpeg: Buffer, orientation = 6): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    orientation >> 8,
    orientation & 0xff,
    0,
    0,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.alloc(2), body]);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

// A camera-like picture drawn and encoded by the browser: gradients with fine grain, so it
// compresses like a photo rather than like a flat colour.
export async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
  quality = 0.92,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, t, q]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w as number, h as number);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(0.5, '#e0c080');
      g.addColorStop(1, '#2d5a27');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w as number, h as number);
      const img = ctx.getImageData(0, 0, w as number, h as number);
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 48) - 24;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = '#111';
      ctx.font = `${Math.round((h as number) / 10)}px sans-serif`;
      ctx.fillText('DELIVERED', (w as number) / 10, (h as number) / 2);
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), t as string, q));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    },
    [width, height, type, quality] as const,
  );
  return Buffer.from(base64, 'base64');
}
