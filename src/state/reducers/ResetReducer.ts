/*
 * Folds the reset-password request's three actions into a loading flag and an error.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface ResetState {
  loading: boolean;
  error: unknown;
}

export const initialState: ResetState = { loading: false, error: null };

export default function ResetReducer(state: ResetState = initialState, action: Action): ResetState {
  switch (action.type) {
    case A.RESET_PASSWORD_REQUEST:
      return { ...state, loading: true };
    case A.RESET_PASSWORD_SUCCESS:
      return { ...state, loading: false };
    case A.RESET_PASSWORD_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    default:
      // Returning the same object tells combineReducers that this slice did not change; a copy
      // here would count as a change.
      return state;
  }
}
