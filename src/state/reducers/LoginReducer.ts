/*
 * Keeps the pending flag and last error of the login request.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface LoginState {
  loading: boolean;
  error: unknown;
}

export const initialState: LoginState = { loading: false, error: null };

export default function LoginReducer(state: LoginState = initialState, action: Action): LoginState {
  switch (action.type) {
    case A.LOGIN_REQUEST:
      return { ...state, loading: true };
    case A.LOGIN_SUCCESS:
      return { ...state, loading: false };
    case A.LOGIN_FAIL:
      // A failure action without an error stores null, which also wipes an error left by an
      // earlier attempt.
      return { ...state, loading: false, error: action.error ?? null };
    default:
      return state;
  }
}
