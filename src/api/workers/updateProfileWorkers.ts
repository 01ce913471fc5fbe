/*
 * Saves profile changes and password changes. One update action covers three kinds of edit, so its
 * body is chosen at run time from typee and the picture, while the path and outcome types stay the
 * same. A password change is a separate call with a fixed JSON body.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { isPickedFile } from '../../platform/files';
import { API_PATHS } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import type { RequestBody } from '../http';
import { buildFormData } from '../multipart';
import { runRequest } from './runRequest';

// Company form ("comp"), else a new picture as multipart, else the name alone.
async function profileBody(action: Action): Promise<RequestBody> {
  // Tested first, so a company form goes out as JSON even when the action also holds a picture,
  // which is then ignored.
  if (action.typee === 'comp') {
    return {
      kind: 'json',
      value: {
        profile_completed: 1,
        phone_number: action.phnnum,
        complete_address: action.address,
        company_size: action.size,
        company_name: action.compname,
        company_website: action.compsite,
      },
    };
  }
  if (isPickedFile(action.pic)) {
    // Form fields are text, hence '1' here against the number 1 in the JSON bodies. A missing name
    // is sent as an empty string.
    const form = await buildFormData([
      { name: 'profile_completed', value: '1' },
      { name: 'name', value: action.name ?? '' },
      { name: 'profile_pic', file: action.pic },
    ]);
    return { kind: 'multipart', form };
  }
  return { kind: 'json', value: { profile_completed: 1, name: action.name } };
}

export function* onRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.updateProfile,
    auth: { token: action.token },
    // The builder is async, and runRequest awaits it before sending, so a failure while assembling
    // the form reaches OnFail with the fallback text.
    body: () => profileBody(action),
    successType: A.UPDATE_PROFILE_SUCCESS,
    failType: A.UPDATE_PROFILE_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    successArgs: (env) => [env.message],
  });
}

export function* onChangePasswordRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.updatePassword,
    auth: { token: action.token },
    body: () => ({
      kind: 'json',
      value: {
        old_password: action.oldpassword,
        password: action.newpassword,
        password_confirmation: action.confirmpassword,
      },
    }),
    successType: A.UPDATE_PASSWORD_SUCCESS,
    failType: A.UPDATE_PASSWORD_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    // The new password is handed back so that OnSucc can use it without keeping its own copy.
    successArgs: (env) => [env.message, action.newpassword],
  });
}

export function* updateProfileWorkers(): SagaIterator {
  yield takeEvery(A.UPDATE_PROFILE_REQUEST, onRequested);
  yield takeEvery(A.UPDATE_PASSWORD_REQUEST, onChangePasswordRequested);
}
