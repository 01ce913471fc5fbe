// Operations a screen calls on its toast control through the reference it hands in.
// A failure is announced at once (an alert); other toasts wait for the reader to pause.
export type ToastTone = 'info' | 'failure';

export interface ToastRef {
  // Adds a toast with this text to those already visible.
  show(text: string, tone?: ToastTone): void;
  // Removes every visible toast at once.
  hideAll(): void;
}

// Operations a screen calls on its upload sheet.
export interface UploadSheetRef {
  open(): void;
  close(): void;
}

// A picture from the camera or the gallery, ready to upload.
export interface PickedImage {
  path: string;
  mime: string;
  size?: number;
}
