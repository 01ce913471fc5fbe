import type { KeyboardEventName, KeyboardFacility } from './types';

export type { KeyboardEventName, KeyboardFacility, KeyboardSubscription } from './types';

// Browsers report no on-screen keyboard, and react-native-web's Keyboard never fires. A focused
// text field is the closest stand-in: a phone browser opens its keyboard exactly then.

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextEntry(el: EventTarget | Element | null | undefined): boolean {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  const node = el as HTMLElement;
  const tag = node.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') {
    const type = (node.getAttribute('type') || 'text').toLowerCase();
    return !NON_TEXT_INPUT_TYPES.has(type);
  }
  return node.isContentEditable === true;
}

const listeners: Record<KeyboardEventName, Set<() => void>> = {
  keyboardDidShow: new Set(),
  keyboardDidHide: new Set(),
};
let open = false;
let attached = false;

function emit(event: KeyboardEventName): void {
  // Copy first: a listener may remove itself while being called.
  for (const cb of Array.from(listeners[event])) cb();
}

function onFocusIn(e: FocusEvent): void {
  if (!open && isTextEntry(e.target)) {
    open = true;
    emit('keyboardDidShow');
  }
}

function onFocusOut(e: FocusEvent): void {
  // Moving from one field straight to another keeps the keyboard up on a phone.
  if (open && !isTextEntry(e.relatedTarget)) {
    open = false;
    emit('keyboardDidHide');
  }
}

function listenerCount(): number {
  return listeners.keyboardDidShow.size + listeners.keyboardDidHide.size;
}

function attach(): void {
  if (attached || typeof document === 'undefined') return;
  attached = true;
  open = isTextEntry(document.activeElement);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
}

function detach(): void {
  if (!attached || listenerCount() > 0) return;
  attached = false;
  document.removeEventListener('focusin', onFocusIn);
  document.removeEventListener('focusout', onFocusOut);
}

export const keyboard: KeyboardFacility = {
  addListener(event, cb) {
    // Wrap so that the same callback added twice is two subscriptions, as on the phone.
    const entry = () => cb();
    listeners[event].add(entry);
    attach();
    return {
      remove() {
        listeners[event].delete(entry);
        detach();
      },
    };
  },
  dismiss() {
    if (typeof document === 'undefined') return;
    const active = document.activeElement as HTMLElement | null;
    if (active && typeof active.blur === 'function' && active !== document.body) active.blur();
  },
};
