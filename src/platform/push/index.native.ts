import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  setAutoInitEnabled,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { describeError, logger } from '../../shared/logger';
import type { DevPushSource, PushClient, PushMessage } from './types';

export type { DevPushSource, PushClient, PushMessage, Unsubscribe } from './types';

// Firebase starts natively only when the build carried google-services.json /
// GoogleService-Info.plist. Without them push is off: no token, no messages.
function firebaseConfigured(): boolean {
  try {
    return getApps().length > 0;
  } catch (e) {
    logger.info('[Push] Firebase is not available:', describeError(e));
    return false;
  }
}

const enabled = firebaseConfigured();
if (!enabled) {
  logger.info('[Push] Push messages are off: this build has no Firebase configuration file');
}

const none = () => () => undefined;

// Permission goes through expo-notifications, which asks for POST_NOTIFICATIONS on Android 13+
// and for alert, badge and sound on iOS; Firebase's own request does not prompt on Android.
async function hasPermission(): Promise<boolean> {
  const p = await Notifications.getPermissionsAsync();
  return !!p.granted;
}

async function requestPermission(): Promise<boolean> {
  const p = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return !!p.granted;
}

const asMessage = (m: unknown) => (m ?? null) as PushMessage | null;

export const push: PushClient = enabled
  ? {
      registerDeviceForRemoteMessages: () => registerDeviceForRemoteMessages(getMessaging()),
      setAutoInitEnabled: (on) => setAutoInitEnabled(getMessaging(), on),
      hasPermission,
      requestPermission,
      getToken: async () => (await getToken(getMessaging())) ?? '',
      deleteToken: () => deleteToken(getMessaging()),
      onNotificationOpenedApp: (listener) =>
        onNotificationOpenedApp(getMessaging(), (m) => listener(asMessage(m))),
      getInitialNotification: async () => asMessage(await getInitialNotification(getMessaging())),
      onMessage: (listener) => onMessage(getMessaging(), (m) => listener(asMessage(m))),
      onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    }
  : {
      registerDeviceForRemoteMessages: async () => undefined,
      setAutoInitEnabled: async () => undefined,
      hasPermission,
      requestPermission,
      getToken: async () => '',
      deleteToken: async () => undefined,
      onNotificationOpenedApp: none,
      getInitialNotification: async () => null,
      onMessage: none,
      onTokenRefresh: none,
    };

// Firebase delivers on the phone; the browser's development channel has no part here.
export function attachDevPush(_source: DevPushSource, _socketUrl: string): void {}
