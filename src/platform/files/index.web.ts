import { fileNameOf, type FileParts, type PickedFile } from './types';

export type { FileParts, PickedFile } from './types';
export { fileNameOf, isPickedFile } from './types';

// A data: URL has no file name of its own (its tail is encoded content).
export function webFileName(file: PickedFile): string {
  if (!file.path.startsWith('data:')) return fileNameOf(file.path);
  const subtype = file.mime.split('/')[1]?.replace(/[^a-z0-9]/gi, '') ?? '';
  return subtype ? `upload.${subtype === 'jpeg' ? 'jpg' : subtype}` : 'upload';
}

// In the browser a picked file is a blob:, data: or http URL: read it into a Blob carrying
// the picked MIME type.
export const fileParts: FileParts = {
  async appendFile(form: FormData, name: string, file: PickedFile) {
    // The picked File itself, under its own name: a blob: address has no usable file name.
    if (typeof Blob !== 'undefined' && file.file instanceof Blob) {
      const own = (file.file as Partial<File>).name;
      const fileName = file.name || own || webFileName(file);
      const typed =
        file.file.type === file.mime ? file.file : new Blob([file.file], { type: file.mime });
      form.append(name, typed, fileName);
      return;
    }
    const answer = await fetch(file.path);
    if (!answer.ok) throw new Error(`file could not be read (${answer.status})`);
    const content = await answer.blob();
    const typed = content.type === file.mime ? content : new Blob([content], { type: file.mime });
    form.append(name, typed, webFileName(file));
  },
};
