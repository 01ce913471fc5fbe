/*
 * Turns a forgot-password request action into one POST of the email and leaves outcome actions and
 * callbacks to runRequest. No auth is given, so the call needs no session.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { API_PATHS } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import { runRequest } from './runRequest';

export function* onRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.forgotPassword,
    body: () => ({ kind: 'json', value: { email: action.email } }),
    successType: A.FORGOT_SUCCESS,
    failType: A.FORGOT_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    // OnSucc gets the server's message, then the submitted email.
    successArgs: (env) => [env.message, action.email],
  });
}

export function* forgotWorkers(): SagaIterator {
  yield takeEvery(A.FORGOT_REQUEST, onRequested);
}
