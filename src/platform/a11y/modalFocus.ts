import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { AccessibilityRole } from 'react-native';
import { a11y } from '../a11y';

// A window (sheet, picker, alert) takes the focus when it opens and gives it back to what held
// it before when it closes. The ref goes on the element that carries the window's name.
// `fallback` takes the focus when nothing was given the ref (a window without a drawn title).
export function useModalFocus<T>(
  // Falsy while closed; a new value (another alert) takes the focus again.
  open: boolean | string | null,
  fallback?: RefObject<unknown>,
) {
  const target = useRef<T | null>(null);
  useEffect(() => {
    if (!open) return;
    const previous = a11y.focused();
    let frames = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The modal's content appears a frame or two after `open`; wait for it, briefly.
    const attempt = () => {
      timer = null;
      const node = target.current ?? (frames >= 3 ? fallback?.current : null);
      if (node) a11y.focus(node);
      else if (frames++ < 20) timer = setTimeout(attempt, 16);
    };
    timer = setTimeout(attempt, 0);
    return () => {
      if (timer) clearTimeout(timer);
      a11y.restore(previous);
    };
    // `fallback` is a ref object: stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return target;
}

// Props for a `Modal` that make its window a dialog named by its title. In the browser the
// toolkit drops the modal's dialog role while another modal is above it; the role given here
// stays, so the name is never left on an element that may not carry one.
export function modalA11yProps(title: string) {
  return { 'aria-label': title, accessibilityRole: 'dialog' as AccessibilityRole };
}

// The open windows, oldest first. Escape closes the newest one. The toolkit's own Escape
// handling follows which modal is on top only a render after a window closes, so a key pressed
// right after an alert was answered was lost; this list changes in the same commit as the
// windows themselves.
interface OpenWindow {
  close: { current: () => void };
}
const openWindows: OpenWindow[] = [];
let stopListening: (() => void) | null = null;

function escapePressed(): boolean {
  const top = openWindows[openWindows.length - 1];
  if (!top) return false;
  top.close.current();
  return true;
}

// A window that Escape closes while it is the newest open one. `onClose` may do nothing (an
// alert closes only through its buttons): the key is still taken, so the window under it
// stays.
export function useCloseOnEscape(open: boolean, onClose: () => void) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useLayoutEffect(() => {
    if (!open) return;
    const entry: OpenWindow = { close };
    openWindows.push(entry);
    stopListening ??= a11y.onEscape(escapePressed);
    return () => {
      const i = openWindows.indexOf(entry);
      if (i >= 0) openWindows.splice(i, 1);
      if (openWindows.length === 0 && stopListening) {
        stopListening();
        stopListening = null;
      }
    };
  }, [open]);
}
