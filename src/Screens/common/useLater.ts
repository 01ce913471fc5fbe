import { useCallback, useEffect, useRef } from 'react';

// Runs a step after a delay (a navigation after a toast has been read); the latest pending
// step is dropped when the screen goes away, so it never acts on a screen that is gone.
export function useLater(): (step: () => void, delayMs: number) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((step: () => void, delayMs: number) => {
    timer.current = setTimeout(step, delayMs);
  }, []);
}
