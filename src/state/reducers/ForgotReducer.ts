/*
 * Tracks one request's loading flag and last error. An error stays through later requests and
 * successes until another failure replaces it, and a failure without one stores null.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface ForgotState {
  loading: boolean;
  error: unknown;
}

export const initialState: ForgotState = { loading: false, error: null };

export default function ForgotReducer(
  state: ForgotState = initialState,
  action: Action,
): ForgotState {
  switch (action.type) {
    case A.FORGOT_REQUEST:
      return { ...state, loading: true };
    case A.FORGOT_SUCCESS:
      return { ...state, loading: false };
    case A.FORGOT_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    default:
      return state;
  }
}
