/*
 * Tracks two notification request families, a load and a refresh, with a boolean flag for each so
 * that one finishing does not lower the other's. Both write to the same error field.
 */
import * as A from '../actions';
import type { Action } from '../actions';

export interface NotificationState {
  loading: boolean;
  refreshloader: boolean;
  error: unknown;
}

export const initialState: NotificationState = {
  loading: false,
  refreshloader: false,
  error: null,
};

export default function NotificationReducer(
  state: NotificationState = initialState,
  action: Action,
): NotificationState {
  switch (action.type) {
    case A.GET_NOTIFICATIONS_REQUEST:
      return { ...state, loading: true };
    case A.GET_NOTIFICATIONS_SUCCESS:
      return { ...state, loading: false };
    case A.GET_NOTIFICATIONS_FAIL:
      return { ...state, loading: false, error: action.error ?? null };
    case A.REFRESH_NOTIFICATIONS_REQUEST:
      return { ...state, refreshloader: true };
    case A.REFRESH_NOTIFICATIONS_SUCCESS:
      return { ...state, refreshloader: false };
    case A.REFRESH_NOTIFICATIONS_FAIL:
      // This also replaces an error stored by a failed load, since there is one error slot.
      return { ...state, refreshloader: false, error: action.error ?? null };
    default:
      return state;
  }
}
