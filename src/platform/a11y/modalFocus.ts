import { useEffect, useRef, type RefObject } from 'react';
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
