// The app's one outbox of kept completions, wired to the store, the network and the session.
import { store } from '../state/store';
import { OnSaveActiveJobId } from '../state/actions';
import { getSessionValue, onSessionChange } from '../api/AsyncStorageUtil';
import { network } from '../platform/network';
import { photoStore } from '../platform/photoStore';
import { createOutbox } from './outbox';

const same = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);

export const outbox = createOutbox({
  dispatch: (action) => store.dispatch(action),
  network,
  photos: photoStore,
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
  onSessionChange,
});
