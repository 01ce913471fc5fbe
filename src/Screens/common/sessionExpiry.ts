import type { RefObject } from 'react';
import { endSessionAfter, SESSION_EXPIRED_DELAY_MS } from '../../app/session';
import type { ToastRef } from '../Components';

export { SESSION_EXPIRED_DELAY_MS } from '../../app/session';

// The server says "Unauthenticated." when the token is no longer accepted; matched as written.
export const isSessionExpired = (text: unknown): boolean =>
  typeof text === 'string' && text.includes('Unauthenticated');

// Tell the driver in the toast that saw it, then end the session; the pause lets the toast be
// read. The end does not depend on this screen still being there.
export function handleSessionExpired(toastRef: RefObject<ToastRef | null>): void {
  toastRef.current?.show('Session Expired', 'failure');
  endSessionAfter('expired', SESSION_EXPIRED_DELAY_MS);
}
