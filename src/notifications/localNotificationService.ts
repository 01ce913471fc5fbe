import type { Handler } from './fcmService';

// Local notifications shown while the app is in front; filled in with the push work.
class LocalNotificationService {
  onOpen: Handler | null = null;

  configure(onOpenNotification: Handler): void {
    this.onOpen = onOpenNotification;
  }

  unregister(): void {
    this.onOpen = null;
  }
}

export const localNotificationService = new LocalNotificationService();
