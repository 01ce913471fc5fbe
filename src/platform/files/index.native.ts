import { fileNameOf, type FileParts, type PickedFile } from './types';

export type { FileParts, PickedFile } from './types';
export { fileNameOf, isPickedFile } from './types';

// React Native's FormData streams a `{ uri, name, type }` part from disk; Android wants a
// scheme on bare paths.
export const fileParts: FileParts = {
  async appendFile(form: FormData, name: string, file: PickedFile) {
    const uri = file.path.startsWith('/') ? `file://${file.path}` : file.path;
    const part = { uri, name: fileNameOf(file.path), type: file.mime };
    form.append(name, part as unknown as Blob);
  },
};
