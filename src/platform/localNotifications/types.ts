// Notifications the app posts itself (a push message that arrived while the app is in front)
// and the driver's tap on one.
export interface LocalNotificationOptions {
  soundName?: string;
  playSound?: boolean;
}

export type OnOpen = (notification: unknown) => void;

export interface LocalNotifications {
  // Registers the one handler that receives a tapped notification's data.
  configure(onOpen: OnOpen): void;
  // Posts at once. The id names the notification: a new one with the same id replaces it.
  show(
    id: number,
    title: string,
    body: string,
    data: object,
    options: LocalNotificationOptions,
  ): void;
  unregister(): void;
}
