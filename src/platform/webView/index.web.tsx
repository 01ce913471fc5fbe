import { createElement, useEffect, useEffectEvent } from 'react';
import type { DocumentViewProps } from './types';

export type { DocumentViewProps } from './types';
export { isWebAddress } from './types';

// An iframe. A cross-origin frame reports only the end of each load; the start of the first
// one is the moment the address is set. The sandbox keeps the page from navigating the app;
// without same-origin a page served from the app's own origin cannot reach into it either.
export function DocumentView({ url, onLoadStart, onLoadEnd, testID }: DocumentViewProps) {
  // Only a new address starts a load; a new callback alone does not.
  const started = useEffectEvent(() => onLoadStart());
  useEffect(() => {
    started();
  }, [url]);
  return createElement('iframe', {
    src: url,
    title: 'Document',
    onLoad: onLoadEnd,
    onError: onLoadEnd,
    sandbox: 'allow-scripts allow-forms allow-popups',
    'data-testid': testID,
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
}
