import { Alert } from 'react-native';
import type { Dialog } from './types';

export type { Dialog, DialogButton, DialogButtonStyle } from './types';

export const dialog: Dialog = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

// The phone's alerts are drawn by the system; nothing to mount.
export function DialogHost(): null {
  return null;
}
