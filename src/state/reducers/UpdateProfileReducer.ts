/*
 * Tracks two independent requests, a profile update and a password change, through separate flags
 * and one shared error field.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface UpdateProfileState {
  updateloader: boolean;
  changepassloader: boolean;
  error: unknown;
}

export const initialState: UpdateProfileState = {
  updateloader: false,
  changepassloader: false,
  error: null,
};

export default function UpdateProfileReducer(
  state: UpdateProfileState = initialState,
  action: Action,
): UpdateProfileState {
  switch (action.type) {
    case A.UPDATE_PROFILE_REQUEST:
      return { ...state, updateloader: true };
    case A.UPDATE_PROFILE_SUCCESS:
      return { ...state, updateloader: false };
    case A.UPDATE_PROFILE_FAIL:
      return { ...state, updateloader: false, error: action.error ?? null };
    case A.UPDATE_PASSWORD_REQUEST:
      return { ...state, changepassloader: true };
    case A.UPDATE_PASSWORD_SUCCESS:
      return { ...state, changepassloader: false };
    case A.UPDATE_PASSWORD_FAIL:
      // Lowers the password flag alone, so a profile update still pending stays marked as such.
      // The error, however, overwrites one left by a failed profile update.
      return { ...state, changepassloader: false, error: action.error ?? null };
    default:
      return state;
  }
}
