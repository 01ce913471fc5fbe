// Every way a session ends, against the app's own store, workers and navigator, with a real
// HTTP server on loopback: whatever was open goes, nothing of the session survives, and the
// driver is on Login alone.
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appfinal } from './Appp';
import { navigationRef } from './navigationService';
import { store } from '../state/store';
import { OnSaveActiveJobId } from '../state/actions';
import { LocationService } from '../location/LocationService';
import { fixQueue, socket } from '../location/socket';
import { storage } from '../platform/fastStore';
import { persistentStore } from '../platform/persistentStore';
import { withScriptedServer, type RecordedRequest } from '../api/testing/scriptedServer';
import { preloadSignedInScreens } from './screens';

/**
 * The answering function can be swapped while the app runs, which is how a case turns a live
 * session into an expired one.
 */
const server = withScriptedServer();
const messaging = jest.requireMock('@react-native-firebase/messaging') as {
  deleteToken: jest.Mock;
};

const ok = (data: unknown, message = 'ok') => ({
  status: 200,
  json: { status: true, message, data },
});
const expired = { status: 401, json: { status: false, message: 'Unauthenticated.', data: null } };

/**
 * The number 57 ties this order to the row order_list.row.57, the id the detail is opened with and
 * the active job set in the test, so they change together.
 */
const ORDER = {
  ID: 57,
  Supplier_name: 'Bay Fuel',
  Customer_name: 'Ada',
  Customer_location: '1 Market St',
  Pickup_date: '2026-12-23 08:00:00',
  Customer_latitude: '37.8',
  Customer_longitude: -122.27,
  assigned_to_driver: true,
  Issue_status: false,
  Complete_order: false,
  Status: 'In Progress',
  job_id: 57,
};
const PROFILE = {
  full_name: 'Dee Driver',
  company_name: 'Vantorel',
  profile_image_url: '',
  list_details: [{ type: 'email', value: 'driver@vantorel.test' }],
  notifications_setting: [{ type: 'new_order', title: 'New orders', status: true }],
};

// What a signed-in server says to each call until a case makes it refuse the session.
function signedIn(req: RecordedRequest) {
  const url = req.url;
  // Matching by prefix ignores a query string. None of these prefixes begins another, so their
  // order is free.
  if (url.startsWith('/api/order/list'))
    return ok({ orders_list: [ORDER], total_quantity: 4, job_id: 57 });
  if (url.startsWith('/api/order/order_details'))
    return ok({ order_details: ORDER, order_product_details: [], more_products: [] });
  if (url.startsWith('/api/product/list')) return ok([{ product_id: 3, product_name: 'Oil' }]);
  if (url.startsWith('/api/profile')) return ok(PROFILE);
  if (url.startsWith('/api/user/logout')) return ok({}, 'Logged out successfully.');
  if (url.startsWith('/api/user/delete_account')) return ok({}, 'Account deleted successfully.');
  // Calls without an answer of their own still succeed, so a request the case is not about cannot
  // end the session.
  return ok({});
}

/**
 * Holds from this call on: a url that matches gets the 401, the others are answered as before.
 * With a prefix one call expires, with () => true they all do.
 */
const refuse = (matches: (url: string) => boolean) =>
  server.script((req) => (matches(req.url) ? expired : signedIn(req)));

