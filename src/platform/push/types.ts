// The push messaging client as the app uses it: permission, the registration token and the
// four kinds of message events. Messages keep the client's shape; the app reads only
// `notification.title` and `notification.body`.
export interface PushMessage {
  notification?: { title?: string; body?: string; [key: string]: unknown };
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export type Unsubscribe = () => void;

export interface PushClient {
  // iOS only: register with APNs so an FCM token can be issued, then let the client start
  // by itself on later launches.
  registerDeviceForRemoteMessages(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  hasPermission(): Promise<boolean>;
  // Resolves once the driver answered; true when granted.
  requestPermission(): Promise<boolean>;
  // The FCM registration token; "" when this build has none.
  getToken(): Promise<string>;
  // Invalidates the registration token, so messages for the signed-out driver stop reaching
  // this phone; the next getToken issues a new one.
  deleteToken(): Promise<void>;
  onNotificationOpenedApp(listener: (message: PushMessage | null) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage | null) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

// The browser build's development channel: the app's shared Socket.IO connection, handed to the
// adapter at start (adapters import nothing above them).
export interface DevPushSource {
  on(event: string, handler: (payload: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown) => void): unknown;
}
