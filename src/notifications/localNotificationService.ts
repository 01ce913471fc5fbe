import { localNotifications, type LocalNotificationOptions } from '../platform/localNotifications';
import type { Handler } from './fcmService';

// Posts notifications on the device (a tray notification on the phone, a banner in the
// browser) and hands a tapped one to the handler given to `configure`.
class LocalNotificationService {
  configure = (onOpenNotification: Handler): void => {
    localNotifications.configure(onOpenNotification);
  };

  showNotification = (
    id: number,
    title: unknown,
    message: unknown,
    data: object = {},
    options: LocalNotificationOptions = {},
  ): void => {
    localNotifications.show(
      id,
      typeof title === 'string' ? title : title == null ? '' : String(title),
      typeof message === 'string' ? message : message == null ? '' : String(message),
      data,
      { soundName: options.soundName ?? 'default', playSound: options.playSound ?? true },
    );
  };

  unregister = (): void => {
    localNotifications.unregister();
  };
}

export const localNotificationService = new LocalNotificationService();
