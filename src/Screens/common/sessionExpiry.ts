import type { RefObject } from 'react';
import { endSessionAfter, SESSION_EXPIRED_DELAY_MS } from '../../app/session';
import { SESSION_EXPIRED_TEXT, isSessionEndText } from '../../api/failure';
import type { ToastRef } from '../Components';

export { SESSION_EXPIRED_DELAY_MS } from '../../app/session';

export const isSessionExpired = isSessionEndText;

// Tell the driver in the toast that saw it, then end the session; the pause lets the toast be
// read. The end does not depend on this screen still being there.
export function handleSessionExpired(toastRef: RefObject<ToastRef | null>): void {
  toastRef.current?.show(SESSION_EXPIRED_TEXT, 'failure');
  endSessionAfter('expired', SESSION_EXPIRED_DELAY_MS);
}
