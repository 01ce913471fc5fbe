/*
 * Keeps a stack of short messages near the bottom of its parent and lets the parent drive it
 * through a ref handle. Two records run side by side under the same ids: state holds what is
 * drawn, and a ref map holds each toast's timers and latest animation. Showing a toast fills both;
 * its removal timer and `hideAll` empty both, while unmounting clears just the map. Whoever adds a
 * new way to drop a toast must go through `stop` too, or its timers live on.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { useNativeAnimationDriver } from './animation';
import { useScreenSize } from './metrics';
import { Colors, Fonts } from './theme';
import { a11y } from '../../platform/a11y';
import type { ToastRef, ToastTone } from './types';

/**
 * A toast lives 8000 + 2000 = 10000 ms in all; the 750 ms fade-in is part of the visible time, not
 * added to it.
 */
export const TOAST_SETTINGS = {
  placement: 'top',
  fadeInMs: 750,
  fadeOutMs: 2000,
  opacity: 0.8,
  visibleMs: 8000,
  offsetBottom: 60,
} as const;

interface ToastItem {
  id: number;
  text: string;
  tone: ToastTone;
  /**
   * Each toast owns its value, so several can fade independently.
   */
  opacity: Animated.Value;
}

export interface ToastComponentProps {
  reff: Ref<ToastRef | null>;
}

// Toasts of one screen (or sheet). The screen drives it through `reff`: show(text), hideAll().
export function ToastComponent({ reff }: ToastComponentProps) {
  // Caps a toast at nine tenths of the screen: 360 on a 400-wide one.
  const { screenWidth } = useScreenSize();
  const [toasts, setToasts] = useState<ToastItem[]>([]);
  // Only counts up, so an id is not reused during a mount and removing by id cannot hit a newer
  // toast.
  const nextId = useRef(1);
  // Per toast: its timers and the running animation, so that hiding or leaving stops both.
  const pending = useRef(
    new Map<
      number,
      { timers: ReturnType<typeof setTimeout>[]; anim?: Animated.CompositeAnimation }
    >(),
  );

  // An id without an entry passes through the optional chaining, so a second call for the same
  // toast does nothing.
  const stop = (id: number) => {
    const entry = pending.current.get(id);
    entry?.timers.forEach((t) => clearTimeout(t));
    entry?.anim?.stop();
    pending.current.delete(id);
  };

  const animate = (id: number, opacity: Animated.Value, toValue: number, duration: number) => {
    const anim = Animated.timing(opacity, {
      toValue,
      duration,
      useNativeDriver: useNativeAnimationDriver,
    });
    // Overwrites the fade-in with the fade-out, so the entry holds the latest animation for `stop`
    // to end.
    const entry = pending.current.get(id);
    if (entry) entry.anim = anim;
    anim.start();
  };

  // The empty dependency list keeps the first render's `stop` and `animate` in the handle. That
  // works because they reach toasts through the ref map and the list is changed by functional
  // updates; reading `toasts` here would give a stale list.
  useImperativeHandle(
    reff,
    () => ({
      show(text: string, tone: ToastTone = 'info') {
        const id = nextId.current++;
        const opacity = new Animated.Value(0);
        // Placement "top": the newest toast enters at the top of the stack.
        setToasts((list) => [{ id, text: String(text), tone, opacity }, ...list]);
        a11y.announce(String(text));
        const fadeOut = setTimeout(
          () => animate(id, opacity, 0, TOAST_SETTINGS.fadeOutMs),
          TOAST_SETTINGS.visibleMs,
        );
        // Removal runs on its own timer so it never depends on an animation callback.
        const removal = setTimeout(() => {
          // Drops the map entry along with any fade still running, so neither outlives the toast.
          stop(id);
          setToasts((list) => list.filter((t) => t.id !== id));
        }, TOAST_SETTINGS.visibleMs + TOAST_SETTINGS.fadeOutMs);
        // Must come before `animate`, which records an animation only in an existing entry; the
        // other way round, `stop` could not end the fade-in.
        pending.current.set(id, { timers: [fadeOut, removal] });
        animate(id, opacity, TOAST_SETTINGS.opacity, TOAST_SETTINGS.fadeInMs);
      },
      hideAll() {
        // The keys are copied first because `stop` deletes from the map being walked.
        for (const id of Array.from(pending.current.keys())) stop(id);
        setToasts([]);
      },
    }),
    [],
  );

  useEffect(() => {
    // The map object is never replaced, so the one taken here still holds every pending toast at
    // unmount.
    const all = pending.current;
    return () => {
      all.forEach((entry) => {
        entry.timers.forEach((t) => clearTimeout(t));
        entry.anim?.stop();
      });
      all.clear();
    };
  }, []);

  // The container stays in place while empty: a live region must exist before its text
  // arrives, or screen readers miss the first toast.
  return (
    <View
      style={styles.container}
      pointerEvents="box-none"
      testID="toast.container"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {toasts.map((t) => (
        <Animated.View
          key={t.id}
          style={[styles.toast, { maxWidth: screenWidth * 0.9, opacity: t.opacity }]}
          testID="toast.item"
          {...(t.tone === 'failure' ? { role: 'alert' as const } : null)}
        >
          <AppText style={styles.text} testID="toast.message">
            {t.text}
          </AppText>
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * The container spans the full width above other content; `box-none` on its view lets touches
 * beside the toasts reach what lies beneath.
 */
const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: TOAST_SETTINGS.offsetBottom,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: Colors.black,
  },
  text: {
    color: Colors.white,
    fontSize: 14,
    fontFamily: Fonts.Medium,
    textAlign: 'center',
  },
});
