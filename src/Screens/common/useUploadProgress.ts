import { useCallback, useState } from 'react';

// The share of an upload sent so far, as the request reports it, and the loader text for it.
// `start` clears the last upload's figure before a new request goes out.
export function useUploadProgress(): {
  label: string | undefined;
  onProgress: (percent: number) => void;
  start: () => void;
} {
  const [percent, setPercent] = useState<number | null>(null);
  const onProgress = useCallback((p: number) => setPercent(p), []);
  const start = useCallback(() => setPercent(null), []);
  return { label: percent === null ? undefined : uploadLabel(percent), onProgress, start };
}

export const uploadLabel = (percent: number) => `Uploading ${percent} %`;
