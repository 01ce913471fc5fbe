// The request path of the app's own services (the outbox): the same workers and protocol as a
// screen's request, run outside the store, so no screen's loading flag moves with them.
import { runSaga, type Saga } from 'redux-saga';
import * as A from '../state/actions';
import type { Action } from '../state/actions';
import { OnCompleteOrderRequested, onRequested } from './workers/orderDetailWorkers';

const WORKERS: Record<string, Saga<[Action]>> = {
  [A.GET_ORDERS_DETAIL_REQUEST]: onRequested,
  [A.ON_COMPLETE_ORDER_REQUEST]: OnCompleteOrderRequested,
};

export function requestDetached(action: Action): void {
  const worker = WORKERS[action.type];
  if (!worker) throw new Error(`no detached worker for ${action.type}`);
  // the worker's success and failure actions go nowhere: they are the screens' loaders
  runSaga({ dispatch: () => undefined, getState: () => ({}) }, worker, action);
}
