import type { Accessibility } from './types';

export type { Accessibility } from './types';

const isElement = (node: unknown): node is HTMLElement =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;

export const a11y: Accessibility = {
  focus(node) {
    if (!isElement(node)) return;
    // A dialog or a title is not focusable by itself; -1 lets a script focus it without
    // adding it to the tab order.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  },
  focused() {
    return typeof document === 'undefined' ? null : document.activeElement;
  },
  restore(previous) {
    if (isElement(previous) && previous.isConnected && previous !== document.body) {
      previous.focus({ preventScroll: true });
    }
  },
  // The toasts are live regions in the browser; the reader speaks them itself.
  announce() {},
  // Ahead of the toolkit's own Escape listeners (on the document, on key up): a key taken here
  // goes no further, so a window is never closed twice by one key.
  onEscape(handler) {
    if (typeof window === 'undefined') return () => {};
    const listener = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && handler()) e.stopPropagation();
    };
    window.addEventListener('keyup', listener, true);
    return () => window.removeEventListener('keyup', listener, true);
  },
};
