import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, badRequest } from './http';
import { newFileStem } from './security';
import { TEXT_FIELD_BYTES } from './limits';
import type { ByteBudget } from './connections';

/** Image types we accept as declared by the client. */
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

const HEIF_BRANDS: Record<string, string> = {
  heic: 'heic',
  heix: 'heic',
  hevc: 'heic',
  hevx: 'heic',
  heim: 'heic',
  heis: 'heic',
  mif1: 'heif',
  msf1: 'heif',
};

/** The stored extension the file's first bytes say it is, or null when it is no image we keep:
 * the extension decides the type it is served with, so the content must back it. */
export function sniffImage(head: Buffer): string | null {
  const at = (offset: number, text: string) =>
    head.length >= offset + text.length &&
    head.toString('latin1', offset, offset + text.length) === text;
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (at(4, 'ftyp') && head.length >= 12)
    return HEIF_BRANDS[head.toString('latin1', 8, 12)] ?? null;
  return null;
}

/** An image already written under a temporary name in the uploads folder. */
export interface StagedImage {
  temp: string;
  ext: string;
  /** the type the client declared */
  mimetype: string;
  size: number;
}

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
  images: Map<string, StagedImage>;
  parts: ReceivedPart[];
  /** removes the staged files that were not committed; always call it when done */
  discard(): Promise<void>;
}

/** The parts a form may carry: text fields with their byte limit, and file fields. */
export interface FormShape {
  fields: Record<string, number>;
  files: readonly string[];
}

/** Text fields beyond any form's own: the default limit. */
export const textField = TEXT_FIELD_BYTES;

export const UPLOADS_BUSY = 'Too many uploads in progress. Try again in 1 minute.';
const FILE_TOO_LARGE = () => new HttpError(413, 'File too large.');
const BODY_TOO_LARGE = () => new HttpError(413, 'Request body too large.');
/** Room for the text fields and the multipart framing beside the one file. */
const FORM_OVERHEAD_BYTES = 1024 * 1024;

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

/** The most a form of this shape may weigh in all. */
export function formBodyLimit(limitBytes: number): number {
  return limitBytes + FORM_OVERHEAD_BYTES;
}

async function tempPath(uploadsDir: string): Promise<string> {
  return path.join(uploadsDir, `${newFileStem()}.part`);
}

/**
 * Reads a whole multipart form of a known shape: text fields up to their limits, and image
 * files streamed to disk under temporary names. Unknown parts, oversized fields and a body over
 * the cap are refused. After a refusal the rest of the body is read and thrown away, so the
 * client receives the answer; nothing of it is kept in memory.
 */
