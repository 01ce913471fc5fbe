import { useMemo } from 'react';
import { Dimensions, Platform, StatusBar, useWindowDimensions } from 'react-native';
import { device } from '../../platform/device';
import { useSafeAreaTopInset } from '../../platform/safeArea';

// The status-bar table looks at the window the app started in; layouts follow the live size.
const initialWindow = Dimensions.get('window');

// In a wide browser window the app keeps a phone-like column in the middle.
export const COLUMN_MAX_WIDTH = 720;

export function columnWidthOf(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

export interface ScreenSize {
  // The width the app draws in (the column on a wide browser window) and the window's height.
  screenWidth: number;
  screenHeight: number;
}

// The window as it is now: every resize and rotation draws the screens again.
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return useMemo(
    () => ({ screenWidth: columnWidthOf(width), screenHeight: height }),
    [width, height],
  );
}

// iPhone window sizes with a taller status bar (notch or Dynamic Island); first match wins.
const IOS_STATUS_BAR_ROWS: readonly (readonly [
  width: number,
  height: number,
  statusBar: number,
])[] = [
  [375, 812, 44],
  [414, 896, 44],
  [390, 844, 47],
  [428, 926, 47],
  [393, 852, 59],
  [430, 932, 59],
];
const IOS_DEFAULT_STATUS_BAR = 20;

export function computeIosStatusBarHeight(
  width: number,
  height: number,
  isTablet: boolean,
): number {
  if (isTablet) return IOS_DEFAULT_STATUS_BAR;
  const row = IOS_STATUS_BAR_ROWS.find(([w, h]) => w === width && h === height);
  return row ? row[2] : IOS_DEFAULT_STATUS_BAR;
}

const iosStatusBarHeight: number =
  Platform.OS === 'ios'
    ? computeIosStatusBarHeight(initialWindow.width, initialWindow.height, device.isTablet())
    : IOS_DEFAULT_STATUS_BAR;

export function getStatusBarHeight(skipAndroid: boolean = false): number {
  if (Platform.OS === 'ios') return iosStatusBarHeight;
  if (Platform.OS === 'android') return skipAndroid ? 0 : (StatusBar.currentHeight ?? 0);
  return 0;
}

// An inset of exactly the threshold is an ordinary status bar, not a notch.
export function hasNotchOrIsland(topInset: number, threshold: number = 20): boolean {
  return topInset > threshold;
}

export function useHasNotchOrIsland(threshold: number = 20): boolean {
  return hasNotchOrIsland(useSafeAreaTopInset(), threshold);
}

export function headerTopPadding(os: string, hasNotch: boolean, statusBarHeight: number): number {
  return os === 'ios' && hasNotch ? statusBarHeight + 20 : 30;
}

export function useHeaderTopPadding(): number {
  const notch = useHasNotchOrIsland();
  return headerTopPadding(Platform.OS, notch, getStatusBarHeight());
}

export interface ListMainViewMetrics {
  height: number;
  // How far the card moves up over the header picture.
  shift: number;
}

export function listMainViewMetrics(
  os: string,
  hasNotch: boolean,
  screenHeight: number,
): ListMainViewMetrics {
  if (os === 'ios' && hasNotch) {
    return { height: screenHeight - screenHeight / 4, shift: screenHeight / 3.5 };
  }
  return { height: screenHeight / 1.3, shift: screenHeight / 3 };
}
