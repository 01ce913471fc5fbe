import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, Fonts, useNetworkStatus } from '../Components';
import { useSafeAreaTopInset } from '../../platform/safeArea';

// A slim notice over the top of the screen while the phone is offline. It takes no layout
// room and lets touches through, so the screen underneath works as usual.
export default function OfflineBanner() {
  const online = useNetworkStatus();
  const top = useSafeAreaTopInset();
  if (online) return null;
  return (
    <View
      testID="offline.banner"
      pointerEvents="none"
      style={[styles.bar, { paddingTop: top + 4 }]}
    >
      <AppText style={styles.text}>No internet connection</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 10,
    paddingBottom: 4,
    alignItems: 'center',
    backgroundColor: Colors.red,
  },
  text: { color: Colors.white, fontFamily: Fonts.Medium, fontSize: 12 },
});
