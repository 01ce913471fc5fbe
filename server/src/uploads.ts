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

export interface Form {
  fields: Map<string, string>;
  images: Map<string, UploadedImage>;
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
  const form: Form = { fields: new Map(), images: new Map() };
  let failure: HttpError | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: limitBytes, fieldSize: limitBytes, files: 5, fields: 30, parts: 40 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) failure ??= new HttpError(413, 'Form field too large.');
        else if (!failure) form.fields.set(part.fieldname, String(part.value));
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
        else form.images.set(part.fieldname, { buffer, mimetype: type });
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
