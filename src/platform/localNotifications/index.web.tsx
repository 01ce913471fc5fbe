/*
 * Keeps a single notification in module state and draws it as a banner over the page. Showing,
 * tapping and closing all go through one setter, which swaps the value and then wakes the mounted
 * host. The tap handler is kept apart from that value and is looked up at the moment of the tap. A
 * notification posted before the host mounts appears once it does, as the host reads the current
 * value when it renders.
 */
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts } from '../../shared/theme';
import type { LocalNotifications, OnOpen } from './types';

export type { LocalNotificationOptions, LocalNotifications, OnOpen } from './types';

// The browser's local notifications: an in-app banner at the top of the page. A tap leads
// where a tapped phone notification leads; a new notification replaces the one shown.
interface Shown {
  /**
   * Serves as the card's React key, so a replacement mounts a new card even when its text is the
   * same.
   */
  seq: number;
  title: string;
  body: string;
  data: object;
}

let shown: Shown | null = null;
let seq = 0;
let onOpen: OnOpen | null = null;
const listeners = new Set<() => void>();

function set(next: Shown | null) {
  // Must come before the listeners run, since React reads the value again from inside them.
  shown = next;
  listeners.forEach((l) => l());
}

export const localNotifications: LocalNotifications = {
  configure(handler) {
    onOpen = handler;
  },
  show(_id, title, body, data) {
    set({ seq: ++seq, title, body, data });
  },
  unregister() {
    // A banner already up stays; tapping it then only hides it.
    onOpen = null;
  },
};

/**
 * Defined outside the component so its identity is stable; a new function on each render would
 * make React subscribe again each time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function open() {
  // Taken before the slot is cleared. Clearing comes before the handler, so a notification the
  // handler itself shows is not wiped out, and a second tap finds null and hands nothing over.
  const current = shown;
  set(null);
  if (current) onOpen?.(current.data);
}

// The close glyph is the kit's icon, handed in by the root: adapters import nothing above them.
export function NotificationHost({ closeIcon }: { closeIcon?: ReactNode }) {
  // The snapshot is the stored object itself, unchanged between calls to set; building a new
  // object here would make React render without end.
  const current = useSyncExternalStore(subscribe, () => shown);
  if (!current) return null;
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View style={styles.card} testID="notification_banner" key={current.seq}>
        <Pressable
          style={styles.body}
          onPress={open}
          accessibilityRole="button"
          aria-label={`Open notification ${current.title}`}
          testID="notification_banner.open"
        >
          <Text style={styles.title} numberOfLines={1} testID="notification_banner.title">
            {current.title}
          </Text>
          <Text style={styles.text} numberOfLines={3} testID="notification_banner.body">
            {current.body}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => set(null)}
          accessibilityRole="button"
          accessibilityLabel="Dismiss notification"
          aria-label="Dismiss notification"
          testID="notification_banner.close"
          style={styles.close}
        >
          {closeIcon ?? <Text style={styles.closeText}>×</Text>}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 8, left: 8, right: 8, alignItems: 'center', zIndex: 1000 },
  card: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: Colors.maincolor,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  body: { flex: 1, paddingVertical: 12, paddingLeft: 14, paddingRight: 4 },
  title: { fontFamily: Fonts.Semibold, fontSize: 15, color: Colors.boldname },
  text: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.greytext, marginTop: 2 },
  close: { padding: 10 },
  closeText: { fontSize: 20, lineHeight: 20, color: Colors.greytext },
});
