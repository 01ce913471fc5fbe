/*
 * Starts the listeners of all the imported workers from a single root saga.
 */
import { all, fork } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import { loginWorkers } from './loginWorkers';
import { forgotWorkers } from './forgotWorkers';
import { resetWorkers } from './resetWorkers';
import { profileWorkers } from './profileWorkers';
import { updateProfileWorkers } from './updateProfileWorkers';
import { homeWorkers } from './homeWorkers';
import { orderDetailWorkers } from './orderDetailWorkers';
import { notificationWorkers } from './notificationWorkers';

// Every request worker, started with the store and living as long as it.
export function* rootWorker(): SagaIterator {
  // fork does not block, so one listener cannot hold up the next. The forks stay attached to this
  // saga: an error escaping one of them cancels the others and ends the root.
  yield all([
    fork(loginWorkers),
    fork(forgotWorkers),
    fork(resetWorkers),
    fork(profileWorkers),
    fork(updateProfileWorkers),
    fork(homeWorkers),
    fork(orderDetailWorkers),
    fork(notificationWorkers),
  ]);
}
