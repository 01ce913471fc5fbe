import { createElement } from 'react';
import { DialogModal } from './DialogModal';
import { dialogQueue } from './queue';
import type { Dialog } from './types';

export type { Dialog, DialogButton, DialogButtonStyle } from './types';

export const dialog: Dialog = {
  alert(title, message, buttons) {
    dialogQueue.push({ title, message, buttons });
  },
  dismissAll() {
    dialogQueue.clear();
  },
};

// Mounted once at the root; draws the alert at the head of the queue.
export function DialogHost() {
  return createElement(DialogModal, { queue: dialogQueue });
}
