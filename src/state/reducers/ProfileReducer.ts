/*
 * Combines request tracking for profile loading, logout and notification updates with four values
 * copied from action payloads. Profile loading and logout share one loading flag, while
 * notification updates have their own. Failures from all three go to the same error field.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface ProfileState {
  loading: boolean;
  error: unknown;
  profileupdated: any;
  savedprofiledata: any;
  savedprofilepic: any;
  savednotification: any;
  notiload: boolean;
}

export const initialState: ProfileState = {
  loading: false,
  error: null,
  profileupdated: false,
  savedprofiledata: '',
  savedprofilepic: '',
  savednotification: '',
  notiload: false,
};

export default function ProfileReducer(
  state: ProfileState = initialState,
  action: Action,
): ProfileState {
  switch (action.type) {
    case A.GET_PROFILE_REQUEST:
      return { ...state, loading: true };
    case A.GET_PROFILE_SUCCESS:
      return { ...state, loading: false };
    case A.GET_PROFILE_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    case A.ON_LOGOUT_REQUEST:
      // Shares loading with the profile fetch: if both are pending and the fetch succeeds first,
      // loading turns false before logout has finished.
      return { ...state, loading: true };
    case A.ON_LOGOUT_SUCCESS:
      return { ...state, loading: false };
    case A.ON_LOGOUT_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    case A.UPDATE_NOTIFICATION_REQUEST:
      return { ...state, notiload: true };
    case A.UPDATE_NOTIFICATION_SUCCESS:
      return { ...state, notiload: false };
    case A.UPDATE_NOTIFICATION_FAIL:
      return { ...state, notiload: false, error: action.error ?? null };
    case A.PROFILE_UPDATED:
      // Stores val as given instead of forcing true, so the dispatcher can set the marker or reset
      // it to false.
      return { ...state, profileupdated: action.val };
    case A.SAVE_PROFILE:
      return { ...state, savedprofiledata: action.val };
    case A.SAVE_PROFILE_PIC:
      return { ...state, savedprofilepic: action.val };
    case A.SAVE_NOTIFICATION:
      return { ...state, savednotification: action.val };
    default:
      return state;
  }
}
