/*
 * Serves the order list and product list by turning their request actions into runRequest specs.
 * The outcome actions carry only a type, so the fetched data reaches the screen through the
 * request action's own OnSucc callback. Orders and products differ in the tag that OnFail receives
 * after its text.
 */
import { takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import * as A from '../../state/actions';
import type { Action } from '../../state/actions';
import { API_PATHS, queryValue } from '../endpoints';
import { COMMON_FAILURE_TEXT } from '../envelope';
import { runRequest } from './runRequest';

export const PRODUCTS_SAVED = 'Products Saved Successfully...';

// The filter name travels encoded; "All" is the empty text and leaves nothing after "=".
export function orderListPath(typee: unknown): string {
  return `${API_PATHS.orderList}?type=${queryValue(typee)}`;
}

/**
 * Calling this only creates the generator; nothing is sent until the caller's yield* runs it.
 * First load and refresh make the same request and differ in outcome types.
 */
function orderList(action: Action, successType: string, failType: string) {
  return runRequest({
    action,
    method: 'GET',
    path: orderListPath(action.typee),
    auth: { token: action.token },
    successType,
    failType,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: ['true'],
    successArgs: (env) => [env.data],
  });
}

export function* onRequested(action: Action): SagaIterator {
  yield* orderList(action, A.GET_ORDERS_SUCCESS, A.GET_ORDERS_FAIL);
}

export function* OnRefreshRequested(action: Action): SagaIterator {
  yield* orderList(action, A.REFRESH_ORDERS_SUCCESS, A.REFRESH_ORDERS_FAIL);
}

/**
 * The tag is the string 'false', which is truthy, so OnFail has to compare it as text.
 */
export function* OnProductRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'GET',
    path: API_PATHS.productList,
    auth: { token: action.token },
    successType: A.GET_PRODUCTS_SUCCESS,
    failType: A.GET_PRODUCTS_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: ['false'],
    successArgs: (env) => [env.data],
  });
}

export function* OnUploadProductRequested(action: Action): SagaIterator {
  yield* runRequest({
    action,
    method: 'POST',
    path: API_PATHS.updateDailyProducts,
    auth: { token: action.token },
    body: () => ({ kind: 'json', value: { product_details: action.data } }),
    successType: A.UPDATE_PRODUCTS_SUCCESS,
    failType: A.UPDATE_PRODUCTS_FAIL,
    fallback: COMMON_FAILURE_TEXT,
    failArgs: ['false'],
    // The second argument is the fixed text above; the server's message is not passed on.
    successArgs: (env) => [env.data, PRODUCTS_SAVED],
  });
}

/**
 * takeEvery lets runs overlap, so a refresh does not cancel a load still under way.
 */
export function* homeWorkers(): SagaIterator {
  yield takeEvery(A.GET_ORDERS_REQUEST, onRequested);
  yield takeEvery(A.REFRESH_ORDERS_REQUEST, OnRefreshRequested);
  yield takeEvery(A.GET_PRODUCTS_REQUEST, OnProductRequested);
  yield takeEvery(A.UPDATE_PRODUCTS_REQUEST, OnUploadProductRequested);
}
