/*
 * Tracks seven request families of the order detail state, each with its own busy flag, so several
 * operations can be pending at once without lowering each other's flags. A request raises the
 * flag, and success or failure lowers it. Only failures touch the shared error field, and no order
 * data is kept here.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface OrderDetailState {
  loading: boolean;
  /**
   * Does not tell which family failed, as all seven write here; a second failure overwrites the
   * first.
   */
  error: unknown;
  /**
   * True while the start request is pending. It goes back to false on success, so it does not mean
   * that the order has started.
   */
  startorder: boolean;
  issueloader: boolean;
  completeloader: boolean;
  /**
   * The spelling is part of the state's shape: code that reads the flag by name, as the
   * table-driven reducer test does, depends on it.
   */
  eqiploader: boolean;
  addcustomequiploader: boolean;
  pauseorderloader: boolean;
}

export const initialState: OrderDetailState = {
  loading: false,
  error: null,
  startorder: false,
  issueloader: false,
  completeloader: false,
  eqiploader: false,
  addcustomequiploader: false,
  pauseorderloader: false,
};

export default function OrderDetailReducer(
  state: OrderDetailState = initialState,
  action: Action,
): OrderDetailState {
  switch (action.type) {
    case A.GET_ORDERS_DETAIL_REQUEST:
      return { ...state, loading: true };
    case A.GET_ORDERS_DETAIL_SUCCESS:
      return { ...state, loading: false };
    case A.GET_ORDERS_DETAIL_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    case A.ON_START_ORDER_REQUEST:
      return { ...state, startorder: true };
    case A.ON_START_ORDER_SUCCESS:
      return { ...state, startorder: false };
    case A.ON_START_ORDER_FAIL:
      // The flag is lowered here as well as on success; otherwise a failed start would leave it
      // true until a later one finished.
      return { ...state, startorder: false, error: action.error ?? null };
    case A.ON_COMPLETE_ORDER_REQUEST:
      return { ...state, completeloader: true };
    case A.ON_COMPLETE_ORDER_SUCCESS:
      return { ...state, completeloader: false };
    case A.ON_COMPLETE_ORDER_FAIL:
      return { ...state, completeloader: false, error: action.error ?? null };
    case A.ON_RAISE_ISSUE_REQUEST:
      return { ...state, issueloader: true };
    case A.ON_RAISE_ISSUE_SUCCESS:
      return { ...state, issueloader: false };
    case A.ON_RAISE_ISSUE_FAIL:
      return { ...state, issueloader: false, error: action.error ?? null };
    case A.GET_EQUIP_REQUEST:
      return { ...state, eqiploader: true };
    case A.GET_EQUIP_SUCCESS:
      return { ...state, eqiploader: false };
    case A.GET_EQUIP_FAIL:
      return { ...state, eqiploader: false, error: action.error ?? null };
    case A.ADD_CUSTOM_EQUIP_REQUEST:
      return { ...state, addcustomequiploader: true };
    case A.ADD_CUSTOM_EQUIP_SUCCESS:
      return { ...state, addcustomequiploader: false };
    case A.ADD_CUSTOM_EQUIP_FAIL:
      return { ...state, addcustomequiploader: false, error: action.error ?? null };
    case A.PAUSE_ORDER_REQUEST:
      return { ...state, pauseorderloader: true };
    case A.PAUSE_ORDER_SUCCESS:
      return { ...state, pauseorderloader: false };
    case A.PAUSE_ORDER_FAIL:
      return { ...state, pauseorderloader: false, error: action.error ?? null };
    default:
      return state;
  }
}
