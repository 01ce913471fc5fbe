// The customer's signature pad. Both platforms hand the drawing back as a PNG data: URL, which
// the app shows as a picture and sends as the form's "signature" text.
export interface SignaturePadProps {
  height: number;
  // Called at the end of every stroke with the whole drawing so far.
  onSigned(dataUrl: string): void;
  testID?: string;
}

export interface SignaturePadHandle {
  clear(): void;
}

export const SIGNATURE_PAD_LABEL = 'Signature pad';
