// The library measures the insets from CSS env(safe-area-inset-*) in the browser.
import {
  SafeAreaProvider as LibSafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { SafeAreaProviderComponent, SafeAreaTopInsetHook } from './types';

export type {
  SafeAreaMetrics,
  SafeAreaProviderComponent,
  SafeAreaProviderProps,
  SafeAreaTopInsetHook,
} from './types';

export const useSafeAreaTopInset: SafeAreaTopInsetHook = () => useSafeAreaInsets().top;

export const SafeAreaProvider: SafeAreaProviderComponent = LibSafeAreaProvider;
