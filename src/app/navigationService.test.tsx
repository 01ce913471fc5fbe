/*
 * Checks that a navigation request made outside any screen is dropped until a container holds the
 * shared ref, and changes the route after that.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, act } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigate, navigationRef } from './navigationService';

const Stack = createNativeStackNavigator();
const A = () => <Text>screen A</Text>;
const B = () => <Text>screen B</Text>;

test('navigate before the container is ready does nothing and raises nothing', () => {
  // No container has been mounted yet, so the ref has no navigator behind it.
  expect(navigationRef.isReady()).toBe(false);
  expect(() => navigate('Dashboard', { screen: 'Notifications' })).not.toThrow();
});

test('navigate after the container is ready changes the route', async () => {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="A" component={A} />
        <Stack.Screen name="B" component={B} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waiting for the first screen comes before the call, since a request made too early would
  // vanish without an error.
  await screen.findByText('screen A');
  act(() => navigate('B'));
  expect(await screen.findByText('screen B')).toBeTruthy();
});
