import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

// Text for the screen reader only. In the browser it joins the control's name from its content
// while drawn off screen, so the name still holds every drawn word; on the phone the control's
// accessibilityLabel says it instead, so nothing is drawn there.
export function SpokenText({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.offscreen}>{children}</Text>;
}

// On the phone a control's name may say more than its drawing; in the browser the name comes
// from the content (with `SpokenText`), which keeps every drawn word in it.
export const phoneLabel = (label: string) => (Platform.OS === 'web' ? undefined : label);

const styles = StyleSheet.create({
  offscreen: {
    position: 'absolute',
    left: -10000,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
