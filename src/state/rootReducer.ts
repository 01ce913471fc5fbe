/*
 * Joins the eight slice reducers into one state tree. The shorthand property names become the
 * state keys, so renaming an import here also renames the key that readers of the state use.
 */
import { combineReducers } from 'redux';
import LoginReducer from './reducers/LoginReducer';
import ForgotReducer from './reducers/ForgotReducer';
import ResetReducer from './reducers/ResetReducer';
import ProfileReducer from './reducers/ProfileReducer';
import UpdateProfileReducer from './reducers/UpdateProfileReducer';
import HomeReducer from './reducers/HomeReducer';
import OrderDetailReducer from './reducers/OrderDetailReducer';
import NotificationReducer from './reducers/NotificationReducer';

// Slice order is part of the contract: keys appear in exactly this order.
export const rootReducer = combineReducers({
  LoginReducer,
  ForgotReducer,
  ResetReducer,
  ProfileReducer,
  UpdateProfileReducer,
  HomeReducer,
  OrderDetailReducer,
  NotificationReducer,
});

/**
 * Derived from the reducer, so a slice added above appears in the type without further edits.
 */
export type RootState = ReturnType<typeof rootReducer>;
