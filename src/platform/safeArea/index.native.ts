export type {
  SafeAreaMetrics,
  SafeAreaProviderComponent,
  SafeAreaProviderProps,
  SafeAreaTopInsetHook,
} from './types';

export { SafeAreaProvider, useSafeAreaTopInset } from './insets';
