/*
 * Runs the push service, the local notifications and the start-up handlers together against mocked
 * Firebase Messaging and Expo modules, and checks what is posted, navigated to, logged and
 * registered. A test usually prepares stored values or a mock's next answer, registers the
 * listeners, sends an event through the mock and waits with `flush` before it looks at the result.
 * That order matters, because registering starts the permission, token and launch-message requests
 * at once. Storage, mocks, the log list and the navigation spy are shared state, set up anew
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FCMService } from './fcmService';
import { push } from '../platform/push';
import { persistentStore } from '../platform/persistentStore';
import { localNotificationService } from './localNotificationService';
import * as navigationService from '../app/navigationService';
import { onNotification, onOpenNotification, onRegister, runStartup } from '../app/startup';

const messaging = jest.requireMock('@react-native-firebase/messaging');
const notifications = jest.requireMock('expo-notifications');

/**
 * Registration and message handlers return nothing to await, so a test waits here instead. Promise
 * callbacks that are ready run between two immediates; ten turns leave room for chains such as
 * permission, then token, then onRegister.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

let logs: { level: string; args: unknown[] }[];
let navigate: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  messaging.__push.reset();
  notifications.__posted.length = 0;
  jest.clearAllMocks();
  logs = [];
  // Captures console output so that tests can search it, and keeps expected failures out of the
  // test report.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({ level, args });
    });
  }
  navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  localNotificationService.unregister();
});

const texts = () => logs.map((l) => String(l.args[0]));

/**
 * Each call builds a new service, so its launch message has not been asked for yet. The
 * notification handlers wrap the real start-up functions: a test can count the calls and still see
 * their effects, a posted notification or a navigation. Taps on local notifications go to the same
 * open handler.
 */
function registered(os = 'android') {
  const service = new FCMService(push, os, persistentStore);
  const handlers = {
    onRegister: jest.fn(),
    onNotification: jest.fn(onNotification),
    onOpenNotification: jest.fn(onOpenNotification),
  };
  service.register(handlers.onRegister, handlers.onNotification, handlers.onOpenNotification);
  localNotificationService.configure(handlers.onOpenNotification);
  return { service, ...handlers };
}

