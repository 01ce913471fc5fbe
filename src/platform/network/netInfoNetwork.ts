import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkFacility } from './types';

// Only an explicit "not connected" counts as offline; a state the platform has not worked out
// yet (null) must not send the app down its offline paths.
export function isConnectedState(
  state: Pick<NetInfoState, 'isConnected'> | null | undefined,
): boolean {
  return state?.isConnected !== false;
}

export const netInfoNetwork: NetworkFacility = {
  subscribe(cb) {
    const unsubscribe = NetInfo.addEventListener((state) => cb(isConnectedState(state)));
    return () => unsubscribe();
  },
  async fetchConnected() {
    try {
      return isConnectedState(await NetInfo.fetch());
    } catch {
      return true;
    }
  },
};
