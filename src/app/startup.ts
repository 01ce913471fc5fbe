import { fcmService } from '../notifications/fcmService';
import { localNotificationService } from '../notifications/localNotificationService';
import { getSessionValue } from '../api/AsyncStorageUtil';
import { describeError, logger } from '../api/logger';
import { navigate } from './navigationService';
import { attachDevPush } from '../platform/push';
import { socket } from '../location/socket';
import { settings } from '../api/settings';

// The registration token reaches the server only through the login request.
export function onRegister(_token: string): void {}

// A message that arrived while the app is in front is posted as a local notification.
export function onNotification(notify: unknown): void {
  const part = (notify as { notification?: { title?: unknown; body?: unknown } } | null)
    ?.notification;
  localNotificationService.showNotification(0, part?.title, part?.body, notify ?? {}, {
    soundName: 'default',
    playSound: true,
  });
}

// An opened push or a tapped local notification leads a signed-in driver to the inbox.
export function onOpenNotification(notify?: unknown): void {
  if (!notify) return;
  getSessionValue('Token')
    .then((token) => {
      if (!token) {
        logger.info('not logged');
        return;
      }
      navigate('Dashboard', { screen: 'Notifications' });
    })
    .catch((e: unknown) => logger.error('Reading the session failed', describeError(e)));
}

// The root's one start-up effect; returns its clean-up. Tracking starts with a session (the
// splash or a sign-in opens one), not here.
export function runStartup(): () => void {
  // The browser build's development pushes arrive on the shared connection.
  attachDevPush(socket, settings.SocketUrl);
  void fcmService.registerAppWithFCM();
  fcmService.register(onRegister, onNotification, onOpenNotification);
  localNotificationService.configure(onOpenNotification);
  return () => {
    fcmService.unRegister();
    localNotificationService.unregister();
  };
}
