// A blank Expo shell of the app's versions, the yardstick of `npm run bench:weight`: a stack
// holding bottom tabs, the safe area, one icon font, one control.
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * The cold-start bench in bench/weight.ts passes shell.button as the control to wait for on this
 * screen, so that testID has to change in both places. The tap count is state, so the control is
 * one that really re-renders.
 */
function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <SafeAreaView style={styles.screen}>
      <Pressable testID="shell.button" style={styles.button} onPress={() => setTaps(taps + 1)}>
        <Text style={styles.label}>Tapped {taps}</Text>
      </Pressable>
    </SafeAreaView>
  );
}

function Other() {
  return <View style={styles.screen} />;
}

/**
 * Takes the icon name first and returns the render function that tabBarIcon expects. The navigator
 * calls that function with its own color and size, so icon('home') is set up once and follows the
 * tab's active or inactive look.
 */
const icon =
  (name: 'home' | 'settings') =>
  ({ color, size }: { color: string; size: number }) => (
    <Ionicons name={name} color={color} size={size} />
  );

function MainTabs() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={Home} options={{ tabBarIcon: icon('home') }} />
      <Tabs.Screen name="Other" component={Other} options={{ tabBarIcon: icon('settings') }} />
    </Tabs.Navigator>
  );
}

/**
 * The stack has a single screen, the tabs, and hides its own header so that it does not stack
 * above the header the tab navigator draws.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={MainTabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { padding: 16, backgroundColor: '#122C91', borderRadius: 8 },
  label: { color: '#fff', fontSize: 16 },
});
