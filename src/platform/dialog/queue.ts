import { DEFAULT_BUTTONS, type DialogButton } from './types';

export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
}

// Alerts waiting to be shown, first in first out: a second alert raised while one is open
// shows after it is answered, as on the phone.
export function createDialogQueue() {
  let items: QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  return {
    push(d: { title: string; message?: string; buttons?: DialogButton[] }) {
      const buttons = d.buttons && d.buttons.length ? d.buttons : DEFAULT_BUTTONS;
      items = [
        ...items,
        { id: nextId++, title: String(d.title ?? ''), message: d.message, buttons },
      ];
      notify();
    },
    current(): QueuedDialog | undefined {
      return items[0];
    },
    // Closes the shown alert first, then runs the button's action (which may raise another).
    answer(id: number, button?: DialogButton) {
      if (items[0]?.id !== id) return;
      items = items.slice(1);
      notify();
      button?.onPress?.();
    },
    // Drops every alert, shown or waiting, without running a button's action.
    clear() {
      if (!items.length) return;
      items = [];
      notify();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type DialogQueue = ReturnType<typeof createDialogQueue>;

export const dialogQueue = createDialogQueue();
