// A picked image or photo as the image picker hands it over.
export interface PickedFile {
  path: string;
  mime: string;
  size?: number;
  // The file's own name, when known (the browser's file chooser gives it).
  name?: string;
  // The browser's own File or Blob of the picture; a form carries it as it is.
  file?: Blob;
}

// Puts a local file into a multipart form as a file part. The phone hands the networking
// layer a file reference; the browser has to read the file into a Blob first.
export interface FileParts {
  appendFile(form: FormData, name: string, file: PickedFile): Promise<void>;
}

export function isPickedFile(value: unknown): value is PickedFile {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.path === 'string' && v.path !== '' && typeof v.mime === 'string';
}

// The part's file name is whatever follows the path's last "/".
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
