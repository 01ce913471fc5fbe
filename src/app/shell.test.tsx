import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { makeStore } from '../state/store';
import { persistentStore } from '../platform/persistentStore';
import Loading from './Loading';
import { MyTabs, stackOptions, tabScreenOptions } from './navigators';
import { navigationRef } from './navigationService';
import { SaveProfilePicRequest } from '../state/actions';

const Stack = createNativeStackNavigator();
const Login = () => <Text testID="login.screen">Login</Text>;
const Dash = ({ route }: any) => <Text testID="dashboard.screen">{route.params?.screen}</Text>;

function renderSplash(store = makeStore()) {
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={stackOptions}>
          <Stack.Screen name="Loading" component={Loading} />
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Dashboard" component={Dash} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

describe('splash decision', () => {
  beforeEach(async () => {
    await persistentStore.clear();
  });

  test.each([
    ['no stored token', undefined, 'login.screen'],
    ['a stored empty token', '', 'login.screen'],
    ['a stored token', 'tok-123', 'dashboard.screen'],
  ])('%s', async (_name, token, expected) => {
    if (token !== undefined) await persistentStore.setItem('Token', token);
    const store = renderSplash();
    expect(await screen.findByTestId(expected)).toBeTruthy();
    expect(store.getState().ProfileReducer.profileupdated).toBe(true);
    if (expected === 'dashboard.screen') expect(screen.getByText('Home')).toBeTruthy();
  });
});

describe('tabs', () => {
  function renderTabs(store = makeStore()) {
    render(
      <Provider store={store}>
        <NavigationContainer ref={navigationRef}>
          <MyTabs />
        </NavigationContainer>
      </Provider>,
    );
    return store;
  }

  test('leaving Home with the detail open and returning shows the order list afresh', async () => {
    renderTabs();
    fireEvent.press(await screen.findByTestId('homemain.link.orderdetail'));
    expect(await screen.findByTestId('orderdetail.screen')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab.notifications'));
    expect(await screen.findByTestId('notifications.screen')).toBeTruthy();
    // The Home tab's whole stack is gone while another tab is shown.
    expect(screen.queryByTestId('homemain.screen')).toBeNull();
    expect(screen.queryByTestId('orderdetail.screen')).toBeNull();

    fireEvent.press(screen.getByTestId('tab.home'));
    expect(await screen.findByTestId('homemain.screen')).toBeTruthy();
    expect(screen.queryByTestId('orderdetail.screen')).toBeNull();
    expect(screen.queryByTestId('notifications.screen')).toBeNull();
  });

  test('tabs are created lazily', async () => {
    renderTabs();
    await screen.findByTestId('homemain.screen');
    expect(screen.queryByTestId('profilemain.screen')).toBeNull();
    expect(screen.queryByTestId('notifications.screen')).toBeNull();
  });

  test('the Profile tab shows the picture, bordered only while focused, or the user icon', async () => {
    const store = renderTabs();
    await screen.findByTestId('homemain.screen');
    expect(screen.getByTestId('tab.profile.icon')).toBeTruthy();

    act(() => {
      store.dispatch(SaveProfilePicRequest('http://127.0.0.1:1/pic.png'));
    });
    const frame = await screen.findByTestId('tab.profile.picture');
    const border = () => {
      const styles = [screen.getByTestId('tab.profile.picture').props.style].flat(Infinity);
      return Object.assign({}, ...styles.filter(Boolean)).borderWidth;
    };
    expect(frame).toBeTruthy();
    expect(border()).toBe(0);
    fireEvent.press(screen.getByTestId('tab.profile'));
    await screen.findByTestId('profilemain.screen');
    await waitFor(() => expect(border()).toBe(1));
  });

  test.each([
    ['android', false, 60, undefined],
    ['ios', false, 60, -5],
    ['ios', true, 70, 15],
  ])('tab bar on %s with notch %s: height %d, label shift %s', (os, notch, height, shift) => {
    const o = tabScreenOptions('Home', notch, os);
    expect(o.tabBarStyle).toMatchObject({ position: 'absolute', height, backgroundColor: '#FFFFFF' });
    expect(o.tabBarHideOnKeyboard).toBe(true);
    expect(o.lazy).toBe(true);
    expect(o.headerShown).toBe(false);
    expect((o.tabBarLabelStyle as any).marginTop).toBe(shift);
    expect(o.tabBarLabelStyle).toMatchObject({ fontFamily: 'Inter-Medium', fontSize: 11 });
    expect(o.tabBarActiveTintColor).toBe('#122C91');
    expect(o.tabBarInactiveTintColor).toBe('#ADADAD');
  });
});

test('stacks have no header, no back swipe, slide from the right', () => {
  expect(stackOptions).toEqual({
    headerShown: false,
    gestureEnabled: false,
    gestureDirection: 'horizontal',
    animation: 'slide_from_right',
  });
});