export async function readForm(
  request: FastifyRequest,
  shape: FormShape,
  uploadsDir: string,
  limitBytes: number,
  /** what this client address may have arriving at once, over all its uploads */
  budget?: ByteBudget,
): Promise<Form> {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form.');
  const address = request.ip;
  let held = 0;
  const staged: string[] = [];
  const form: Form = {
    fields: new Map(),
    images: new Map(),
    parts: [],
    discard: async () => {
      await Promise.all(staged.map((f) => fs.promises.rm(f, { force: true })));
      staged.length = 0;
    },
  };
  const cap = formBodyLimit(limitBytes);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > cap) throw BODY_TOO_LARGE();

  let failure: HttpError | null = null;
  // a disk that cannot be written is our fault, not the form's
  let internal: unknown = null;
  // chunked bodies carry no length: count what arrives
  let received = 0;
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > cap) failure ??= BODY_TOO_LARGE();
    if (!budget || failure) return;
    if (budget.take(address, chunk.length)) held += chunk.length;
    else failure = new HttpError(429, UPLOADS_BUSY);
  };
  request.raw.on('data', onData);
  const fieldNames = Object.keys(shape.fields);
  const largestField = Math.max(1, ...fieldNames.map((n) => shape.fields[n]));
  try {
    const parts = request.parts({
      limits: {
        fileSize: limitBytes,
        fieldSize: largestField,
        fieldNameSize: 100,
        files: shape.files.length,
        fields: fieldNames.length,
        parts: fieldNames.length + shape.files.length,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        const limit = Object.prototype.hasOwnProperty.call(shape.fields, part.fieldname)
          ? shape.fields[part.fieldname]
          : undefined;
        const value = String(part.value);
        if (limit === undefined) failure ??= badRequest('Unknown form field.');
        else if (part.valueTruncated || Buffer.byteLength(value) > limit) {
          failure ??= new HttpError(413, 'Form field too large.');
        } else if (!failure) {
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
      const wanted = shape.files.includes(part.fieldname);
      const type = (part.mimetype || '').toLowerCase();
      if (!wanted) failure ??= badRequest('Unknown form field.');
      else if (!IMAGE_TYPES[type]) failure ??= new HttpError(415, 'Only image files are accepted.');
      if (failure) {
        part.file.resume();
        continue;
      }
      try {
        const image = await stageFile(part.file, uploadsDir, staged, () => failure);
        if (failure) continue;
        if (image === 'empty') failure = badRequest('The uploaded image is empty.');
        else if (image === 'not an image')
          failure = new HttpError(415, 'Only image files are accepted.');
        else {
          form.images.set(part.fieldname, { ...image, mimetype: type });
          form.parts.push({
            name: part.fieldname,
            kind: 'file',
            file_name: (part.filename ?? '').slice(0, 200),
            content_type: type,
            size: image.size,
          });
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.syscall) internal ??= err;
        else failure ??= refusalFor(err);
      }
    }
  } catch (err) {
    failure ??= refusalFor(err);
  } finally {
    request.raw.off('data', onData);
    budget?.give(address, held);
  }
  if (internal) {
    await form.discard();
    throw internal;
  }
  if (failure) {
    await form.discard();
    throw failure;
  }
  return form;
}

/** Streams one file part into a temporary file, checking its first bytes on the way. */
async function stageFile(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  uploadsDir: string,
  staged: string[],
  failed: () => HttpError | null,
): Promise<Omit<StagedImage, 'mimetype'> | 'empty' | 'not an image'> {
  const temp = await tempPath(uploadsDir);
  staged.push(temp);
  let head = Buffer.alloc(0);
  let size = 0;
  let refused = false;
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // once refused, the rest is read and dropped
      if (refused || failed()) {
        refused = true;
        return done();
      }
      size += chunk.length;
      if (head.length < 16) {
        head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        if (head.length >= 16 && !sniffImage(head)) refused = true;
      }
      done(null, chunk);
    },
  });
  await pipeline(file, check, fs.createWriteStream(temp, { flags: 'wx' }));
  if (file.truncated) throw FILE_TOO_LARGE();
  if (size === 0) return 'empty';
  const ext = refused ? null : sniffImage(head);
  if (!ext) return 'not an image';
  return { temp, ext, size };
}

/** Gives a staged image its lasting name (a rename: never a half-written file under it). */
export async function commitImage(uploadsDir: string, image: StagedImage): Promise<string> {
  const name = `${newFileStem()}.${image.ext}`;
  await fs.promises.rename(image.temp, path.join(uploadsDir, name));
  return name;
}

/** Writes an image under a generated name, through a temporary file, and returns that name. */
export async function storeImage(uploadsDir: string, image: UploadedImage): Promise<string> {
  const ext = sniffImage(image.buffer.subarray(0, 16)) ?? IMAGE_TYPES[image.mimetype];
  const temp = await tempPath(uploadsDir);
  const name = `${newFileStem()}.${ext}`;
  try {
    await fs.promises.writeFile(temp, image.buffer, { flag: 'wx' });
    await fs.promises.rename(temp, path.join(uploadsDir, name));
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
  return name;
}

export async function removeStored(uploadsDir: string, name: string | null | undefined) {
  if (!name || !STORED_NAME.test(name)) return;
  await fs.promises.rm(path.join(uploadsDir, name), { force: true });
}

const DATA_IMAGE = /^data:(image\/(?:png|jpeg));base64,([A-Za-z0-9+/\s]*={0,2})$/;

/**
 * A signature as the signature pads hand it over: a PNG or JPEG data: URL. Returns the decoded
 * picture, or null when the text is not such a picture (the bytes must match the stated type).
 */
export function decodeDataImage(text: string): UploadedImage | null {
  const m = DATA_IMAGE.exec(text.trim());
  if (!m) return null;
  const buffer = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  const ext = sniffImage(buffer.subarray(0, 16));
  if (buffer.length === 0 || ext !== IMAGE_TYPES[m[1]]) return null;
  return { buffer, mimetype: m[1] };
}
