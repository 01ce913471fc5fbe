// Test harness for the screens: a real store whose request workers the test plays itself,
// and a small real navigator around the screen under test.
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { applyMiddleware, createStore, type Middleware, type Store } from 'redux';
import { Provider } from 'react-redux';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { rootReducer, type RootState } from '../../state/rootReducer';
import type { Action } from '../../state/actions';
import { navigationRef } from '../../app/navigationService';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../../api/envelope';
import { isSessionEndText, type RequestFailure } from '../../api/failure';

// The kind a worker would have told the seam for the text the test plays.
function kindOf(text: unknown): RequestFailure {
  if (isSessionEndText(text)) return { kind: 'expired' };
  if (text === '' || text === COMMON_FAILURE_TEXT || text === SHORT_FAILURE_TEXT) {
    return { kind: 'unanswered' };
  }
  return { kind: 'refused', message: typeof text === 'string' ? text : '' };
}

export interface DrivenStore {
  store: Store<RootState, Action>;
  // Every action dispatched, in order.
  actions: Action[];
  // The latest dispatched action of this type; fails the test when there is none.
  last(type: string): Action;
  count(type: string): number;
}

// The reducers are the real ones; no worker listens, so a request stays "under way" until
// the test dispatches the success or failure action and calls the callback, as a worker would.
export function makeDrivenStore(): DrivenStore {
  const actions: Action[] = [];
  const record: Middleware = () => (next) => (action) => {
    const a = action as Action;
    const { OnFail, OnFailure } = a;
    // a failure the test plays reaches the seam as a worker's would: its kind, then its text
    if (typeof OnFail === 'function' && typeof OnFailure === 'function') {
      a.OnFail = (text: unknown, ...rest: unknown[]) => {
        OnFailure(kindOf(text));
        return OnFail(text, ...rest);
      };
    }
    actions.push(a);
    return next(action);
  };
  const store = createStore(rootReducer as any, applyMiddleware(record)) as unknown as Store<
    RootState,
    Action
  >;
  return {
    store,
    actions,
    last(type) {
      const found = [...actions].reverse().find((a) => a.type === type);
      if (!found) throw new Error(`no ${type} dispatched`);
      return found;
    },
    count: (type) => actions.filter((a) => a.type === type).length,
  };
}

// Stands in for the screens the screen under test leads to.
function Reached() {
  const route = useRoute();
  return <Text testID={`reached.${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const OTHER_ROUTES = [
  'Login',
  'Dashboard',
  'Forgot',
  'OtpVerify',
  'CompleteProfile',
  'ProfileMain',
  'Edit Profile',
  'OrderDetail',
];

const Stack = createNativeStackNavigator();

export function renderScreen(
  name: string,
  Screen: ComponentType,
  options: { driven?: DrivenStore; params?: object; from?: string } = {},
) {
  const driven = options.driven ?? makeDrivenStore();
  const others = OTHER_ROUTES.filter((r) => r !== name);
  // With `from`, the screen is opened on top of that route so that "back" has somewhere to go.
  const initial = options.from ?? name;
  // The app's own container reference, so that what acts on the root from outside a screen (the
  // end of a session) acts on this stack.
  const navigation = navigationRef;
  const utils = render(
    <Provider store={driven.store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name={name} component={Screen} initialParams={options.params} />
          {others.map((r) =>
            r === options.from ? (
              <Stack.Screen key={r} name={r} component={OpensScreen(name, options.params)} />
            ) : (
              <Stack.Screen key={r} name={r} component={Reached} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The route names of the stack, bottom first.
  const stack = () => (navigation.getRootState()?.routes ?? []).map((r) => r.name);
  return { ...utils, driven, navigation, stack };
}

// A route that opens the screen under test once, leaving itself below it; when the stack is
// later reset to it, it stays where it is, as the real screen would.
function OpensScreen(target: string, params?: object) {
  let opened = false;
  return function Opener({
    navigation,
  }: {
    navigation: { navigate(n: string, p?: object): void };
  }) {
    React.useEffect(() => {
      if (opened) return;
      opened = true;
      navigation.navigate(target, params);
    }, [navigation]);
    return <Reached />;
  };
}
