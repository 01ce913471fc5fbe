import { applyMiddleware, createStore, type Store } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { rootReducer, type RootState } from './rootReducer';
import { rootWorker } from '../api/workers/rootWorker';
import type { Action } from './actions';

export type { RootState };

// A store with its request workers running. The app makes exactly one (below); tests
// make their own so that no state leaks between them.
export function makeStore(): Store<RootState, Action> {
  const saga = createSagaMiddleware();
  const store = createStore(rootReducer as any, applyMiddleware(saga)) as unknown as Store<
    RootState,
    Action
  >;
  saga.run(rootWorker);
  return store;
}

export const store = makeStore();
