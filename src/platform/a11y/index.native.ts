import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';
import type { Accessibility } from './types';

export type { Accessibility } from './types';

export const a11y: Accessibility = {
  focus(node) {
    const handle = node ? findNodeHandle(node as Parameters<typeof findNodeHandle>[0]) : null;
    if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
  },
  // The phone does not tell which element the reader is on; TalkBack and VoiceOver return to
  // the window under a closed modal themselves.
  focused() {
    return null;
  },
  restore(previous) {
    if (previous) this.focus(previous);
  },
  // Android speaks live regions (the toasts are one); iOS has none, so it is told.
  announce(text) {
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  },
  // The Android back button reaches a window through its modal's `onRequestClose`.
  onEscape() {
    return () => {};
  },
};
