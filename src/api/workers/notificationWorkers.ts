/*
 * Loads the notification list for a first load and for a refresh. Both send the same GET through
 * one helper and differ only in the action types that mark the outcome, while the list itself goes
 * to OnSucc.
 */
import { takeLatest } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { API_PATHS } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import { runRequest } from './runRequest';

/**
 * Without failArgs, OnFail receives the text alone.
 */
function notificationList(action: Action, successType: string, failType: string) {
  return runRequest({
    action,
    method: 'GET',
    path: API_PATHS.notifications,
    auth: { token: action.token },
    successType,
    failType,
    fallback: COMMON_FAILURE_TEXT,
    successArgs: (env) => [env.data],
  });
}

export function* onRequested(action: Action): SagaIterator {
  yield* notificationList(action, A.GET_NOTIFICATIONS_SUCCESS, A.GET_NOTIFICATIONS_FAIL);
}

export function* OnRefreshRequested(action: Action): SagaIterator {
  yield* notificationList(action, A.REFRESH_NOTIFICATIONS_SUCCESS, A.REFRESH_NOTIFICATIONS_FAIL);
}

// Latest mode: a newer request of the same type cancels the older run, whose fetch is
// aborted and which reports nothing.
export function* notificationWorkers(): SagaIterator {
  // Each takeLatest tracks its own action type, so a refresh does not cancel a first load in
  // progress, and both may report.
  yield takeLatest(A.GET_NOTIFICATIONS_REQUEST, onRequested);
  yield takeLatest(A.REFRESH_NOTIFICATIONS_REQUEST, OnRefreshRequested);
}
