// Push messaging client wiring. The Firebase client arrives with the push work; until then
// registration keeps the handlers and never receives a message.
export type Handler = (...args: any[]) => void;

export interface PushHandlers {
  onRegister: Handler;
  onNotification: Handler;
  onOpenNotification: Handler;
}

class FcmService {
  handlers: PushHandlers | null = null;

  async registerAppWithFCM(): Promise<void> {}

  register(onRegister: Handler, onNotification: Handler, onOpenNotification: Handler): void {
    this.handlers = { onRegister, onNotification, onOpenNotification };
  }

  unRegister(): void {
    this.handlers = null;
  }
}

export const fcmService = new FcmService();
