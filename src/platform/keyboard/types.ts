export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardSubscription {
  remove(): void;
}

// The on-screen keyboard as screens see it: told when it opens or closes, and able to close it.
export interface KeyboardFacility {
  addListener(event: KeyboardEventName, cb: () => void): KeyboardSubscription;
  dismiss(): void;
}
