/*
 * Runs the calls that concern a single order, from loading its details to completing it. Each
 * request action becomes a runRequest spec with the session token, and the result returns through
 * the callbacks on that action. Plain calls send JSON or a query parameter, while completion and
 * issue reports build multipart forms asynchronously. Those builders throw when their input is
 * unusable, which ends in the usual failure path before anything is sent.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { isPickedFile } from '../../platform/files';
import { API_PATHS, queryValue } from '../endpoints';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../envelope';
import type { RequestBody } from '../http';
import { buildFormData, isFormPartList } from '../multipart';
import { runRequest } from './runRequest';

/**
 * typee does not affect the request; it is handed back to OnFail as the tag after the text.
 */
export function* onRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.orderDetails,
    auth: { token: action.token },
    body: () => ({ kind: 'json', value: { id: action.id } }),
    successType: A.GET_ORDERS_DETAIL_SUCCESS,
    failType: A.GET_ORDERS_DETAIL_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: [action.typee],
    successArgs: (env) => [env.data],
  });
}

/**
 * The id travels in the query and the body is explicitly empty, unlike the detail call, which
 * posts its id as JSON.
 */
export function* onStartRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: `${API_PATHS.startOrder}?id=${queryValue(action.id)}`,
    auth: { token: action.token },
    body: { kind: 'empty' },
    successType: A.ON_START_ORDER_SUCCESS,
    failType: A.ON_START_ORDER_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: [action.typee],
    successArgs: (env) => [env.data, env.message],
  });
}

// The completion screen hands over either a ready FormData or the list of its parts; the
// list is preferred because its file parts are built for the platform at hand.
async function completionBody(formdata: unknown): Promise<RequestBody> {
  // The typeof test comes first because naming an undefined global in instanceof would throw a
  // ReferenceError. A ready form is passed on as it is, without going through buildFormData.
  if (typeof FormData !== 'undefined' && formdata instanceof FormData) {
    return { kind: 'multipart', form: formdata };
  }
  if (isFormPartList(formdata)) return { kind: 'multipart', form: await buildFormData(formdata) };
  // The rejection surfaces in runRequest's perform step, so no request goes out and OnFail gets
  // SHORT_FAILURE_TEXT, not this message, which is only logged.
  throw new TypeError('completion form missing');
}

export function* OnCompleteOrderRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.completeOrder,
    auth: { token: action.token },
    // every attempt of one completion carries its id, so a repeat gets the first answer
    headers:
      typeof action.completionId === 'string' && action.completionId !== ''
        ? { 'Idempotency-Key': action.completionId }
        : undefined,
    // Kept as a function so that the form is built, and can fail, inside runRequest's try block.
    body: () => completionBody(action.formdata),
    successType: A.ON_COMPLETE_ORDER_SUCCESS,
    failType: A.ON_COMPLETE_ORDER_FAIL,
    fallback: SHORT_FAILURE_TEXT,
    failArgs: [action.typee],
    successArgs: (env) => [env.data, env.message],
  });
}

async function issueBody(action: Action): Promise<RequestBody> {
  // A photo is mandatory: without one the run fails here, before any form is built or sent.
  if (!isPickedFile(action.image)) throw new TypeError('issue photo missing');
  // Text parts need strings, so an id of 42 becomes "42". The ?? runs before String, since
  // String(undefined) would send the word "undefined".
  const form = await buildFormData([
    { name: 'id', value: String(action.id ?? '') },
    { name: 'description', value: action.reason ?? '' },
    { name: 'image', file: action.image },
  ]);
  return { kind: 'multipart', form };
}

export function* OnIssueRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.raiseIssue,
    auth: { token: action.token },
    body: () => issueBody(action),
    successType: A.ON_RAISE_ISSUE_SUCCESS,
    failType: A.ON_RAISE_ISSUE_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: [action.typee],
    successArgs: (env) => [env.data, env.message],
  });
}

/**
 * This action names the order orderid, as the custom equipment and pause actions do; the detail,
 * start and issue actions use id.
 */
export function* OnGetEquipRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'GET',
    path: `${API_PATHS.equipmentList}?order_id=${queryValue(action.orderid)}`,
    auth: { token: action.token },
    successType: A.GET_EQUIP_SUCCESS,
    failType: A.GET_EQUIP_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: [action.typee],
    successArgs: (env) => [env.data],
  });
}

export function* OnAddCustomEquipRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.customEquipment,
    auth: { token: action.token },
    body: () => ({
      kind: 'json',
      value: { order_id: action.orderid, equipment_name: action.equipname },
    }),
    successType: A.ADD_CUSTOM_EQUIP_SUCCESS,
    failType: A.ADD_CUSTOM_EQUIP_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: [action.typee],
    // OnSucc is called with no arguments, so whatever the server returns about the new equipment
    // does not reach the callback.
    successArgs: () => [],
  });
}

/**
 * The failure tag is the constant 'pause' here, where the other calls in this group echo
 * action.typee.
 */
export function* OnPauseOrderRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.pauseOrder,
    auth: { token: action.token },
    body: () => ({
      kind: 'json',
      value: { id: action.orderid, order_paused_reason: action.reason },
    }),
    successType: A.PAUSE_ORDER_SUCCESS,
    failType: A.PAUSE_ORDER_FAIL,
    fallback: SHORT_FAILURE_TEXT,
    failArgs: ['pause'],
    successArgs: (env) => [env.data, env.message],
  });
}

/**
 * Overlapping runs are not cancelled or merged: two start actions in quick succession send two
 * requests, each reporting to its own action's callbacks.
 */
export function* orderDetailWorkers(): SagaIterator {
  yield takeEvery(A.GET_ORDERS_DETAIL_REQUEST, onRequested);
  yield takeEvery(A.ON_START_ORDER_REQUEST, onStartRequested);
  yield takeEvery(A.ON_COMPLETE_ORDER_REQUEST, OnCompleteOrderRequested);
  yield takeEvery(A.ON_RAISE_ISSUE_REQUEST, OnIssueRequested);
  yield takeEvery(A.GET_EQUIP_REQUEST, OnGetEquipRequested);
  yield takeEvery(A.ADD_CUSTOM_EQUIP_REQUEST, OnAddCustomEquipRequested);
  yield takeEvery(A.PAUSE_ORDER_REQUEST, OnPauseOrderRequested);
}
