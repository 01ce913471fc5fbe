/*
 * Checks the arithmetic of the status bar, notch, header padding, card and column width, mostly
 * through tables of inputs and results. The plain functions take platform, notch and sizes as
 * arguments, while the hooks are rendered inside a safe-area provider that fixes the top inset.
 * The iOS status-bar height is a module constant, so its tests load the module afresh after
 * replacing what it reads at load. Platform, system bar and window size are shared by the whole
 * file, so tests that overwrite them put the old values back.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { act } from 'react';
import { Dimensions, Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from '../../platform/safeArea';
import {
  computeIosStatusBarHeight,
  getStatusBarHeight,
  hasNotchOrIsland,
  headerTopPadding,
  columnWidthOf,
  listMainViewMetrics,
  useScreenSize,
  useHasNotchOrIsland,
  useHeaderTopPadding,
} from './metrics';
import { useListMainViewStyle } from './ListMainView';

/**
 * The metrics object is built outside the inner component, so each render of one wrapper passes
 * the provider the same object.
 */
function withTopInset(top: number) {
  const initialMetrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top, left: 0, right: 0, bottom: 0 },
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
  };
}

describe('iOS status-bar table', () => {
  test.each([
    [375, 812, false, 44],
    [414, 896, false, 44],
    [390, 844, false, 47],
    [428, 926, false, 47],
    [393, 852, false, 59],
    [430, 932, false, 59],
    [375, 667, false, 20],
    // Same sizes swapped are another window, not a match.
    [812, 375, false, 20],
    [390, 844, true, 20],
    [1024, 1366, true, 20],
  ])('%i x %i (tablet %s) -> %i', (w, h, tablet, expected) => {
    expect(computeIosStatusBarHeight(w, h, tablet)).toBe(expected);
  });

  test('is worked out once at load from the window and the device kind', () => {
    // An isolated registry makes `require('./metrics')` run its top-level code again. React Native
    // must be required in here too, because the copy imported above belongs to another registry
    // and a spy on it would not reach this load. The spy has to come before the require, since the
    // window is read while the module loads.
    jest.isolateModules(() => {
      const rn = require('react-native');
      jest
        .spyOn(rn.Dimensions, 'get')
        .mockReturnValue({ width: 393, height: 852, scale: 3, fontScale: 1 });
      const m = require('./metrics');
      expect(m.getStatusBarHeight()).toBe(59);
      // The skip flag concerns Android only: on iOS the function returns before looking at it.
      expect(m.getStatusBarHeight(true)).toBe(59);
      // A later window size changes nothing.
      rn.Dimensions.get.mockReturnValue({ width: 375, height: 667, scale: 2, fontScale: 1 });
      expect(m.getStatusBarHeight()).toBe(59);
    });
  });

  test('an iOS tablet keeps 20 whatever its window', () => {
    jest.isolateModules(() => {
      // Must be set before metrics is required, because the tablet check also runs at load. The
      // window is 393 x 852, which gives 59 on a phone, so a result of 20 proves that the tablet
      // check comes before the table.
      jest.requireMock<{ deviceType: number }>('expo-device').deviceType = 2;
      const rn = require('react-native');
      jest
        .spyOn(rn.Dimensions, 'get')
        .mockReturnValue({ width: 393, height: 852, scale: 3, fontScale: 1 });
      expect(require('./metrics').getStatusBarHeight()).toBe(20);
    });
  });
});

describe('getStatusBarHeight off iOS', () => {
  const realOS = Platform.OS;
  const realHeight = StatusBar.currentHeight;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
    StatusBar.currentHeight = realHeight;
  });

  // No reload is needed here, as the platform and the system bar are read on each call. An
  // undefined system bar falls back to 0, and the web row gives 0 although a bar of 24 is set.
  test.each([
    ['android', undefined, 24, 24],
    ['android', false, 24, 24],
    ['android', true, 24, 0],
    ['android', undefined, undefined, 0],
    ['web', undefined, 24, 0],
  ] as const)('%s, skip flag %s, system bar %s -> %i', (os, flag, bar, expected) => {
    // `configurable` must stay true, or neither the next row nor the clean-up could define the
    // property again.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    StatusBar.currentHeight = bar;
    expect(getStatusBarHeight(flag)).toBe(expected);
  });
});

