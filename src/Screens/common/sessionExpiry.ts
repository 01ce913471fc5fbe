import type { RefObject } from 'react';
import { AsyncStorageUtil } from '../../api/AsyncStorageUtil';
import type { ToastRef } from '../Components';
import { goTo, type ScreenNavigation } from './navigation';

// The server says "Unauthenticated." when the token is no longer accepted; matched as written.
export const isSessionExpired = (text: unknown): boolean =>
  typeof text === 'string' && text.includes('Unauthenticated');

export const SESSION_EXPIRED_DELAY_MS = 500;

// Tell the driver, then end the session (the whole persistent store goes) and return to the
// login screen. The pause lets the toast be read before the screen changes.
export function handleSessionExpired(
  toastRef: RefObject<ToastRef | null>,
  navigation: ScreenNavigation,
): void {
  toastRef.current?.show('Session Expired', 'failure');
  setTimeout(() => {
    AsyncStorageUtil.clear();
    goTo(navigation, 'Login');
  }, SESSION_EXPIRED_DELAY_MS);
}
