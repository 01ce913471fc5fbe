// Both platforms take the insets from react-native-safe-area-context: native measurements on
// the phone, CSS env(safe-area-inset-*) in the browser.
import {
  SafeAreaProvider as LibSafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { SafeAreaProviderComponent, SafeAreaTopInsetHook } from './types';

export const useSafeAreaTopInset: SafeAreaTopInsetHook = () => useSafeAreaInsets().top;

export const SafeAreaProvider: SafeAreaProviderComponent = LibSafeAreaProvider;
