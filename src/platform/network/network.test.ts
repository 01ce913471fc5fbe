/*
 * Drives the network adapter through a mocked NetInfo, whose __emit plays the platform's reports.
 */
import { network } from './index';

const netInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(state: Record<string, unknown>): void;
  __listenerCount(): number;
  fetch: jest.Mock;
};

describe('network adapter', () => {
  // The mock carries its last state from test to test, so each ends connected.
  afterEach(() => netInfo.__emit({ isConnected: true }));

  test('reports every change; only an explicit "not connected" is offline', () => {
    const seen: boolean[] = [];
    const stop = network.subscribe((c) => seen.push(c));
    for (const isConnected of [false, true, null, undefined, false])
      netInfo.__emit({ isConnected });
    // null and undefined come out as true, and repeated values are passed on, not merged.
    expect(seen).toEqual([false, true, true, true, false]);
    stop();
    netInfo.__emit({ isConnected: true });
    expect(seen).toHaveLength(5);
  });

  test('unsubscribing removes exactly its own listener', () => {
    const before = netInfo.__listenerCount();
    const a = network.subscribe(() => undefined);
    const b = network.subscribe(() => undefined);
    a();
    // Measured against the count at the start, so listeners left by other code do not matter.
    expect(netInfo.__listenerCount()).toBe(before + 1);
    b();
    expect(netInfo.__listenerCount()).toBe(before);
  });

  test.each([
    [{ isConnected: false }, false],
    [{ isConnected: true }, true],
    [{ isConnected: null }, true],
  ])('fetchConnected with %o -> %s', async (state, expected) => {
    netInfo.__emit(state);
    await expect(network.fetchConnected()).resolves.toBe(expected);
  });

  test('fetchConnected treats a failed query as connected', async () => {
    // Fails one fetch only; the adapter turns the rejection into true.
    netInfo.fetch.mockRejectedValueOnce(new Error('no bridge'));
    await expect(network.fetchConnected()).resolves.toBe(true);
  });
});
