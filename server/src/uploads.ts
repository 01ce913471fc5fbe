import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError, badRequest } from './http';
import { newFileStem } from './security';

/** Image types we store, and the extension the stored file gets. */
export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export const CONTENT_TYPE_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** Only names this server generated are ever looked up on disk. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif|heic|heif)$/;

export interface UploadedImage {
  buffer: Buffer;
  mimetype: string;
}

/** One part as it arrived, in the order sent (what the client sent, not what was kept). */
export interface ReceivedPart {
  name: string;
  kind: 'field' | 'file';
  /** the file name the client gave; files only */
  file_name: string | null;
  content_type: string | null;
  size: number;
}

export interface Form {
  fields: Map<string, string>;
  images: Map<string, UploadedImage>;
  parts: ReceivedPart[];
}

const FILE_TOO_LARGE = () => new HttpError(413, 'File too large.');

function refusalFor(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return FILE_TOO_LARGE();
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, 'Too many form parts.');
  }
  // Everything else busboy raises is a form it could not read.
  return badRequest('Malformed multipart form.');
}

/**
 * Reads a whole multipart form: text fields, and image files for the names in
 * `imageFields` (others are drained and ignored). The body is always read to
 * its end, even after a refusal, so the client receives the answer.
 */
export async function readForm(
  request: FastifyRequest,
  imageFields: readonly string[],
  limitBytes: number,
): Promise<Form> {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form.');
  const form: Form = { fields: new Map(), images: new Map(), parts: [] };
  let failure: HttpError | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: limitBytes, fieldSize: limitBytes, files: 5, fields: 30, parts: 40 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) failure ??= new HttpError(413, 'Form field too large.');
        else if (!failure) {
          const value = String(part.value);
          form.fields.set(part.fieldname, value);
          form.parts.push({
            name: part.fieldname,
            kind: 'field',
            file_name: null,
            content_type: null,
            size: Buffer.byteLength(value),
          });
        }
        continue;
      }
      const wanted = imageFields.includes(part.fieldname);
      const type = (part.mimetype || '').toLowerCase();
      if (failure || !wanted || !IMAGE_TYPES[type]) {
        if (!failure && wanted) failure = new HttpError(415, 'Only image files are accepted.');
        part.file.resume();
        continue;
      }
      try {
        const buffer = await part.toBuffer();
        if (buffer.length === 0) failure = badRequest('The uploaded image is empty.');
        else {
          form.images.set(part.fieldname, { buffer, mimetype: type });
          form.parts.push({
            name: part.fieldname,
            kind: 'file',
            file_name: (part.filename ?? '').slice(0, 200),
            content_type: type,
            size: buffer.length,
          });
        }
      } catch (err) {
        failure = refusalFor(err);
      }
    }
  } catch (err) {
    failure ??= refusalFor(err);
  }
  if (failure) throw failure;
  return form;
}

/** Writes an image under a generated name and returns that name. */
export async function storeImage(uploadsDir: string, image: UploadedImage): Promise<string> {
  const name = `${newFileStem()}.${IMAGE_TYPES[image.mimetype]}`;
  await fs.promises.writeFile(path.join(uploadsDir, name), image.buffer, { flag: 'wx' });
  return name;
}

export async function removeStored(uploadsDir: string, name: string | null | undefined) {
  if (!name || !STORED_NAME.test(name)) return;
  await fs.promises.rm(path.join(uploadsDir, name), { force: true });
}

const DATA_IMAGE = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/\s]*={0,2})$/;

function looksLike(mimetype: string, buffer: Buffer): boolean {
  if (mimetype === 'image/png') {
    return buffer
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  }
  return buffer.length > 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff;
}

/**
 * A signature as the signature pads hand it over: a PNG or JPEG data: URL. Returns the decoded
 * picture, or null when the text is not such a picture (the bytes must match the stated type).
 */
export function decodeDataImage(text: string): UploadedImage | null {
  const m = DATA_IMAGE.exec(text.trim());
  if (!m) return null;
  const buffer = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  if (buffer.length === 0 || !looksLike(m[1], buffer)) return null;
  return { buffer, mimetype: m[1] };
}