/**
 * Listed from the bottom of the stack up, so ['Login'] means that nothing lies beneath it.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

async function toHome() {
  expect(await screen.findByTestId('homemain.screen', {}, { timeout: 3000 })).toBeTruthy();
  // The screen can stand before its data, so the row is awaited too: the list has then been
  // answered before a case changes the script.
  await screen.findByTestId('order_list.row.57', {}, { timeout: 3000 });
}

async function toTab(tab: 'profile' | 'notifications') {
  await toHome();
  fireEvent.press(screen.getAllByTestId(`tab.${tab}`)[0]);
}

async function toOrder() {
  await toHome();
  act(() => navigationRef.navigate('Home', { screen: 'OrderDetail', params: { id: 57 } }));
  expect(await screen.findByTestId('order_detail.screen', {}, { timeout: 3000 })).toBeTruthy();
  // The pause case presses this link straight away, so arriving includes waiting for it.
  await screen.findByTestId('order_detail.pause.link', {}, { timeout: 3000 });
}

// Each case: where the driver is, what is open there (its testID must be gone after), and what
// ends the session.
interface Case {
  arrive(): Promise<void>;
  open(): Promise<string>;
  /**
   * Does nothing where open() has already set the end going, as a confirmed sign-out does; the
   * test then just waits for the toast and the reset.
   */
  end(): Promise<void>;
  // The logout / deletion toast waits 1 s, "Session Expired" 0.5 s.
  toast: string;
  // The request that saw the expiry, where another could have.
  request?: string;
}

const openAccountMenu = async () => {
  // the screen shows its loader while a request runs
  fireEvent.press(await screen.findByTestId('account_menu.button', {}, { timeout: 3000 }));
  // Waiting here lets a caller press the menu's options at once.
  await screen.findByTestId('profile_menu');
  return 'profile_menu';
};

