import { LocationService } from '../location/LocationService';
import { fcmService } from '../notifications/fcmService';
import { localNotificationService } from '../notifications/localNotificationService';
import { getSessionValue } from '../api/AsyncStorageUtil';
import { logger } from '../api/logger';
import { navigate } from './navigationService';

export function onRegister(_token: string): void {}

export function onNotification(_notification: unknown): void {}

// An opened push or local notification leads a signed-in driver to the notification list.
export function onOpenNotification(_notification?: unknown): void {
  getSessionValue('Token')
    .then((token) => {
      if (token) navigate('Dashboard', { screen: 'Notifications' });
    })
    .catch((e: unknown) => logger.error('Reading the session failed', e));
}

// The root's one start-up effect; returns its clean-up.
export function runStartup(): () => void {
  LocationService.startTrackingLocation();
  void fcmService.registerAppWithFCM();
  fcmService.register(onRegister, onNotification, onOpenNotification);
  localNotificationService.configure(onOpenNotification);
  return () => {
    fcmService.unRegister();
    localNotificationService.unregister();
  };
}
