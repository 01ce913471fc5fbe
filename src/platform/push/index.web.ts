import { settings } from '../../api/settings';
import { socket } from '../../location/socket';
import { devChannelOn } from './devChannel';
import type { PushClient, PushMessage } from './types';

export type { PushClient, PushMessage, Unsubscribe } from './types';

// Firebase cannot reach the browser build, so its token is "". For development the local
// dispatch server sends a "push" event to one driver's sockets instead; it takes the same
// foreground path as a Firebase message (see devChannel for when it is on).
export const DEV_PUSH_EVENT = 'push';

function asMessage(value: unknown): PushMessage | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as PushMessage)
    : null;
}

const none = () => () => undefined;

export const push: PushClient = {
  registerDeviceForRemoteMessages: async () => undefined,
  setAutoInitEnabled: async () => undefined,
  // the banner is drawn inside the page, so no browser permission is involved
  hasPermission: async () => true,
  requestPermission: async () => true,
  getToken: async () => '',
  deleteToken: async () => undefined,
  onNotificationOpenedApp: none,
  getInitialNotification: async () => null,
  onMessage(listener) {
    if (!devChannelOn(settings.SocketUrl)) return () => undefined;
    const handler = (payload: unknown) => listener(asMessage(payload));
    socket.on(DEV_PUSH_EVENT, handler);
    return () => {
      socket.off(DEV_PUSH_EVENT, handler);
    };
  },
  onTokenRefresh: none,
};

export const pushEnabled = false;
