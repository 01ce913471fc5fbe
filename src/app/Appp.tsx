import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { store } from '../state/store';
import { SafeAreaProvider } from '../platform/safeArea';
import { Colors, useAppFonts } from '../Screens/Components';
import { navigationRef } from './navigationService';
import { RootNavigator } from './navigators';
import { runStartup } from './startup';

export function App() {
  const fontsReady = useAppFonts();

  useEffect(() => runStartup(), []);

  if (!fontsReady) {
    return (
      <View style={styles.wait}>
        <ActivityIndicator size="large" color={Colors.maincolor} />
      </View>
    );
  }
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

export function Appfinal() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}

export default function Appp() {
  return (
    <View style={styles.full}>
      <Appfinal />
    </View>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1 },
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
});
