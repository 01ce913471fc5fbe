/*
 * Mounts the notifications screen inside real tab and stack navigators and plays the server by
 * hand. A test stores or removes the session token, builds the screen with `showInbox`, looks up
 * the request the driven store recorded, and ends it with `answer`; then it checks what is drawn
 * and which route is current. The token must be in place before the screen is built, because the
 * first load reads it at once. An answer needs a request of that type to have been made already.
 * The last two tests call the decoding helpers directly, without a screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Notifications, { notificationKey, readNotifications } from './index';
import { makeDrivenStore, type DrivenStore } from '../common/screenHarness';
import {
  GET_NOTIFICATIONS_REQUEST,
  GetNotificationFail,
  GetNotificationSuccess,
  OnRefreshNotificationFail,
  OnRefreshNotificationSuccess,
  REFRESH_NOTIFICATIONS_REQUEST,
} from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';

/**
 * Serves as the destination for each route the inbox may lead to: the route name goes into the
 * testID and the params are printed as JSON. Absent params become null first, since
 * JSON.stringify(undefined) gives no string to draw.
 */
function Reached() {
  const route = useRoute();
  return <Text testID={`reached.${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
/**
 * The names "Home" and "OrderDetail" must match those the screen navigates to, or a pressed card
 * would lead nowhere. With animations off, the pushed screen does not depend on a transition.
 */
function HomeNav() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <HomeStack.Screen name="HomeMain" component={Reached} />
      <HomeStack.Screen name="OrderDetail" component={Reached} />
    </HomeStack.Navigator>
  );
}

// The screen in the dashboard's tabs, as the app shows it, over a store the test drives.
async function showInbox(driven: DrivenStore = makeDrivenStore()) {
  const navigation = createNavigationContainerRef<any>();
  render(
    <Provider store={driven.store}>
      <NavigationContainer ref={navigation}>
        <Tabs.Navigator initialRouteName="Notifications" screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="Home" component={HomeNav} />
          <Tabs.Screen name="Notifications" component={Notifications} />
        </Tabs.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('notifications.screen');
  // The empty act lets pending promises settle, among them the token read that comes before the
  // first request. Without it a test could count requests too early.
  await act(async () => {});
  return { driven, navigation };
}

// Plays the worker: the store hears the result first, then the callback runs.
async function answer(
  driven: DrivenStore,
  type: string,
  result: { data?: unknown; fail?: string },
) {
  // Takes the latest request of this type, which carries the OnSucc and OnFail callbacks called
  // below.
  const request = driven.last(type);
  await act(async () => {
    // Compared with undefined, so an empty failure text would still count as a failure.
    if (result.fail !== undefined) {
      driven.store.dispatch(
        type === GET_NOTIFICATIONS_REQUEST
          ? GetNotificationFail(result.fail)
          : OnRefreshNotificationFail(result.fail),
      );
      request.OnFail(result.fail);
    } else {
      driven.store.dispatch(
        type === GET_NOTIFICATIONS_REQUEST
          ? GetNotificationSuccess()
          : OnRefreshNotificationSuccess(),
      );
      request.OnSucc(result.data);
    }
  });
}

/**
 * Ages are set when the file loads, yet flooring to whole minutes leaves slack. The half-minute
 * record reads "just now" for another 30 seconds, and the 5-minute one stays at 5 until a full
 * minute more has passed.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The first record is the one with an image. The last has an empty sender and a null message, so
 * it reaches both default texts.
 */
const THREE = [
  {
    id: 7,
    order_id: 1002,
    created_at: minutesAgo(0.5),
    img: 'http://x/a.png',
    notification_by: 'Alex',
    message: 'Gate code changed',
  },
  { id: 6, order_id: 1003, created_at: minutesAgo(5), notification_by: 'Alex', message: 'Second' },
  { id: 5, order_id: 1004, created_at: minutesAgo(120), notification_by: '', message: null },
];

/**
 * Reads the children prop and not the drawn text, so it equals a plain string only where the
 * element has one string child. That is why the count is built as a single string in `countText`.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

// The first load goes out only with a stored token, so every test starts signed in. Clearing first
// keeps one test's storage out of the next.
beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'driver-token');
});

describe('loading', () => {
  test('asks with the session token; "No updates" above the loader while the first load runs', async () => {
    const { driven } = await showInbox();
    expect(driven.count(GET_NOTIFICATIONS_REQUEST)).toBe(1);
    expect(driven.last(GET_NOTIFICATIONS_REQUEST).token).toBe('driver-token');
    expect(text('notifications.count')).toBe('No updates');
    // The loader stands in place of the list, so the two are never present together. The heading
    // counts the still empty list, hence "No updates" while loading.
    expect(screen.getByTestId('notifications.loader')).toBeTruthy();
    expect(screen.queryByTestId('notifications.list')).toBeNull();
  });

  test('shows one card per record in server order with job, age, sender and message', async () => {
    const { driven } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { data: { notifications_list: THREE } });
    expect(text('notifications.count')).toBe('3 updates');
    expect([0, 1, 2].map((i) => text(`notifications.card.${i}.job`))).toEqual([
      'Job #1002',
      'Job #1003',
      'Job #1004',
    ]);
    expect([0, 1, 2].map((i) => text(`notifications.card.${i}.age`))).toEqual([
      'just now',
      '5 minutes ago',
      '2 hours ago',
    ]);
    expect(text('notifications.card.0.sender')).toBe('Alex');
    expect(text('notifications.card.0.message')).toBe('Gate code changed');
    // The image component is handed its source as an array, so one entry is expected;
    // objectContaining leaves other source fields open.
    expect(screen.getByTestId('notifications.card.0.image').props.source).toEqual([
      expect.objectContaining({ uri: 'http://x/a.png' }),
    ]);
    // an empty sender and a missing message take the defaults
    expect(text('notifications.card.2.sender')).toBe('Dispatch');
    expect(text('notifications.card.2.message')).toBe(
      'Open this update for the latest order details.',
    );
    expect(screen.getAllByText('Open job details')).toHaveLength(3);
  });

  // The count has no singular form, so one record gives "1 updates".
  test('a single record still reads "1 updates"', async () => {
    const { driven } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { data: { notifications_list: [THREE[0]] } });
    expect(text('notifications.count')).toBe('1 updates');
  });

  // Each of these answers must decode to an empty list instead of throwing. An empty array inside
  // the list is an object to typeof, but still does not count as a record.
  const odd: [string, unknown][] = [
    ['an empty list', { notifications_list: [] }],
    ['no data', null],
    ['a list that is not one', { notifications_list: 'x' }],
    ['entries that are not records', { notifications_list: [null, 3, 'a', []] }],
  ];
  test.each(odd)('%s shows "No updates" and "No Notifications Available..."', async (_n, data) => {
    const { driven } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { data });
    expect(text('notifications.count')).toBe('No updates');
    expect(screen.getByText('No Notifications Available...')).toBeTruthy();
  });

  // Every bad field falls back by itself and the record keeps its card: the object as order leaves
  // "Job #" bare, "soon" cannot be read as a date and gives no age, and the number 7 is replaced
  // by the default message.
  test('a record with mistyped fields draws without a crash', async () => {
    const { driven } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, {
      data: {
        notifications_list: [{ order_id: { x: 1 }, created_at: 'soon', img: 5, message: 7 }],
      },
    });
    expect(text('notifications.card.0.job')).toBe('Job #');
    expect(text('notifications.card.0.age')).toBe('');
    expect(text('notifications.card.0.message')).toBe(
      'Open this update for the latest order details.',
    );
  });

  // The two requests use different session options: the first load is skipped when no token is
  // stored, while a refresh is sent regardless and its failure is shown.
  test('without a session token nothing is asked; a refresh then asks with an empty token', async () => {
    await persistentStore.removeItem('Token');
    const { driven } = await showInbox();
    expect(driven.count(GET_NOTIFICATIONS_REQUEST)).toBe(0);
    expect(text('notifications.count')).toBe('No updates');
    expect(screen.getByText('No Notifications Available...')).toBeTruthy();
    await act(async () => {
      // Calls the handler straight from the list's props, as no pull gesture is played here.
      screen.getByTestId('notifications.list').props.refreshControl.props.onRefresh();
    });
    expect(driven.last(REFRESH_NOTIFICATIONS_REQUEST).token).toBe('');
    await answer(driven, REFRESH_NOTIFICATIONS_REQUEST, { fail: 'Unauthenticated.' });
    expect(screen.getByText('Unauthenticated.')).toBeTruthy();
  });
});

describe('refresh and failures', () => {
  test('pull to refresh asks again; the spinner follows the store; a failure keeps the list', async () => {
    const { driven } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { data: { notifications_list: THREE } });
    // A function and not a constant, because each render makes a new refresh control and an old
    // one would keep its old `refreshing` value.
    const control = () => screen.getByTestId('notifications.list').props.refreshControl;
    await act(async () => control().props.onRefresh());
    expect(driven.last(REFRESH_NOTIFICATIONS_REQUEST).token).toBe('driver-token');
    expect(control().props.refreshing).toBe(true);
    await answer(driven, REFRESH_NOTIFICATIONS_REQUEST, {
      fail: 'An error occurred.Please check internet connection.',
    });
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByText('An error occurred.Please check internet connection.')).toBeTruthy();
    // A failure only shows a toast and leaves the list state alone, so the three records remain.
    expect(text('notifications.count')).toBe('3 updates');
  });

  test('an expired session shows its text as a toast and does not sign out', async () => {
    const { driven, navigation } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { fail: 'Unauthenticated.' });
    expect(screen.getByText('Unauthenticated.')).toBeTruthy();
    // Both the stored token and the current route must be unchanged, which shows that the failure
    // was reported only.
    expect(await persistentStore.getItem('Token')).toBe('driver-token');
    expect(navigation.getCurrentRoute()?.name).toBe('Notifications');
  });

  test('a new answer hides the toasts that are showing', async () => {
    const { driven } = await showInbox();
    // The first load fails to put a toast on screen; the refresh that follows succeeds, and its
    // result must take that toast away.
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { fail: 'Server busy.' });
    await act(async () =>
      screen.getByTestId('notifications.list').props.refreshControl.props.onRefresh(),
    );
    await answer(driven, REFRESH_NOTIFICATIONS_REQUEST, { data: { notifications_list: THREE } });
    // Polls until the toast is gone and does not demand that it vanish at once.
    await waitFor(() => expect(screen.queryByText('Server busy.')).toBeNull());
  });
});

describe('opening a card', () => {
  test("leads to that order's detail inside the Home tab", async () => {
    const { driven, navigation } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, { data: { notifications_list: THREE } });
    // Card 1 is the second record, order 1003, so the route must carry that number and not the
    // record's own id, 6.
    fireEvent.press(screen.getByTestId('notifications.card.1'));
    await screen.findByTestId('reached.OrderDetail');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'OrderDetail',
      params: { id: 1003 },
    });
  });

  test('a card without an order opens nothing', async () => {
    const { driven, navigation } = await showInbox();
    await answer(driven, GET_NOTIFICATIONS_REQUEST, {
      data: { notifications_list: [{ id: 1, message: 'no order' }] },
    });
    fireEvent.press(screen.getByTestId('notifications.card.0'));
    // Gives a possible navigation time to happen, so the check below cannot pass merely by running
    // too early.
    await act(async () => {});
    expect(navigation.getCurrentRoute()?.name).toBe('Notifications');
  });
});

// The key takes the first value present among id, order_id and created_at, and turns it into a
// string, so 3 becomes "3". With none of them, position 4 gives "index-4".
test.each([
  ['id first', { id: 3, order_id: 9, created_at: 'c' }, '3'],
  ['order_id without id', { order_id: 'A-9', created_at: 'c' }, 'A-9'],
  ['created_at without both', { created_at: '2026-01-01T00:00:00Z' }, '2026-01-01T00:00:00Z'],
  ['the position when all are absent', {}, 'index-4'],
])('list key: %s', (_n, item, key) => {
  expect(notificationKey(item, 4)).toBe(key);
});

// Entries that are not records are dropped, and the one that stays comes through unchanged.
test('readNotifications keeps only records', () => {
  expect(readNotifications({ notifications_list: [{ id: 1 }, null, 'x'] })).toEqual([{ id: 1 }]);
});
