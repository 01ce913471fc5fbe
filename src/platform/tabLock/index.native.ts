/*
 * Runs the work directly and never reports a change.
 */
import type { TabLock } from './types';

export type { TabLock } from './types';

export const tabLock: TabLock = {
  run: (_name, work) => work(),
  onOtherTabChange: () => () => undefined,
};
