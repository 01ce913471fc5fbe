import type { SessionSignal } from './types';

export type { SessionSignal } from './types';

const CHANNEL = 'vantorel.session';

// BroadcastChannel reaches every other tab of the origin at once (never the sender).
function channel(): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const c = new BroadcastChannel(CHANNEL);
  // Node's (tests) would hold the process open
  (c as { unref?: () => void }).unref?.();
  return c;
}

let out: BroadcastChannel | null | undefined;

export const sessionSignal: SessionSignal = {
  announceEnd() {
    try {
      if (out === undefined) out = channel();
      out?.postMessage('ended');
    } catch {
      // a closed channel: no other tab to tell
    }
  },
  onEndElsewhere(cb) {
    const heard = channel();
    if (!heard) return () => undefined;
    heard.onmessage = (e: MessageEvent) => {
      if (e.data === 'ended') cb();
    };
    return () => heard.close();
  },
};
