import type { ComponentType, ReactNode } from 'react';

// The top safe-area inset of the screen, in layout units; it follows the platform's updates.
export type SafeAreaTopInsetHook = () => number;

export interface SafeAreaMetrics {
  frame: { x: number; y: number; width: number; height: number };
  insets: { top: number; left: number; right: number; bottom: number };
}

export interface SafeAreaProviderProps {
  children?: ReactNode;
  // Metrics to start with before the first measurement (tests use it to stand for a device).
  initialMetrics?: SafeAreaMetrics | null;
}

// Supplies the insets to every screen below it; the root places it once.
export type SafeAreaProviderComponent = ComponentType<SafeAreaProviderProps>;
