import { Alert } from 'react-native';
import type { Dialog } from './types';

export type { Dialog, DialogButton, DialogButtonStyle } from './types';

// The system's alert cannot be closed from code; after dismissAll the buttons of the alerts
// raised before it close them and do nothing else.
let generation = 0;

export const dialog: Dialog = {
  alert(title, message, buttons) {
    const raisedIn = generation;
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({
        ...b,
        onPress: b.onPress && (() => (raisedIn === generation ? b.onPress?.() : undefined)),
      })),
    );
  },
  dismissAll() {
    generation += 1;
  },
};

// The phone's alerts are drawn by the system; nothing to mount.
export function DialogHost(): null {
  return null;
}
