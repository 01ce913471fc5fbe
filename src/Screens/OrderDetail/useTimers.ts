import { useCallback, useEffect, useRef } from 'react';

// One-shot delays of a screen (sheet and window hand-offs, directions, going back); every
// pending one is dropped when the screen goes away.
export function useTimers(): (step: () => void, delayMs: number) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const all = pending.current;
    return () => {
      all.forEach((t) => clearTimeout(t));
      all.clear();
    };
  }, []);
  return useCallback((step: () => void, delayMs: number) => {
    const t = setTimeout(() => {
      pending.current.delete(t);
      step();
    }, delayMs);
    pending.current.add(t);
  }, []);
}
