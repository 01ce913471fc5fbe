/*
 * Exercises how a path becomes navigation state and how the session limits which path may open.
 * `stateForPath`, `sessionOpened` and `sessionClosed` share module-level flags and one pending
 * path, so the order of calls inside a test is part of what it checks: a path seen too early, or
 * while signed out, is kept until a later call claims it.
 */
import {
  linking,
  resetLinkingForTests,
  sessionClosed,
  sessionOpened,
  shownWithoutSession,
  stateForPath,
} from './linking';
import { getPathFromState } from '@react-navigation/native';

const orderState = {
  routes: [
    {
      name: 'Dashboard',
      state: {
        routes: [
          {
            name: 'Home',
            state: {
              routes: [{ name: 'HomeMain' }, { name: 'OrderDetail', params: { id: 1001 } }],
            },
          },
        ],
      },
    },
  ],
};

// The flags and the pending path would otherwise carry over between tests; this returns them to
// undecided, signed out and nothing pending.
beforeEach(() => resetLinkingForTests());

describe('paths of the screens', () => {
  test.each([
    ['/orders', 'HomeMain', undefined],
    ['/orders/1001', 'OrderDetail', { id: 1001 }],
    ['/orders/abc', 'OrderDetail', { id: 'abc' }],
    ['/notifications', 'Notifications', undefined],
    ['/profile', 'ProfileMain', undefined],
    ['/profile/edit', 'Edit Profile', undefined],
  ])('%s opens %s once signed in', (path, name, params) => {
    // Before a session is decided, each of these paths would give only the `Loading` route.
    sessionOpened();
    let route: any = stateForPath(path)?.routes[0];
    expect(route.name).toBe('Dashboard');
    // Follows the last route at each level down to the screen on top: for `/orders/1001` that is
    // Dashboard, Home, then OrderDetail.
    while (route.state) route = route.state.routes[route.state.routes.length - 1];
    expect(route.name).toBe(name);
    // An id made only of digits arrives as a number, 1001, while `abc` stays text.
    expect(route.params).toEqual(params);
  });

  test('an order screen has its id in the address, with the list below it', () => {
    expect(getPathFromState(orderState as never, linking.config)).toBe('/orders/1001');
    sessionOpened();
    // The path names only the order; `HomeMain` is put below it by the `initialRouteName` of
    // `Home`, which gives Back a list to return to.
    const home = (stateForPath('/orders/1001') as any).routes[0].state.routes[0];
    expect(home.state.routes.map((r: any) => r.name)).toEqual(['HomeMain', 'OrderDetail']);
  });

  test.each([
    ['/login', 'Login'],
    ['/forgot-password', 'Forgot'],
  ])('%s is a signed-out screen', (path, name) => {
    sessionClosed();
    expect(stateForPath(path)?.routes[0].name).toBe(name);
  });
});

describe('the address and the session', () => {
  test('until the splash decides, every address opens the splash', () => {
    expect(stateForPath('/orders/1001')?.routes).toEqual([{ name: 'Loading' }]);
    expect(stateForPath('/')?.routes).toEqual([{ name: 'Loading' }]);
  });

  test('a launch with a session opens the address it was given', () => {
    // Called for its side effect: with nothing decided yet, the path is stored as pending.
    stateForPath('/orders/1001');
    expect(sessionOpened()).toMatchObject({ name: 'Dashboard' });
    // Only once: the next sign-in lands on the list.
    expect(sessionOpened()).toBeNull();
  });

  test('a deep address without a session: Login, then that address after the sign-in', () => {
    stateForPath('/orders/1001');
    // Null means there is no special route to open. The path stays pending, because its root,
    // Dashboard, is not a signed-out route, and the next call returns it.
    expect(sessionClosed()).toBeNull();
    const opened = sessionOpened() as any;
    expect(opened.name).toBe('Dashboard');
    expect(opened.state.routes[0].state.routes[1]).toMatchObject({
      name: 'OrderDetail',
      params: { id: 1001 },
    });
  });

  test('a signed-in address reached signed out (Forward after sign-out) shows Login', () => {
    sessionClosed();
    // The session is already decided here, so it is this call that stores the path while answering
    // with Login.
    expect(stateForPath('/orders/7')?.routes).toEqual([{ name: 'Login' }]);
    expect((sessionOpened() as any).name).toBe('Dashboard');
  });

  test('a recovery address opens at once without a session', () => {
    stateForPath('/forgot-password');
    // `Forgot` is in the signed-out set, so the pending path is handed back at once instead of
    // waiting for a sign-in.
    expect(sessionClosed()).toMatchObject({ name: 'Forgot' });
  });

  test('the bare address is the list with a session and Login without', () => {
    sessionOpened();
    expect(stateForPath('/')?.routes).toEqual([{ name: 'Dashboard' }]);
    sessionClosed();
    expect(stateForPath('/')?.routes).toEqual([{ name: 'Login' }]);
  });

  test('the phones do not link, and never send a screen back to Login for it', () => {
    // jest runs the phone build
    expect(linking.enabled).toBe(false);
    // With the session decided and closed, `linking.enabled` is the one condition left that can
    // make the answer false.
    sessionClosed();
    expect(shownWithoutSession()).toBe(false);
  });
});
