import type { Links } from './types';

export type { Links } from './types';

export const links: Links = {
  async openUrl(url) {
    // A new window, so the app itself stays open; no opener handle for the page opened.
    const w = globalThis.open?.(url, '_blank', 'noopener');
    // With "noopener" some browsers hand back null even when the window opened; only a missing
    // `open` means nothing could be opened.
    if (typeof globalThis.open !== 'function' && !w) throw new Error('cannot open ' + url);
  },
  async openSettings() {
    throw new Error('the browser has no settings page for the app');
  },
};
