/*
 * Tests the frame around the screens: where the splash leads, how it recovers from a failed read,
 * the tabs and the profile icon. The splash tests put the real Loading into a small stack with
 * stub Login and Dashboard screens, so a test id tells where it went, while the tab tests render
 * the real MyTabs. Each render gets a fresh store unless a test passes its own, but
 * persistentStore is shared, so the splash groups clear it and write any token before they render.
 */
import React from 'react';
import { AppState, Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { makeStore } from '../state/store';
import { persistentStore } from '../platform/persistentStore';
import Loading from './Loading';
import TabIcon from './TabIcon';
import { MyTabs, stackOptions, tabScreenOptions } from './navigators';
import { navigationRef } from './navigationService';
import { SaveProfilePicRequest } from '../state/actions';
import { LocationService } from '../location/LocationService';
import { runStartup } from './startup';

const Stack = createNativeStackNavigator();
const Login = () => <Text testID="login.screen">Login</Text>;
/**
 * Prints the nested screen it was given, so a test can tell that the splash asked for Home and not
 * just for the Dashboard.
 */
const Dash = ({ route }: any) => <Text testID="dashboard.screen">{route.params?.screen}</Text>;

/**
 * The container gets no navigationRef, so the splash has to move on through the navigation object
 * of its own stack. The store is returned for checks on what the splash dispatched.
 */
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

  // undefined leaves the key unwritten while '' stores an empty value; both count as having no
  // session.
  test.each([
    ['no stored token', undefined, 'login.screen'],
    ['a stored empty token', '', 'login.screen'],
    ['a stored token', 'tok-123', 'dashboard.screen'],
  ])('%s', async (_name, token, expected) => {
    // The spy calls through to the real method and is in place before the render, so a start
    // during launch is counted.
    const tracking = jest.spyOn(LocationService, 'startTrackingLocation');
    if (token !== undefined) await persistentStore.setItem('Token', token);
    const store = renderSplash();
    expect(await screen.findByTestId(expected)).toBeTruthy();
    // Expected on the way to Login as well as to the Dashboard.
    expect(store.getState().ProfileReducer.profileupdated).toBe(true);
    if (expected === 'dashboard.screen') expect(screen.getByText('Home')).toBeTruthy();
    // Tracking starts with a session only, never in front of the Login.
    expect(tracking).toHaveBeenCalledTimes(expected === 'dashboard.screen' ? 1 : 0);
    tracking.mockRestore();
  });

  test('the start-up effect itself starts no tracking', () => {
    const tracking = jest.spyOn(LocationService, 'startTrackingLocation');
    const stop = runStartup();
    expect(tracking).not.toHaveBeenCalled();
    // Runs the clean-up, so the push listeners registered by runStartup do not outlive the test.
    stop();
    tracking.mockRestore();
  });
});

