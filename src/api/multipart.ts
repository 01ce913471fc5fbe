import { fileParts, isPickedFile, type PickedFile } from '../platform/files';

// One part of a multipart form, in the order written. Numbers travel as decimal text.
export type FormPart =
  { name: string; value: string | number | boolean } | { name: string; file: PickedFile };

export function isFormPartList(value: unknown): value is FormPart[] {
  return (
    Array.isArray(value) &&
    value.every(
      (p) =>
        p !== null &&
        typeof p === 'object' &&
        typeof (p as { name?: unknown }).name === 'string' &&
        ('value' in p || 'file' in p),
    )
  );
}

// Builds a platform FormData; file parts go through the platform's file adapter, so the same
// list works on the phone and in the browser.
export async function buildFormData(parts: readonly FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      if (!isPickedFile(part.file)) throw new TypeError(`part "${part.name}" has no usable file`);
      await fileParts.appendFile(form, part.name, part.file);
    } else {
      form.append(part.name, String(part.value));
    }
  }
  return form;
}
