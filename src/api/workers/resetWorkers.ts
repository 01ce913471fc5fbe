/*
 * Completes a password reset by posting the email, the one-time code and the new password, then
 * passes the server's message to OnSucc. It works without a token, as the code stands in for a
 * session.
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
    path: API_PATHS.resetPassword,
    // The action's names change on the way out: confirmpassword becomes password_confirmation and
    // otp becomes code. The two passwords are not compared here.
    body: () => ({
      kind: 'json',
      value: {
        email: action.email,
        password: action.password,
        password_confirmation: action.confirmpassword,
        code: action.otp,
      },
    }),
    successType: A.RESET_PASSWORD_SUCCESS,
    failType: A.RESET_PASSWORD_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    successArgs: (env) => [env.message],
  });
}

export function* resetWorkers(): SagaIterator {
  yield takeEvery(A.RESET_PASSWORD_REQUEST, onRequested);
}
