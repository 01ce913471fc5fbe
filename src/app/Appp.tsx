/*
 * Builds the root of the app and decides what a launch draws. The settings are validated once,
 * when the module is evaluated; if that finds a problem, the messages are listed on screen and the
 * store provider, the navigation and the startup work never mount. Otherwise the Redux provider
 * wraps a tree that waits for the fonts, then draws the navigator in its column with the
 * notification and dialog hosts beside it.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { store } from '../state/store';
import { SafeAreaProvider } from '../platform/safeArea';
import { DialogHost } from '../platform/dialog';
import { COLUMN_MAX_WIDTH, Colors, VectorIcon, useAppFonts } from '../Screens/Components';
import { navigationRef } from './navigationService';
import { RootNavigator } from './navigators';
import { runStartup } from './startup';
import { linking } from './linking';
import { settings, validateSettings } from '../api/settings';
import { NotificationHost } from '../platform/localNotifications';

// Checked once at start: an app built with an insecure server address does not start.
const settingsProblems = validateSettings(settings);

export function App() {
  const fontsReady = useAppFonts();

  // Runs once on mount, without waiting for the fonts; what `runStartup` returns is handed to
  // React as the cleanup.
  useEffect(() => runStartup(), []);

  // Until the fonts are in, no navigation container is mounted, so `navigationRef` is not ready
  // and a `navigate` call made meanwhile is dropped.
  if (!fontsReady) {
    return (
      <View style={styles.wait}>
        <ActivityIndicator size="large" color={Colors.maincolor} />
      </View>
    );
  }
  return (
    <SafeAreaProvider>
      <View style={styles.column} testID="app.column">
        <NavigationContainer ref={navigationRef} linking={linking}>
          <RootNavigator />
        </NavigationContainer>
      </View>
      <NotificationHost
        closeIcon={
          <VectorIcon groupName="Ionicons" name="close" size={20} color={Colors.greytext} />
        }
      />
      <DialogHost />
    </SafeAreaProvider>
  );
}

/**
 * The provider has to sit above `App`, because `Loading` and `TabIcon` reach the store through its
 * context.
 */
export function Appfinal() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}

/**
 * Drawn outside the store provider, so nothing in here may use a Redux hook. Each message doubles
 * as its React key and must be distinct.
 */
export function SettingsError({ problems }: { problems: string[] }) {
  return (
    <View style={styles.wait} testID="settings.error">
      <Text style={styles.errorTitle}>This build cannot start</Text>
      {problems.map((p) => (
        <Text key={p} style={styles.errorText}>
          {p}
        </Text>
      ))}
    </View>
  );
}

export default function Appp() {
  return (
    <View style={styles.full}>
      {settingsProblems.length ? <SettingsError problems={settingsProblems} /> : <Appfinal />}
    </View>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1, backgroundColor: Colors.defaultcolor },
  // A wide browser window keeps the app in a phone-like column in the middle.
  column:
    Platform.OS === 'web'
      ? {
          flex: 1,
          width: '100%',
          maxWidth: COLUMN_MAX_WIDTH,
          alignSelf: 'center',
          overflow: 'hidden',
        }
      : { flex: 1 },
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  errorTitle: { fontSize: 18, fontWeight: '600', color: Colors.black, marginBottom: 12 },
  errorText: { fontSize: 14, color: Colors.redtext, textAlign: 'center', paddingHorizontal: 24 },
});