describe('notch or island', () => {
  // The comparison is strict: 20 equals the default threshold and is no notch, 21 is one.
  test.each([
    [0, false],
    [20, false],
    [21, true],
    [47, true],
  ])('top inset %i -> %s', (inset, expected) => {
    expect(hasNotchOrIsland(inset)).toBe(expected);
  });

  test('the hook follows the safe-area top inset', () => {
    expect(
      renderHook(() => useHasNotchOrIsland(), { wrapper: withTopInset(20) }).result.current,
    ).toBe(false);
    expect(
      renderHook(() => useHasNotchOrIsland(), { wrapper: withTopInset(59) }).result.current,
    ).toBe(true);
  });
});

describe('header top padding', () => {
  // Only iOS with a notch uses the bar: 47 + 20 = 67. The other rows give 30 whatever the bar is,
  // even 48 on Android.
  test.each([
    ['android', true, 48, 30],
    ['android', false, 24, 30],
    ['ios', true, 47, 67],
    ['ios', false, 20, 30],
    ['web', true, 0, 30],
  ] as const)('%s, notch %s, status bar %i -> %i', (os, notch, bar, expected) => {
    expect(headerTopPadding(os, notch, bar)).toBe(expected);
  });

  // The inset of 47 only decides that there is a notch; the amount added to 20 is the height from
  // the table, so the expectation is built from `bar`.
  test('on this iOS test device it is the status bar plus 20 only with a notch', () => {
    const bar = getStatusBarHeight();
    expect(
      renderHook(() => useHeaderTopPadding(), { wrapper: withTopInset(47) }).result.current,
    ).toBe(bar + 20);
    expect(
      renderHook(() => useHeaderTopPadding(), { wrapper: withTopInset(20) }).result.current,
    ).toBe(30);
  });
});

const screenHeight = Dimensions.get('window').height;

describe('main card', () => {
  test.each([
    ['android', true, screenHeight / 1.3, screenHeight / 3],
    ['android', false, screenHeight / 1.3, screenHeight / 3],
    ['ios', true, screenHeight - screenHeight / 4, screenHeight / 3.5],
    ['ios', false, screenHeight / 1.3, screenHeight / 3],
  ] as const)('%s, notch %s', (os, notch, height, shift) => {
    expect(listMainViewMetrics(os, notch, screenHeight)).toEqual({ height, shift });
  });

  // With an inset of 47 on iOS the notch branch applies. For a window 844 high the card would be
  // 844 - 211 = 633 high and its top margin about -241.
  test('the style moves the card up by the shift', () => {
    const { result } = renderHook(() => useListMainViewStyle(), { wrapper: withTopInset(47) });
    expect(result.current).toMatchObject({
      height: screenHeight - screenHeight / 4,
      marginTop: -screenHeight / 3.5,
      borderRadius: 10,
      alignSelf: 'center',
      shadowOpacity: 0.2,
      elevation: 5,
    });
  });
});

describe('live window size', () => {
  test.each([
    ['web', 412, 412],
    ['web', 720, 720],
    ['web', 1366, 720],
    ['android', 1366, 1366],
    ['ios', 1024, 1024],
  ] as const)('%s window %i wide draws %i', (os, width, expected) => {
    expect(columnWidthOf(width, os)).toBe(expected);
  });

  test('a resize or rotation reaches the screens', () => {
    const { result } = renderHook(() => useScreenSize());
    const first = Dimensions.get('window');
    expect(result.current).toEqual({ screenWidth: first.width, screenHeight: first.height });
    // Setting the dimensions notifies mounted hooks, so it runs inside `act` to have the new
    // render finished before the next check.
    act(() => {
      Dimensions.set({
        window: { width: first.height, height: first.width, scale: 2, fontScale: 1 },
      });
    });
    expect(result.current).toEqual({ screenWidth: first.height, screenHeight: first.width });
    // Puts the first window back, since the dimensions outlive this test.
    act(() => {
      Dimensions.set({ window: { ...first } });
    });
    expect(result.current.screenWidth).toBe(first.width);
  });
});