describe('foreground messages', () => {
  test('a message with title and body is posted once, id 0, sound "default", the message as data', async () => {
    registered();
    const message = {
      messageId: 'm1',
      notification: { title: 'New order', body: 'Order 1002 is yours' },
      data: { order_id: '1002' },
    };
    messaging.__push.message(message);
    await flush();
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(notifications.__posted[0]).toMatchObject({
      identifier: '0',
      content: { title: 'New order', body: 'Order 1002 is yours', sound: 'default', data: message },
    });
    expect(texts()).toContain('[FCMService] A new FCM message arrived!');
    // the log keeps the message id, not the driver's texts or data
    const logged = JSON.stringify(logs.map((l) => l.args));
    expect(logged).toContain('m1');
    for (const secret of ['New order', 'Order 1002 is yours', '1002']) {
      expect(logged).not.toContain(secret);
    }
  });

  // The third element is stored under "current" before the message arrives; null leaves the key
  // unset. A missing title is silent because it and the missing stored value both count as null,
  // hence equal. Without a notification part the listener returns before it reads the store.
  const silent: [string, unknown, string | null][] = [
    ['no title', { notification: { body: 'only a body' } }, null],
    ['no notification part', { data: { order_id: '1' } }, null],
    ['an empty message', {}, null],
    ['no message at all', null, null],
    ['a title equal to "current"', { notification: { title: 'Same', body: 'b' } }, 'Same'],
  ];
  test.each(silent)('%s posts nothing', async (_name, message, current) => {
    if (current !== null) await persistentStore.setItem('current', current);
    const { onNotification: shown } = registered();
    messaging.__push.message(message);
    await flush();
    expect(shown).not.toHaveBeenCalled();
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('a title that differs from "current" is posted; so is a title when "current" is absent', async () => {
    await persistentStore.setItem('current', 'Other');
    const { onNotification: shown } = registered();
    messaging.__push.message({ notification: { title: 'Mine', body: 'b' } });
    // The store is read only after the message arrives, so the first message must be finished
    // before "current" is removed; otherwise it could be compared with the wrong value.
    await flush();
    await persistentStore.removeItem('current');
    messaging.__push.message({ notification: { title: 'Also mine' } });
    await flush();
    expect(shown).toHaveBeenCalledTimes(2);
    expect(notifications.__posted.map((p: any) => p.content.body)).toEqual(['b', '']);
  });
});

describe('opening a message', () => {
  // Three ways a message can be opened, each ending in the same open handler. For the first and
  // the last the listener has to exist before the event is sent.
  const paths: [string, (message: object) => Promise<void>][] = [
    [
      'opened from the background',
      async (m) => {
        registered();
        messaging.__push.opened(m);
      },
    ],
    [
      'launched from the closed state',
      async (m) => {
        // Queued before registering, because `register` asks for the launch message immediately
        // and only once per service.
        messaging.getInitialNotification.mockResolvedValueOnce(m);
        registered();
      },
    ],
    [
      'tapped local notification',
      async (m) => {
        registered();
        notifications.__tap(m);
      },
    ],
  ];

  test.each(paths)('%s leads a signed-in driver to the Notifications tab', async (_n, open) => {
    await persistentStore.setItem('Token', 'session-token');
    await open({ notification: { title: 't' } });
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Dashboard', { screen: 'Notifications' });
  });

  test.each(paths)('%s without a session only logs "not logged"', async (_n, open) => {
    await open({ notification: { title: 't' } });
    await flush();
    expect(navigate).not.toHaveBeenCalled();
    expect(texts()).toContain('not logged');
  });

  test('an empty opened message is ignored', async () => {
    // With a session stored, a handler that did run would navigate, so the missing navigation
    // shows that null and {} were dropped by the listener.
    await persistentStore.setItem('Token', 'session-token');
    registered();
    messaging.__push.opened(null);
    messaging.__push.opened({});
    await flush();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('permission and token', () => {
  test('with permission held the token goes to onRegister; a refreshed one too', async () => {
    const { onRegister: got } = registered();
    await flush();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(got).toHaveBeenCalledWith('fcm-test-token');
    // The refresh listener calls onRegister directly, with no promise in between, so no flush is
    // needed here.
    messaging.__push.tokenRefresh('fcm-new-token');
    expect(got).toHaveBeenLastCalledWith('fcm-new-token');
  });

  // The answer to the permission request is not looked at: granted or refused, `requestPermission`
  // goes on to `getToken`.
  test.each([true, false])(
    'with permission refused the driver is asked, and the token is still requested (granted: %s)',
    async (granted) => {
      notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false });
      notifications.requestPermissionsAsync.mockResolvedValueOnce({ granted });
      const { onRegister: got } = registered();
      await flush();
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(messaging.getToken).toHaveBeenCalledTimes(1);
      expect(got).toHaveBeenCalledWith('fcm-test-token');
    },
  );

  // Each row holds a name, the setup of one failing answer, the exact log text and whether the
  // token request is reached. A failure in either permission step ends the chain before
  // `getToken`, so zero calls are expected there.
  const failures: [string, () => void, string, boolean][] = [
    [
      'the permission query',
      () => notifications.getPermissionsAsync.mockRejectedValueOnce(new Error('boom')),
      '[FCMService] Permission rejected ',
      false,
    ],
    [
      'the permission request',
      () => {
        notifications.getPermissionsAsync.mockResolvedValueOnce({ granted: false });
        notifications.requestPermissionsAsync.mockRejectedValueOnce(new Error('boom'));
      },
      '[FCMService] Request Permission rejected ',
      false,
    ],
    [
      'the token request',
      () => messaging.getToken.mockRejectedValueOnce(new Error('boom')),
      '[FCMService] getToken rejected ',
      true,
    ],
    [
      'an empty token',
      () => messaging.getToken.mockResolvedValueOnce(''),
      '[FCMService] User does not have a device token',
      true,
    ],
  ];
  test.each(failures)('a failure of %s is only logged', async (_n, arrange, text, tokenAsked) => {
    arrange();
    const { onRegister: got } = registered();
    await flush();
    // Matches a whole log text, not a part of one, so the trailing spaces in the expected texts
    // count.
    expect(texts()).toContain(text);
    expect(got).not.toHaveBeenCalled();
    expect(messaging.getToken).toHaveBeenCalledTimes(tokenAsked ? 1 : 0);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('listeners and lifecycle', () => {
  test('the four listeners are set up in order', () => {
    registered();
    // Jest numbers calls across all mocks with one counter, so ascending numbers prove the order.
    // The sort works on a copy, since sorting in place would compare the list with itself.
    const order = [
      messaging.onNotificationOpenedApp,
      messaging.getInitialNotification,
      messaging.onMessage,
      messaging.onTokenRefresh,
    ].map((fn) => fn.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  test('unRegister ends only the foreground subscription', () => {
    const { service } = registered();
    service.unRegister();
    expect(messaging.__push.counts()).toEqual({ opened: 1, message: 0, refresh: 1 });
  });

  // The same service has to be registered twice, because the listeners to replace and the "already
  // asked" mark live on the instance. Counts of 1 rather than 2 show that the old listeners were
  // ended first.
  test('a second registration replaces the listeners and does not ask for the launch message again', () => {
    const { service } = registered();
    service.register(jest.fn(), jest.fn(), jest.fn());
    expect(messaging.__push.counts()).toEqual({ opened: 1, message: 1, refresh: 1 });
    expect(messaging.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['ios', 1],
    ['android', 0],
  ])('registerAppWithFCM on %s', async (os, calls) => {
    await new FCMService(push, os, persistentStore).registerAppWithFCM();
    expect(messaging.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(calls);
    expect(messaging.setAutoInitEnabled).toHaveBeenCalledTimes(calls);
    // On Android neither function was called, so there is no call order to compare.
    if (calls) {
      expect(messaging.setAutoInitEnabled).toHaveBeenCalledWith({}, true);
      expect(messaging.registerDeviceForRemoteMessages.mock.invocationCallOrder[0]).toBeLessThan(
        messaging.setAutoInitEnabled.mock.invocationCallOrder[0],
      );
    }
  });

  test('start-up registers and configures; teardown ends the foreground and tap subscriptions', async () => {
    const stop = runStartup();
    expect(messaging.__push.counts().message).toBe(1);
    expect(notifications.__responderCount()).toBe(1);
    stop();
    expect(messaging.__push.counts().message).toBe(0);
    expect(notifications.__responderCount()).toBe(0);
    onRegister('anything');
    await flush();
  });
});

describe('a build without Firebase configuration', () => {
  test('has push off: the token is "" and one line says why', async () => {
    const app = jest.requireMock('@react-native-firebase/app');
    app.getApps.mockReturnValueOnce([]);
    // Starts as a text that is neither "" nor a token, so the result can only come from
    // `getPushToken`.
    let token = 'unset';
    let fresh: typeof import('./pushToken') | undefined;
    // Loads a separate copy of the module and its imports, so the copies already loaded with
    // Firebase configured are not reused. The callback is synchronous, hence `require` and the
    // variable outside it.
    jest.isolateModules(() => {
      fresh = require('./pushToken');
    });
    token = await fresh!.getPushToken();
    expect(token).toBe('');
    expect(messaging.getToken).not.toHaveBeenCalled();
    const why = texts().filter((t) => t.includes('Firebase'));
    expect(why).toEqual([
      '[Push] Push messages are off: this build has no Firebase configuration file',
    ]);
  });

  test('with Firebase configured the login token is the FCM token', async () => {
    const { getPushToken } = require('./pushToken') as typeof import('./pushToken');
    expect(await getPushToken()).toBe('fcm-test-token');
  });
});
