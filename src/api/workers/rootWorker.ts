import { all, fork } from 'redux-saga/effects';

// Placeholder groups; the request workers fill them.
function* loginWorkers() {}
function* forgotWorkers() {}
function* resetWorkers() {}
function* profileWorkers() {}
function* updateProfileWorkers() {}
function* homeWorkers() {}
function* orderDetailWorkers() {}
function* notificationWorkers() {}

export function* rootWorker() {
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
