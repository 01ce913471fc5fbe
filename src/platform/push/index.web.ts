import { devChannelOn } from './devChannel';
import type { DevPushSource, PushClient, PushMessage } from './types';
import { DEV_PUSH_EVENT } from '../../../server/protocol';

export type { DevPushSource, PushClient, PushMessage, Unsubscribe } from './types';

// Firebase cannot reach the browser build, so its token is "". For development the local
// dispatch server sends a "push" event to one driver's sockets instead; it takes the same
// foreground path as a Firebase message (see devChannel for when it is on).
export { DEV_PUSH_EVENT };

function asMessage(value: unknown): PushMessage | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as PushMessage)
    : null;
}

const none = () => () => undefined;

const listeners = new Set<(message: PushMessage | null) => void>();
let source: DevPushSource | null = null;
const forward = (payload: unknown) => {
  const message = asMessage(payload);
  listeners.forEach((l) => l(message));
};

// Called once at start with the shared connection and the address it was opened on; off a
// loopback address the channel stays closed.
export function attachDevPush(next: DevPushSource, socketUrl: string): void {
  if (!devChannelOn(socketUrl) || source === next) return;
  source?.off(DEV_PUSH_EVENT, forward);
  source = next;
  next.on(DEV_PUSH_EVENT, forward);
}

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
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  onTokenRefresh: none,
};
