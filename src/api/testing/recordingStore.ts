// Test support: the app's reducers and request workers in a store that also records every
// dispatched action in order.
import { applyMiddleware, createStore, type Middleware, type Store } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { rootReducer, type RootState } from '../../state/rootReducer';
import type { Action } from '../../state/actions';
import { rootWorker } from '../workers/rootWorker';

export interface RecordingStore extends Store<RootState, Action> {
  actions: string[];
  stop(): void;
}

export function makeRecordingStore(): RecordingStore {
  const actions: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push((action as Action).type);
    return next(action);
  };
  const saga = createSagaMiddleware();
  const store = createStore(
    rootReducer as any,
    applyMiddleware(recorder, saga),
  ) as unknown as Store<RootState, Action>;
  const task = saga.run(rootWorker);
  return Object.assign(store, { actions, stop: () => task.cancel() });
}

export type Outcome = { kind: 'succ' | 'fail'; args: unknown[] };

// OnSucc / OnFail pair that records every call and resolves on the first one.
export function callbacks(
  hooks: { onSucc?: (...a: unknown[]) => void; onFail?: (...a: unknown[]) => void } = {},
) {
  const calls: Outcome[] = [];
  let resolve!: (o: Outcome) => void;
  const first = new Promise<Outcome>((r) => {
    resolve = r;
  });
  const OnSucc = (...args: unknown[]) => {
    calls.push({ kind: 'succ', args });
    resolve({ kind: 'succ', args });
    hooks.onSucc?.(...args);
  };
  const OnFail = (...args: unknown[]) => {
    calls.push({ kind: 'fail', args });
    resolve({ kind: 'fail', args });
    hooks.onFail?.(...args);
  };
  return { OnSucc, OnFail, calls, first };
}

// Lets pending promise callbacks and saga steps run.
export function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 20));
}

// Polls until a condition holds (for "the server has seen the request" and the like).
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}
