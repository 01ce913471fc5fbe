/*
 * Checks that the network hook starts as connected, follows the reports emitted through the mocked
 * NetInfo module and unsubscribes on unmount. The mock is shared by the tests, so listener counts
 * are compared with a starting value.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useNetworkStatus } from './useNetworkStatus';

// The NetInfo stand-in of the jest setup: reports only when told to.
const netInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(state: { isConnected: boolean | null }): void;
  __listenerCount(): number;
};

describe('useNetworkStatus', () => {
  test('true until the first report, then follows every report', () => {
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current).toBe(true);
    const seen: boolean[] = [];
    for (const isConnected of [false, null, false, true]) {
      act(() => netInfo.__emit({ isConnected }));
      seen.push(result.current);
    }
    // An unknown state (null) counts as connected.
    expect(seen).toEqual([false, true, false, true]);
  });

  test('stays true on a screen shown offline until the platform reports', () => {
    // This report comes before the hook is mounted, so nobody in this test receives it. The hook
    // starts from its own initial `true` and turns false only on the report sent after mounting.
    act(() => netInfo.__emit({ isConnected: false }));
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current).toBe(true);
    act(() => netInfo.__emit({ isConnected: false }));
    expect(result.current).toBe(false);
    // Leaves the shared mock reporting a connection again.
    act(() => netInfo.__emit({ isConnected: true }));
  });

  test('the subscription ends with the screen', () => {
    const before = netInfo.__listenerCount();
    const { unmount } = renderHook(() => useNetworkStatus());
    expect(netInfo.__listenerCount()).toBe(before + 1);
    unmount();
    expect(netInfo.__listenerCount()).toBe(before);
  });
});
