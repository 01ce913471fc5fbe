// Whether the completion sheet is on screen and at which step.
import { useCallback, useState } from 'react';

export function useCompletionSheet(keepSignatureShown: () => void) {
  const [sheet, setSheet] = useState<{ visible: boolean; step: 0 | 1 }>({
    visible: false,
    step: 0,
  });
  // "Complete Order" always opens at the first step.
  const open = useCallback(() => setSheet({ visible: true, step: 0 }), []);
  // After a picker: back at the step it was at.
  const reopen = useCallback(() => setSheet((s) => ({ ...s, visible: true })), []);
  const close = useCallback(() => {
    keepSignatureShown();
    setSheet((s) => ({ ...s, visible: false }));
  }, [keepSignatureShown]);
  const setStep = useCallback((step: 0 | 1) => setSheet((s) => ({ ...s, step })), []);
  return { ...sheet, open, reopen, close, setStep };
}
