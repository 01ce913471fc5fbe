import { CommonActions } from '@react-navigation/native';
import { AsyncStorageUtil } from '../api/AsyncStorageUtil';
import { describeError, logger } from '../api/logger';
import { LocationService } from '../location/LocationService';
import { fixQueue } from '../location/socket';
import { dialog } from '../platform/dialog';
import { keyboard } from '../platform/keyboard';
import { push } from '../platform/push';
import { OnSaveActiveJobId, OnSaveMyUserId } from '../state/actions';
import { store } from '../state/store';
import { navigationRef } from './navigationService';
import { sessionSignal } from '../platform/sessionSignal';
import { useEffect } from 'react';
import { sessionClosed, sessionOpened, shownWithoutSession } from './linking';

// Where a session starts and ends. Sign-out, account deletion and every "Session Expired" end
// here, so no screen keeps its own copy and nothing of the old session outlives it.

export type SessionEndReason = 'logout' | 'deleted' | 'expired';

export const SESSION_EXPIRED_DELAY_MS = 500;
export const LEAVE_DELAY_MS = 1000;
// Shown when the session record cannot be read (the splash) or written (after a login).
export const SESSION_READ_FAILED = 'Could not open the saved session.';

// The root routes a signed-in launch or sign-in lands on: the tabs, fresh, on the order list.
const DASHBOARD = { name: 'Dashboard', params: { screen: 'Home' } };
const LOGIN = { name: 'Login' };

// Told once by the next Login: a session the server ended is not the driver's doing.
let expiredNotice = false;

export function takeExpiredNotice(): boolean {
  const shown = expiredNotice;
  expiredNotice = false;
  return shown;
}

// Not a screen's timer: the screen that saw the expiry may be gone before it fires.
let pending: ReturnType<typeof setTimeout> | null = null;

// The root stack, as the navigation container or a screen of the root stack sees it.
export interface RootNavigation {
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
  getState(): { routes: readonly { name: string }[] } | undefined;
}

const appRoot: RootNavigation = {
  dispatch: (action) => navigationRef.dispatch(action),
  getState: () => navigationRef.getRootState(),
};

function resetRootTo(
  route: { name: string; params?: object },
  root: RootNavigation | null = navigationRef.isReady() ? appRoot : null,
): void {
  if (!root) return;
  const now = root.getState();
  // A late second report of the same end must not wipe the login form the driver is typing in.
  if (now?.routes.length === 1 && now.routes[0].name === route.name && route.name === 'Login') {
    return;
  }
  // Routes without keys are new routes: whatever was mounted before goes, sheets included.
  root.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
}

// While a session is open, an end in another tab of the browser ends it here too.
let stopHearing: (() => void) | null = null;

// The outbox and what it sends with are signed-in code: they come with the session, not in the
// start script. `sessionCount` tells a load that ends after its session ended not to start it.
type Outbox = (typeof import('../orders/sender'))['outbox'];
let outboxLoad: Promise<Outbox> | null = null;
let loadedOutbox: Outbox | null = null;
let sessionCount = 0;
let sessionOpen = false;

function startOutbox(): void {
  const mine = sessionCount;
  outboxLoad ??= import('../orders/sender').then((m) => (loadedOutbox = m.outbox));
  outboxLoad.then(
    (o) => {
      if (sessionOpen && mine === sessionCount) o.start();
    },
    (e: unknown) => {
      // offline before the signed-in script came: the next session opening tries again
      outboxLoad = null;
      logger.warn('The outbox could not be loaded:', describeError(e));
    },
  );
}

// Ends the session at once. Safe to run twice. `elsewhere`: another tab ended it (it shares
// this tab's stored session, so it is over here as well).
export function endSession(reason: SessionEndReason, elsewhere = false): void {
  if (pending) clearTimeout(pending);
  pending = null;
  stopHearing?.();
  stopHearing = null;
  if (!elsewhere) sessionSignal.announceEnd();
  logger.info(`Session ended (${reason}${elsewhere ? ', in another tab' : ''})`);
  // kept work stays on the phone, and goes out only with its own driver's next session
  sessionOpen = false;
  sessionCount++;
  loadedOutbox?.stop();
  LocationService.endSession();
  store.dispatch(OnSaveActiveJobId(''));
  store.dispatch(OnSaveMyUserId(''));
  // Fixes queued while offline belong to the ended session; the next connection carries the
  // next session's token and must not send them.
  fixQueue.drop().catch((e: unknown) => {
    logger.warn('Kept positions could not be dropped:', describeError(e));
  });
  // The next driver on this phone gets a token of their own.
  push.deleteToken().catch((e: unknown) => {
    logger.warn('[Push] token could not be removed:', describeError(e));
  });
  dialog.dismissAll();
  keyboard.dismiss();
  AsyncStorageUtil.clear();
  expiredNotice = reason === 'expired';
  sessionClosed();
  resetRootTo(LOGIN);
}

// Ends the session after the pause that lets a toast be read. A later call replaces a pending
// one, so several screens reporting the same expiry end it once.
export function endSessionAfter(reason: SessionEndReason, delayMs: number): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => endSession(reason), delayMs);
}

// A signed-in launch or a sign-in: the dashboard alone, so back from the order list leaves the
// app rather than showing the splash or the login, and tracking runs as after a launch.
export function openSession(root?: RootNavigation): void {
  stopHearing?.();
  stopHearing = sessionSignal.onEndElsewhere(() => endSession('logout', true));
  LocationService.startTrackingLocation();
  // kept completions go out whatever screen is shown
  sessionOpen = true;
  sessionCount++;
  startOutbox();
  // In the browser, the screen the address asked for before the sign-in.
  resetRootTo(sessionOpened() ?? DASHBOARD, root);
}

// The signed-in screens: Back or Forward in the browser after a sign-out lands on Login.
export function useSessionRequired(): void {
  useEffect(() => {
    if (shownWithoutSession()) openLogin();
  }, []);
}

// A launch without a stored session: nothing of an earlier one tracks on.
export function openLogin(root?: RootNavigation): void {
  LocationService.endSession();
  const asked = sessionClosed();
  const nav = root ?? (navigationRef.isReady() ? appRoot : null);
  // A recovery screen the browser's address asked for opens over the Login, so that its
  // "Go Back" has somewhere to go.
  if (asked && nav) nav.dispatch(CommonActions.reset({ index: 1, routes: [LOGIN, asked] }));
  else resetRootTo(LOGIN, root);
}