let alerts: { title: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
/**
 * Answers the newest alert and needs at least one recorded. A text that no button carries does
 * nothing, and the case then fails at its toast.
 */
const answerAlert = (text: string) =>
  act(() => alerts[alerts.length - 1].buttons.find((b) => b.text === text)?.onPress?.());

const cases: [string, Case][] = [
  [
    'sign-out, the account menu opened again while it ends',
    {
      arrive: () => toTab('profile'),
      open: async () => {
        await screen.findByTestId('account_menu.button', {}, { timeout: 3000 });
        await openAccountMenu();
        press('profile_menu.option.2');
        answerAlert('Yes');
        // Opened within the pause before the session ends, so the reset has a menu to take down.
        return openAccountMenu();
      },
      end: async () => undefined,
      toast: 'Logged out successfully.',
    },
  ],
  [
    'account deletion, a second confirmation still on screen',
    {
      arrive: () => toTab('profile'),
      open: async () => {
        await screen.findByTestId('account_menu.button', {}, { timeout: 3000 });
        await openAccountMenu();
        press('profile_menu.option.3');
        answerAlert('Yes');
        await openAccountMenu();
        // The alert this raises stays unanswered in `alerts` until the loop at the end of the test
        // presses its buttons.
        press('profile_menu.option.2');
        // the logout question stays up; its "Yes" must do nothing after the end
        return 'profile_menu';
      },
      end: async () => undefined,
      toast: 'Account deleted successfully.',
    },
  ],
  [
    'expiry on the order list, the products sheet open',
    {
      arrive: toHome,
      open: async () => {
        // Set before the press, so the products request meets the 401 while the order list has
        // already loaded normally.
        refuse((u) => u.startsWith('/api/product/list'));
        press('order_list.products.button');
        await screen.findByTestId('products.sheet');
        return 'products.sheet';
      },
      end: async () => undefined,
      toast: 'Session Expired',
    },
  ],
  [
    'expiry on the order list, the status menu open',
    {
      arrive: toHome,
      open: async () => {
        press('order_list.filter.button');
        await screen.findByTestId('filter_menu');
        return 'filter_menu';
      },
      // another screen's request finds the session gone while the menu is open
      end: async () => {
        refuse(() => true);
        // fireEvent reaches the button although the menu is open over it, so a request goes out
        // without closing the menu first.
        press('order_list.products.button');
      },
      toast: 'Session Expired',
    },
  ],
  [
    'expiry on the order screen, the pause sheet open',
    {
      arrive: toOrder,
      open: async () => {
        press('order_detail.pause.link');
        await screen.findByTestId('order_detail.pause.reason.input');
        // The input shows that the sheet is ready, but the id returned is the sheet's own, so the
        // whole sheet has to be gone afterwards.
        return 'order_detail.pause_sheet';
      },
      end: async () => {
        // Refusing starts only now, after the order has loaded, or the session would end before
        // the sheet could open.
        refuse(() => true);
        fireEvent.changeText(screen.getByTestId('order_detail.pause.reason.input'), 'Lunch');
        fireEvent.press(await screen.findByTestId('order_detail.pause.button'));
      },
      toast: 'Session Expired',
      request: '/api/order/pause_order',
    },
  ],
  [
    'expiry on the profile, the account menu open',
    {
      arrive: () => toTab('profile'),
      open: async () => {
        await screen.findByTestId('account_menu.button', {}, { timeout: 3000 });
        return openAccountMenu();
      },
      end: async () => {
        refuse(() => true);
        press('profile.save.button');
      },
      toast: 'Session Expired',
    },
  ],
];

// The signed-in screens' script, loaded once for the file rather than inside a case's waits.
beforeAll(async () => {
  await preloadSignedInScreens();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _m, buttons) => {
    // An alert without buttons is kept with an empty list, so the loop over all buttons needs no
    // check.
    alerts.push({ title, buttons: (buttons ?? []) as (typeof alerts)[number]['buttons'] });
  });
  messaging.deleteToken.mockClear();
  await persistentStore.clear();
  // Written before the render because the splash reads the token at launch. The UserID '7' is the
  // value the test later waits for in the store.
  await persistentStore.multiSet([
    ['Token', 'tok-live'],
    ['UserID', '7'],
    ['EquipDetails', '[]'],
  ]);
  // Set again for each case, as the one before may have left the server refusing.
  server.script(signedIn);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test.each(cases)('%s', async (_name, c) => {
  const view = render(<Appfinal />);
  await c.arrive();
  // a launch with a stored session leaves nothing under the dashboard: back leaves the app
  expect(rootRoutes()).toEqual(['Dashboard']);
  const opened = await c.open();
  await waitFor(() => expect(store.getState().HomeReducer.savedmyuserid).toBe('7'));
  act(() => {
    store.dispatch(OnSaveActiveJobId(57));
  });
  // a fix that could not go out yet: it belongs to this session only
  socket.disconnect();
  socket.emit('update_location', { latitude: 1, longitude: 2, order_id: 57, user_id: '7' });
  await act(() =>
    fixQueue.add({ latitude: 1, longitude: 2, order_id: 57, user_id: '7', timestamp: Date.now() }),
  );
  expect(fixQueue.size).toBe(1);
  const requestsBefore = server.requests.length;

  await c.end();
  expect(await screen.findByText(c.toast, {}, { timeout: 3000 })).toBeTruthy();
  await waitFor(() => expect(rootRoutes()).toEqual(['Login']), { timeout: 3000 });

  expect(await screen.findByTestId('login.screen')).toBeTruthy();
  if (c.request) expect(server.requests.map((r) => r.url)).toContain(c.request);
  expect(screen.queryByTestId(opened)).toBeNull();
  expect(screen.queryByTestId('homemain.screen')).toBeNull();
  expect(screen.queryByTestId('profilemain.screen')).toBeNull();
  expect(screen.queryByTestId('order_detail.screen')).toBeNull();
  expect(store.getState().HomeReducer).toMatchObject({ savedactivejobid: '', savedmyuserid: '' });
  expect(LocationService.watchId).toBeNull();
  expect(socket.sendBuffer).toEqual([]);
  // the session's kept fixes and its active order go with it
  expect(fixQueue.size).toBe(0);
  await waitFor(() =>
    expect(storage.getAllKeys().filter((k) => k.startsWith('fixes.'))).toEqual([]),
  );
  expect(messaging.deleteToken).toHaveBeenCalled();
  await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));

  // an alert left from the session does nothing when answered now
  const sent = server.requests.length;
  alerts.forEach((a) => a.buttons.forEach((b) => act(() => b.onPress?.())));
  await act(async () => new Promise((done) => setTimeout(done, 50)));
  expect(server.requests.length).toBe(sent);
  expect(sent).toBeGreaterThanOrEqual(requestsBefore);
  view.unmount();
});
