/*
 * Posts notifications through expo-notifications and passes the data of a tapped one to the
 * configured handler. Loading the module installs the handler for notifications that arrive in
 * front. Each post waits for the Android channel first, and one module-level subscription holds
 * the tap listener between configure and unregister.
 */
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import { describeError, logger } from '../../shared/logger';
import type { LocalNotifications, OnOpen } from './types';

export type { LocalNotificationOptions, LocalNotifications, OnOpen } from './types';

// Android posts into a channel; dispatch updates get one of high importance with sound.
export const CHANNEL_ID = 'dispatch-updates';

// Show the notification while the app is in front too (the default is to show nothing).
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * Stored before creation finishes, so calls made meanwhile share one attempt.
 */
let channelReady: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Dispatch updates',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  }).catch((e: unknown) => {
    // Forgets the failed attempt so the next call tries again. The error is swallowed here, so a
    // waiting show still goes on to schedule its notification.
    channelReady = null;
    logger.error('[LocalNotification] channel could not be created', describeError(e));
  });
  return channelReady;
}

let subscription: Notifications.EventSubscription | null = null;

export const localNotifications: LocalNotifications = {
  configure(onOpen: OnOpen) {
    // Without this a second configure would leave the old handler answering taps too.
    subscription?.remove();
    void ensureChannel();
    subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      onOpen(response?.notification?.request?.content?.data ?? null);
    });
  },

  show(id, title, body, data, options) {
    // An explicit playSound of false wins over any soundName. Otherwise {} gives 'default' and a
    // given name is used as it is.
    const sound = options.playSound === false ? false : (options.soundName ?? 'default');
    // Returns to the caller before anything is posted; failures end in the log.
    ensureChannel()
      .then(() =>
        Notifications.scheduleNotificationAsync({
          identifier: String(id),
          content: { title, body, data: data as Record<string, unknown>, sound },
          trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
        }),
      )
      .catch((e: unknown) =>
        logger.error('[LocalNotification] notification not shown', describeError(e)),
      );
  },

  unregister() {
    subscription?.remove();
    subscription = null;
  },
};

// The browser draws its notifications itself; the phone has nothing to mount.
export function NotificationHost(_props: { closeIcon?: unknown }): null {
  return null;
}
