import { settings } from '../../api/settings';
import { socket } from '../../location/socket';
import type { PushClient, PushMessage } from './types';

export type { PushClient, PushMessage, Unsubscribe } from './types';

// Firebase cannot reach the browser build, so its token is "". For development the local
// dispatch server sends a "push" event to one driver's sockets instead; it takes the same
// foreground path as a Firebase message. Only a build pointed at a loopback server (the
// local dispatch server) listens: a build for a real server leaves the channel off.
export const DEV_PUSH_EVENT = 'push';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function devChannelOn(socketUrl: string = settings.SocketUrl): boolean {
  try {
    return LOOPBACK.has(new URL(socketUrl).hostname);
  } catch {
    return false;
  }
}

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
  onNotificationOpenedApp: none,
  getInitialNotification: async () => null,
  onMessage(listener) {
    if (!devChannelOn()) return () => undefined;
    const handler = (payload: unknown) => listener(asMessage(payload));
    socket.on(DEV_PUSH_EVENT, handler);
    return () => {
      socket.off(DEV_PUSH_EVENT, handler);
    };
  },
  onTokenRefresh: none,
};

export const pushEnabled = false;
