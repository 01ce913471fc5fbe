/*
 * Signs a user in: posts the credentials with the device details, stores the returned session
 * record, then hands the result to the screen. The order matters, because OnSucc may move on to
 * code that reads the stored session.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import { Platform } from 'react-native';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { AsyncStorageUtil } from '../AsyncStorageUtil';
import { API_PATHS } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import { field, runRequest } from './runRequest';

export function deviceType(): 'Android' | 'iOS' {
  return Platform.OS === 'android' ? 'Android' : 'iOS';
}

export function* onLoginRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.login,
    body: () => ({
      kind: 'json',
      value: {
        email: action.email,
        password: action.password,
        device_id: action.deviceid,
        device_type: deviceType(),
        fcm_token: action.fcmtoken,
      },
    }),
    successType: A.LOGIN_SUCCESS,
    failType: A.LOGIN_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    // The session record is stored before the screen moves on.
    onSuccess: (env) => AsyncStorageUtil.storelogindata(env.data, action.email),
    // Evaluated after onSuccess has finished. If storing throws or rejects, this is skipped and
    // the failure action and OnFail follow, although the success action has already gone out.
    // field gives undefined when data is not an object.
    successArgs: (env) => [
      action.email,
      action.password,
      field(env.data, 'profile_completed'),
      env.data,
    ],
  });
}

export function* loginWorkers(): SagaIterator {
  yield takeEvery(A.LOGIN_REQUEST, onLoginRequested);
}
