/*
 * Forwards keyboard events and dismissal to React Native, dropping the event object so callbacks
 * run without arguments.
 */
import { Keyboard } from 'react-native';
import type { KeyboardFacility } from './types';

export type { KeyboardEventName, KeyboardFacility, KeyboardSubscription } from './types';

export const keyboard: KeyboardFacility = {
  addListener(event, cb) {
    const sub = Keyboard.addListener(event, () => cb());
    return { remove: () => sub.remove() };
  },
  dismiss() {
    Keyboard.dismiss();
  },
};
