/*
 * Handles the account calls behind a profile: reading it, saving notification settings, and ending
 * the session or the account. Each one needs the token from its action and reports through
 * runRequest. Argument order for OnSucc varies between them, so a callback written for one does
 * not fit another.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { API_PATHS } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import { runRequest } from './runRequest';

export const NOTIFICATION_SETTINGS_SAVED = 'Notification Setting Updated Successfully..';

export function* onRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'GET',
    path: API_PATHS.profile,
    auth: { token: action.token },
    successType: A.GET_PROFILE_SUCCESS,
    failType: A.GET_PROFILE_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    successArgs: (env) => [env.data],
  });
}

// "logout" signs out; any other typee closes the account.
export function* onLogoutRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: action.typee === 'logout' ? API_PATHS.logout : API_PATHS.deleteAccount,
    auth: { token: action.token },
    body: { kind: 'empty' },
    successType: A.ON_LOGOUT_SUCCESS,
    failType: A.ON_LOGOUT_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    // Sign-out and account closing put the same outcome types, so typee is returned to let OnSucc
    // tell them apart.
    successArgs: (env) => [env.message, action.typee],
  });
}

export function* onUpdateNotificationRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.notificationSettings,
    auth: { token: action.token },
    // The action's data is the whole JSON body, with no wrapping key, so the caller decides its
    // shape.
    body: () => ({ kind: 'json', value: action.data }),
    successType: A.UPDATE_NOTIFICATION_SUCCESS,
    failType: A.UPDATE_NOTIFICATION_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    // The text comes first and the data second, the reverse of the product upload's arguments.
    successArgs: (env) => [NOTIFICATION_SETTINGS_SAVED, env.data],
  });
}

export function* profileWorkers(): SagaIterator {
  yield takeEvery(A.GET_PROFILE_REQUEST, onRequested);
  yield takeEvery(A.ON_LOGOUT_REQUEST, onLogoutRequested);
  yield takeEvery(A.UPDATE_NOTIFICATION_REQUEST, onUpdateNotificationRequested);
}
