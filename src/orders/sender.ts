// The app's one outbox of kept completions, wired to the store, the network and the session.
import { store } from '../state/store';
import { OnSaveActiveJobId } from '../state/actions';
import { getSessionValue, onSessionChange } from '../api/AsyncStorageUtil';
import { network } from '../platform/network';
import { photoStore } from '../platform/photoStore';
import { tabLock } from '../platform/tabLock';
import { endSessionAfter, SESSION_EXPIRED_DELAY_MS } from '../app/session';
import { createOutbox } from './outbox';
import { asRecord } from './decode';
import { keepOrderAnswer } from './keptCopies';
import { requestDetached } from '../api/detached';

const same = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);

export const outbox = createOutbox({
  dispatch: requestDetached,
  network,
  photos: photoStore,
  lock: tabLock,
  onExpired: () => endSessionAfter('expired', SESSION_EXPIRED_DELAY_MS),
  async session() {
    const [token, userId] = await Promise.all([
      getSessionValue('Token'),
      getSessionValue('UserID'),
    ]);
    return token && userId ? { token, userId } : null;
  },
  onSent(orderId) {
    // The server no longer has this order active; positions for it stop now.
    if (same(store.getState().HomeReducer.savedactivejobid, orderId)) {
      store.dispatch(OnSaveActiveJobId());
    }
  },
  onAnswer(orderId, userId, data) {
    void keepOrderAnswer(userId, orderId, asRecord(data).order_details);
  },
  onSessionChange,
});