describe('a saved session that cannot be read', () => {
  beforeEach(async () => {
    await persistentStore.clear();
    await persistentStore.setItem('Token', 'tok-123');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Only the next read fails; the one after it reaches the real store and finds tok-123, so a
  // retry can succeed. Call it before the render, or the splash has already read the token.
  const failOnce = () =>
    jest.spyOn(persistentStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));

  test('the splash says so; "Try again" reads it again and goes on', async () => {
    failOnce();
    renderSplash();
    expect(await screen.findByText('Could not open the saved session.')).toBeTruthy();
    expect(screen.queryByTestId('dashboard.screen')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('dashboard.screen')).toBeTruthy();
  });

  test('returning to the app tries again by itself', async () => {
    // In place before the render, so the splash's listener is recorded and can be called by hand.
    const listen = jest.spyOn(AppState, 'addEventListener');
    failOnce();
    renderSplash();
    await screen.findByText('Could not open the saved session.');
    await waitFor(() => expect(listen).toHaveBeenCalledWith('change', expect.any(Function)));
    // The newest registration is taken, as other code may listen to the app state too; the second
    // argument is the handler.
    const onChange = listen.mock.calls[listen.mock.calls.length - 1][1] as (s: string) => void;
    // Going to the background must not start a retry; only the change to 'active' below does.
    act(() => onChange('background'));
    expect(screen.queryByTestId('dashboard.screen')).toBeNull();
    act(() => onChange('active'));
    expect(await screen.findByTestId('dashboard.screen')).toBeTruthy();
  });
});

describe('tabs', () => {
  // This container does get navigationRef, so a test can open a nested screen without pressing
  // anything.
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
    await screen.findByTestId('homemain.screen');
    act(() => navigationRef.navigate('Home', { screen: 'OrderDetail', params: { id: 1 } }));
    expect(await screen.findByTestId('order_detail.screen')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab.notifications'));
    expect(await screen.findByTestId('notifications.screen')).toBeTruthy();
    // The Home tab's whole stack is gone while another tab is shown.
    expect(screen.queryByTestId('homemain.screen')).toBeNull();
    expect(screen.queryByTestId('order_detail.screen')).toBeNull();

    fireEvent.press(screen.getByTestId('tab.home'));
    expect(await screen.findByTestId('homemain.screen')).toBeTruthy();
    // The detail was on top when the tab was left, so a stack that had been kept would show it
    // here.
    expect(screen.queryByTestId('order_detail.screen')).toBeNull();
    expect(screen.queryByTestId('notifications.screen')).toBeNull();
  });

  test('tabs are created lazily', async () => {
    renderTabs();
    await screen.findByTestId('homemain.screen');
    // Both the lazy option and OnlyWhileFocused keep the unselected tabs out, so this holds as
    // long as one of them does.
    expect(screen.queryByTestId('profilemain.screen')).toBeNull();
    expect(screen.queryByTestId('notifications.screen')).toBeNull();
  });

  test('the Profile tab shows the user icon, then the picture once one is known', async () => {
    const store = renderTabs();
    await screen.findByTestId('homemain.screen');
    // The tab bar can draw a focused and an unfocused icon for the same tab, so the id may match
    // more than once.
    expect(screen.getAllByTestId('tab.profile.icon').length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId('tab.profile.picture')).toHaveLength(0);
    act(() => {
      // The address in the store is enough to switch to the picture; no image has to load.
      store.dispatch(SaveProfilePicRequest('http://127.0.0.1:1/pic.png'));
    });
    await waitFor(() => expect(screen.queryAllByTestId('tab.profile.icon')).toHaveLength(0));
    expect(screen.getAllByTestId('tab.profile.picture').length).toBeGreaterThan(0);
  });

  // The os argument stands in for Platform.OS, so both platforms are checked in one run. On
  // android no margin is spread into the label style, hence undefined, where ios without a notch
  // gives -5.
  test.each([
    ['android', false, 60, undefined],
    ['ios', false, 60, -5],
    ['ios', true, 70, 15],
  ])('tab bar on %s with notch %s: height %d, label shift %s', (os, notch, height, shift) => {
    const o = tabScreenOptions('Home', notch, os);
    expect(o.tabBarStyle).toMatchObject({
      position: 'absolute',
      height,
      backgroundColor: '#FFFFFF',
    });
    expect(o.tabBarHideOnKeyboard).toBe(true);
    expect(o.lazy).toBe(true);
    expect(o.headerShown).toBe(false);
    expect((o.tabBarLabelStyle as any).marginTop).toBe(shift);
    expect(o.tabBarLabelStyle).toMatchObject({ fontFamily: 'Inter-Medium', fontSize: 11 });
    expect(o.tabBarActiveTintColor).toBe('#122C91');
    // The labels use the darker grey that reads 3:1 on white.
    expect(o.tabBarInactiveTintColor).toBe('#8A8A8A');
  });
});

test('stacks have no header, no back swipe, slide from the right', () => {
  // Compares the whole object, so an option added to stackOptions fails here until it is listed.
  expect(stackOptions).toEqual({
    headerShown: false,
    gestureEnabled: false,
    gestureDirection: 'horizontal',
    animation: 'slide_from_right',
  });
});

describe('TabIcon', () => {
  // A style may be a nested array with falsy entries: it is flattened, cleared of those and
  // merged, later values winning. [[{ borderWidth: 0 }], false, { borderWidth: 1 }] gives 1.
  const borderOf = (el: any) =>
    Object.assign({}, ...[el.props.style].flat(Infinity).filter(Boolean)).borderWidth;

  test.each([
    [true, 1],
    [false, 0],
  ])('with a picture and focus %s the frame border is %d', (focused, width) => {
    const store = makeStore();
    // Dispatched before the render, so the icon is drawn with the picture from the start.
    store.dispatch(SaveProfilePicRequest('http://127.0.0.1:1/pic.png'));
    render(
      <Provider store={store}>
        <TabIcon Isfocused={focused} hasNotch={false} />
      </Provider>,
    );
    expect(borderOf(screen.getByTestId('tab.profile.picture'))).toBe(width);
  });

  test.each([
    [true, '#122C91'],
    [false, '#ADADAD'],
  ])('without a picture and focus %s the user icon is %s', (focused, color) => {
    render(
      <Provider store={makeStore()}>
        <TabIcon Isfocused={focused} hasNotch={false} />
      </Provider>,
    );
    expect(screen.getByTestId('tab.profile.icon')).toBeTruthy();
    // Searches the serialised tree, so the colour counts wherever the icon component puts it.
    expect(JSON.stringify(screen.toJSON())).toContain(color);
  });
});
