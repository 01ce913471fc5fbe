// Every wait on the platform ends: a prompt, a position request or a store that never calls
// back must not leave a screen waiting for ever.

export class WaitTimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'WaitTimedOut';
  }
}

// Settles like `promise`, or rejects with WaitTimedOut once `ms` have passed; whatever the
// promise does after that is ignored.
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new WaitTimedOut(what, ms)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

// Like withTimeout, but a wait that runs out gives `fallback` instead of an error.
export function orAfter<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return withTimeout(promise, ms, 'wait').catch((e: unknown) => {
    if (e instanceof WaitTimedOut) return fallback;
    throw e;
  });
}
