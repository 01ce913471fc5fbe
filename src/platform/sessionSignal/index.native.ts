import type { SessionSignal } from './types';

export type { SessionSignal } from './types';

// A phone runs one copy of the app: there is no other tab to tell.
export const sessionSignal: SessionSignal = {
  announceEnd: () => undefined,
  onEndElsewhere: () => () => undefined,
};
