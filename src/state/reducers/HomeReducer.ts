/*
 * Holds busy flags for four request families, two on orders and two on products, plus three values
 * copied straight from action payloads. A request action raises its family's flag and success or
 * failure lowers it. Response data is not stored here. The flags are separate, but the families
 * share one error field.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface HomeState {
  loading: boolean;
  refreshloader: boolean;
  /**
   * Comes from whichever family failed most recently; requests and successes leave it as it was.
   */
  error: unknown;
  savedordertype: any;
  savedactivejobid: any;
  savedmyuserid: any;
  productload: boolean;
  updateproductload: boolean;
}

export const initialState: HomeState = {
  loading: false,
  refreshloader: false,
  error: null,
  savedordertype: '',
  savedactivejobid: '',
  savedmyuserid: '',
  productload: false,
  updateproductload: false,
};

export default function HomeReducer(state: HomeState = initialState, action: Action): HomeState {
  switch (action.type) {
    case A.GET_ORDERS_REQUEST:
      // The flag is a boolean, not a count: two overlapping requests both set true, and the first
      // to finish sets false.
      return { ...state, loading: true };
    case A.GET_ORDERS_SUCCESS:
      return { ...state, loading: false };
    case A.GET_ORDERS_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    case A.REFRESH_ORDERS_REQUEST:
      return { ...state, refreshloader: true };
    case A.REFRESH_ORDERS_SUCCESS:
      return { ...state, refreshloader: false };
    case A.REFRESH_ORDERS_FAIL:
      return { ...state, refreshloader: false, error: action.error ?? null };
    case A.GET_PRODUCTS_REQUEST:
      return { ...state, productload: true };
    case A.GET_PRODUCTS_SUCCESS:
      return { ...state, productload: false };
    case A.GET_PRODUCTS_FAIL:
      return { ...state, productload: false, error: action.error ?? null };
    case A.UPDATE_PRODUCTS_REQUEST:
      return { ...state, updateproductload: true };
    case A.UPDATE_PRODUCTS_SUCCESS:
      return { ...state, updateproductload: false };
    case A.UPDATE_PRODUCTS_FAIL:
      return { ...state, updateproductload: false, error: action.error ?? null };
    case A.SAVED_ORDER_TYPE:
      return { ...state, savedordertype: action.val };
    case A.SAVE_ACTIVE_JOB_ID:
      // The payload is stored unchecked, so a null or undefined val replaces the previous id.
      return { ...state, savedactivejobid: action.val };
    case A.SAVE_MY_USER_ID:
      return { ...state, savedmyuserid: action.val };
    default:
      return state;
  }
}
