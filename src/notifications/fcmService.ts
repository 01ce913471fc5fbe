import { Platform } from 'react-native';
import { push, type PushClient, type PushMessage, type Unsubscribe } from '../platform/push';
import { persistentStore } from '../platform/persistentStore';
import type { PersistentStore } from '../platform/persistentStore/types';
import { describeError, logger } from '../api/logger';

export type Handler = (...args: any[]) => void;

export interface PushHandlers {
  onRegister: Handler;
  onNotification: Handler;
  onOpenNotification: Handler;
}

// Key of the persistent store whose text suppresses a foreground message with that title.
export const CURRENT_KEY = 'current';

function isNonEmpty(message: unknown): message is PushMessage {
  return !!message && typeof message === 'object' && Object.keys(message).length > 0;
}

// An absent title and an absent stored value count as the same thing.
const orAbsent = (v: unknown) => (v === undefined || v === null ? null : v);

// A handler that throws must not take the listener down with it.
function safely(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    logger.error(`[FCMService] ${name} failed`, describeError(e));
  }
}

// Wraps the push messaging client: permission and token at registration, then the four
// listeners. Lives from the first load of this module to the end of the process.
/** What the log keeps of a message: its id, never its texts or data. */
function messageIdOf(message: unknown): string {
  const id = (message as { messageId?: unknown } | null)?.messageId;
  return typeof id === 'string' ? id : '';
}

export class FCMService {
  messageListener: Unsubscribe | null = null;
  // Opened-from-background and token-refresh listeners live as long as the process; a second
  // registration (a remounted root) replaces them rather than doubling them.
  private lasting: Unsubscribe[] = [];
  private initialAsked = false;

  constructor(
    private readonly client: PushClient = push,
    private readonly os: string = Platform.OS,
    private readonly store: Pick<PersistentStore, 'getItem'> = persistentStore,
  ) {}

  registerAppWithFCM = async (): Promise<void> => {
    if (this.os !== 'ios') return;
    try {
      await this.client.registerDeviceForRemoteMessages();
      await this.client.setAutoInitEnabled(true);
    } catch (e) {
      logger.error('[FCMService] registerAppWithFCM rejected ', describeError(e));
    }
  };

  register = (onRegister: Handler, onNotification: Handler, onOpenNotification: Handler): void => {
    this.checkPermission(onRegister);
    this.createNotificationListeners(onRegister, onNotification, onOpenNotification);
  };

  checkPermission = (onRegister: Handler): void => {
    this.client
      .hasPermission()
      .then((enabled) => {
        if (enabled) this.getToken(onRegister);
        else this.requestPermission(onRegister);
      })
      .catch((e: unknown) => logger.error('[FCMService] Permission rejected ', describeError(e)));
  };

  getToken = (onRegister: Handler): void => {
    this.client
      .getToken()
      .then((fcmToken) => {
        if (fcmToken) safely('onRegister', () => onRegister(fcmToken));
        else logger.info('[FCMService] User does not have a device token');
      })
      .catch((e: unknown) => logger.error('[FCMService] getToken rejected ', describeError(e)));
  };

  requestPermission = (onRegister: Handler): void => {
    this.client
      .requestPermission()
      // granted or not, the token is still asked for
      .then(() => this.getToken(onRegister))
      .catch((e: unknown) =>
        logger.error('[FCMService] Request Permission rejected ', describeError(e)),
      );
  };

  createNotificationListeners = (
    onRegister: Handler,
    onNotification: Handler,
    onOpenNotification: Handler,
  ): void => {
    this.lasting.forEach((off) => off());
    this.lasting = [];

    // 1. a message opened the app from the background
    this.lasting.push(
      this.client.onNotificationOpenedApp((message) => {
        if (isNonEmpty(message)) safely('onOpenNotification', () => onOpenNotification(message));
      }),
    );

    // 2. a message launched the app from the closed state: asked for once per process
    if (!this.initialAsked) {
      this.initialAsked = true;
      this.client
        .getInitialNotification()
        .then((message) => {
          if (message) safely('onOpenNotification', () => onOpenNotification(message));
        })
        .catch((e: unknown) =>
          logger.error('[FCMService] getInitialNotification rejected ', describeError(e)),
        );
    }

    // 3. foreground messages
    this.messageListener?.();
    this.messageListener = this.client.onMessage((message) => {
      // the message carries the driver's texts and order data: its id is enough for the log
      logger.info('[FCMService] A new FCM message arrived!', messageIdOf(message));
      if (!isNonEmpty(message)) return;
      const notification = message.notification;
      if (!notification || typeof notification !== 'object') return;
      this.store
        .getItem(CURRENT_KEY)
        .catch((e: unknown) => {
          // an unreadable value counts as none: the message is still shown
          logger.error('[FCMService] reading "current" failed', describeError(e));
          return null;
        })
        .then((current) => {
          if (orAbsent(current) !== orAbsent(notification.title)) {
            safely('onNotification', () => onNotification(message));
          }
        });
    });

    // 4. token refresh
    this.lasting.push(
      this.client.onTokenRefresh((fcmToken) => safely('onRegister', () => onRegister(fcmToken))),
    );
  };

  unRegister = (): void => {
    this.messageListener?.();
    this.messageListener = null;
  };
}

export const fcmService = new FCMService();
