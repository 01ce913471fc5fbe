// One tab at a time: work done under a named lock runs in one tab of the browser while every
// other tab of the same origin waits its turn. On a phone there is one app, so it just runs.
export interface TabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  // Another tab changed the shared fast store; a no-op where there are no tabs.
  onOtherTabChange(cb: () => void): () => void;
}
