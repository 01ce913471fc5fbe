import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, Colors, Fonts, TouchableComponent } from '../Screens/Components';

// What a screen shows when what it waits for failed: why, and a way to try again.
export function TryAgain({
  message,
  onRetry,
  testID,
  buttonTestID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
  buttonTestID: string;
}) {
  return (
    <View style={styles.failed} testID={testID}>
      <AppText style={styles.message} accessibilityRole="alert">
        {message}
      </AppText>
      {/* The kit's button capitalises every word; this text is shown as written. */}
      <TouchableComponent
        testID={buttonTestID}
        accessibilityRole="button"
        style={styles.button}
        onPress={onRetry}
      >
        <AppText style={styles.buttonText}>Try again</AppText>
      </TouchableComponent>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', paddingHorizontal: 24 },
  message: {
    fontFamily: Fonts.Medium,
    fontSize: 15,
    color: Colors.black,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    backgroundColor: Colors.maincolor,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 32,
  },
  buttonText: { fontFamily: Fonts.Semibold, fontSize: 15, color: Colors.white },
});
