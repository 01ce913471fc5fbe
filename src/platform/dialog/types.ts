// Alerts with buttons, in the app's words. Every alert of the app goes through here, so that
// the browser build, where the toolkit's own alert does nothing, still shows and answers it.
export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface Dialog {
  // No buttons means one "OK" button, as the phone's own alert does.
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  // Closes every alert raised so far, answering none of them (the session they belong to ended).
  dismissAll(): void;
}

export const DEFAULT_BUTTONS: readonly DialogButton[] = Object.freeze([{ text: 'OK' }]);
