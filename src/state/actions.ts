// The action catalogue: every type string equals its constant's name, and every creator
// only builds the record. Payload fields carry the creators' parameter names.

export type Callback = (...args: any[]) => void;

/**
 * The index signature lets a handler read any field off an action without a cast, at the price of
 * checking: a misspelled payload field compiles and reads as undefined at run time.
 */
export interface Action {
  type: string;
  [field: string]: any;
}

// --- login
export const LOGIN_REQUEST = 'LOGIN_REQUEST';
/**
 * The three constants of a family share one stem, here LOGIN, with _REQUEST, _SUCCESS or _FAIL
 * after it. FAMILIES below names the family by that stem alone, so a constant and its stem have to
 * be renamed together.
 */
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAIL = 'LOGIN_FAIL';
/**
 * The first four arguments are all strings, so the compiler does not notice two of them swapped. A
 * callback left out still appears as a key holding undefined, which means a reader tests the value
 * and not the presence of the key.
 */
export const LoginRequest = (
  email: string,
  password: string,
  deviceid: string,
  fcmtoken: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: LOGIN_REQUEST, email, password, deviceid, fcmtoken, OnSucc, OnFail });
/**
 * Carries no payload, so a handler learns only that the request succeeded; response data has to
 * travel another way, such as OnSucc or one of the value actions. The inferred type of the `type`
 * field is plain string, which means these records cannot be told apart as a discriminated union.
 */
export const LoginSuccess = () => ({ type: LOGIN_SUCCESS });
/**
 * The error is unknown because anything can be thrown or passed on; a reader has to narrow it
 * before use. Called without an argument, the record still has an error key, holding undefined.
 */
export const LoginFail = (error?: unknown) => ({ type: LOGIN_FAIL, error });

// --- forgot
export const FORGOT_REQUEST = 'FORGOT_REQUEST';
export const FORGOT_SUCCESS = 'FORGOT_SUCCESS';
export const FORGOT_FAIL = 'FORGOT_FAIL';
export const ForgotRequest = (email: string, OnSucc?: Callback, OnFail?: Callback) => ({
  type: FORGOT_REQUEST,
  email,
  OnSucc,
  OnFail,
});
export const ForgotSuccess = () => ({ type: FORGOT_SUCCESS });
export const ForgotFail = (error?: unknown) => ({ type: FORGOT_FAIL, error });

// --- reset
export const RESET_PASSWORD_REQUEST = 'RESET_PASSWORD_REQUEST';
export const RESET_PASSWORD_SUCCESS = 'RESET_PASSWORD_SUCCESS';
export const RESET_PASSWORD_FAIL = 'RESET_PASSWORD_FAIL';
/**
 * Both password and confirmpassword go into the record unchanged. They are not compared here, so a
 * mismatch passes through this creator like any other input.
 */
export const ResetPasswordRequest = (
  email: string,
  otp: string,
  password: string,
  confirmpassword: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: RESET_PASSWORD_REQUEST, email, otp, password, confirmpassword, OnSucc, OnFail });
export const ResetPasswordSuccess = () => ({ type: RESET_PASSWORD_SUCCESS });
export const ResetPasswordFail = (error?: unknown) => ({ type: RESET_PASSWORD_FAIL, error });

// --- profile
export const GET_PROFILE_REQUEST = 'GET_PROFILE_REQUEST';
export const GET_PROFILE_SUCCESS = 'GET_PROFILE_SUCCESS';
export const GET_PROFILE_FAIL = 'GET_PROFILE_FAIL';
export const GetProfileRequest = (token: string, OnSucc?: Callback, OnFail?: Callback) => ({
  type: GET_PROFILE_REQUEST,
  token,
  OnSucc,
  OnFail,
});
export const GetProfileSuccess = () => ({ type: GET_PROFILE_SUCCESS });
export const GetProfileFail = (error?: unknown) => ({ type: GET_PROFILE_FAIL, error });

/**
 * This family sits in ProfileReducer and names the same flag, loading, as GET_PROFILE, so the flag
 * alone does not tell which of the two requests is meant.
 */
export const ON_LOGOUT_REQUEST = 'ON_LOGOUT_REQUEST';
export const ON_LOGOUT_SUCCESS = 'ON_LOGOUT_SUCCESS';
export const ON_LOGOUT_FAIL = 'ON_LOGOUT_FAIL';
/**
 * typee travels beside type and must keep its own key: a payload field spelled type would replace
 * the constant that identifies the action.
 */
export const OnLogoutRequest = (
  token: string,
  typee: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: ON_LOGOUT_REQUEST, token, typee, OnSucc, OnFail });
export const OnLogoutSuccess = () => ({ type: ON_LOGOUT_SUCCESS });
export const OnLogoutFail = (error?: unknown) => ({ type: ON_LOGOUT_FAIL, error });

/**
 * Although it belongs to ProfileReducer, this family has a flag of its own, notiload, which keeps
 * it apart from the loading flag of the profile and logout requests.
 */
export const UPDATE_NOTIFICATION_REQUEST = 'UPDATE_NOTIFICATION_REQUEST';
export const UPDATE_NOTIFICATION_SUCCESS = 'UPDATE_NOTIFICATION_SUCCESS';
export const UPDATE_NOTIFICATION_FAIL = 'UPDATE_NOTIFICATION_FAIL';
/**
 * data is typed unknown and passed on by reference, so the creator neither checks nor copies it; a
 * caller that changes the object afterwards changes the action's payload too.
 */
export const UpdateNotificationRequest = (
  token: string,
  data: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: UPDATE_NOTIFICATION_REQUEST, token, data, OnSucc, OnFail });
export const UpdateNotificationSuccess = () => ({ type: UPDATE_NOTIFICATION_SUCCESS });
export const UpdateNotificationFail = (error?: unknown) => ({
  type: UPDATE_NOTIFICATION_FAIL,
  error,
});

// --- profile updates
export const UPDATE_PROFILE_REQUEST = 'UPDATE_PROFILE_REQUEST';
export const UPDATE_PROFILE_SUCCESS = 'UPDATE_PROFILE_SUCCESS';
export const UPDATE_PROFILE_FAIL = 'UPDATE_PROFILE_FAIL';
// The callbacks stand between compsite and typee: callers rely on this order.
export const UpdateProfileRequest = (
  token: string,
  phnnum: string,
  address: string,
  size: string,
  compname: string,
  name: string,
  compsite: string,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
  pic?: unknown,
  OnProgress?: Callback,
) => ({
  type: UPDATE_PROFILE_REQUEST,
  token,
  phnnum,
  address,
  size,
  compname,
  name,
  compsite,
  OnSucc,
  OnFail,
  typee,
  pic,
  OnProgress,
});
export const UpdateProfileSuccess = () => ({ type: UPDATE_PROFILE_SUCCESS });
export const UpdateProfileFail = (error?: unknown) => ({ type: UPDATE_PROFILE_FAIL, error });

/**
 * Handled in the same slice as UPDATE_PROFILE but under its own flag, changepassloader, so a
 * password change and a profile update can be shown as busy independently.
 */
export const UPDATE_PASSWORD_REQUEST = 'UPDATE_PASSWORD_REQUEST';
export const UPDATE_PASSWORD_SUCCESS = 'UPDATE_PASSWORD_SUCCESS';
export const UPDATE_PASSWORD_FAIL = 'UPDATE_PASSWORD_FAIL';
/**
 * Old, new and confirmed password follow the token in that order. All four are strings, so a wrong
 * order compiles and shows up only in the request's outcome.
 */
export const UpdatePasswordRequest = (
  token: string,
  oldpassword: string,
  newpassword: string,
  confirmpassword: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({
  type: UPDATE_PASSWORD_REQUEST,
  token,
  oldpassword,
  newpassword,
  confirmpassword,
  OnSucc,
  OnFail,
});
export const UpdatePasswordSuccess = () => ({ type: UPDATE_PASSWORD_SUCCESS });
export const UpdatePasswordFail = (error?: unknown) => ({ type: UPDATE_PASSWORD_FAIL, error });

// --- home (order list and products)
export const GET_ORDERS_REQUEST = 'GET_ORDERS_REQUEST';
export const GET_ORDERS_SUCCESS = 'GET_ORDERS_SUCCESS';
export const GET_ORDERS_FAIL = 'GET_ORDERS_FAIL';
/**
 * typee is required here and stands before the callbacks, unlike in the order detail creators,
 * where it is optional and follows them. A call copied from one group to the other needs its
 * arguments reordered.
 */
export const GetOrderRequest = (
  token: string,
  typee: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: GET_ORDERS_REQUEST, token, typee, OnSucc, OnFail });
export const GetOrderSuccess = () => ({ type: GET_ORDERS_SUCCESS });
export const GetOrderFail = (error?: unknown) => ({ type: GET_ORDERS_FAIL, error });

/**
 * A separate family from GET_ORDERS, with the flag refreshloader instead of loading, so a screen
 * can tell a refresh from a normal load of the list.
 */
export const REFRESH_ORDERS_REQUEST = 'REFRESH_ORDERS_REQUEST';
export const REFRESH_ORDERS_SUCCESS = 'REFRESH_ORDERS_SUCCESS';
export const REFRESH_ORDERS_FAIL = 'REFRESH_ORDERS_FAIL';
/**
 * Takes the same arguments as GetOrderRequest and builds the same payload; only the type differs,
 * and with it the flag that moves.
 */
export const OnRefreshOrderRequest = (
  token: string,
  typee: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: REFRESH_ORDERS_REQUEST, token, typee, OnSucc, OnFail });
export const OnRefreshOrderSuccess = () => ({ type: REFRESH_ORDERS_SUCCESS });
export const OnRefreshOrderFail = (error?: unknown) => ({ type: REFRESH_ORDERS_FAIL, error });

export const GET_PRODUCTS_REQUEST = 'GET_PRODUCTS_REQUEST';
export const GET_PRODUCTS_SUCCESS = 'GET_PRODUCTS_SUCCESS';
export const GET_PRODUCTS_FAIL = 'GET_PRODUCTS_FAIL';
export const OnGetProductRequest = (token: string, OnSucc?: Callback, OnFail?: Callback) => ({
  type: GET_PRODUCTS_REQUEST,
  token,
  OnSucc,
  OnFail,
});
export const OnGetProductSuccess = () => ({ type: GET_PRODUCTS_SUCCESS });
export const OnGetProductFail = (error?: unknown) => ({ type: GET_PRODUCTS_FAIL, error });

export const UPDATE_PRODUCTS_REQUEST = 'UPDATE_PRODUCTS_REQUEST';
export const UPDATE_PRODUCTS_SUCCESS = 'UPDATE_PRODUCTS_SUCCESS';
export const UPDATE_PRODUCTS_FAIL = 'UPDATE_PRODUCTS_FAIL';
/**
 * Differs from OnGetProductRequest in the data argument that comes before the callbacks; leaving
 * it out would put OnSucc in its place, which compiles because data accepts any value.
 */
export const OnUpdateProductRequest = (
  token: string,
  data: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: UPDATE_PRODUCTS_REQUEST, token, data, OnSucc, OnFail });
export const OnUpdateProductSuccess = () => ({ type: UPDATE_PRODUCTS_SUCCESS });
export const OnUpdateProductFail = (error?: unknown) => ({ type: UPDATE_PRODUCTS_FAIL, error });

// --- order detail (typee comes last, after the callbacks)
export const GET_ORDERS_DETAIL_REQUEST = 'GET_ORDERS_DETAIL_REQUEST';
export const GET_ORDERS_DETAIL_SUCCESS = 'GET_ORDERS_DETAIL_SUCCESS';
export const GET_ORDERS_DETAIL_FAIL = 'GET_ORDERS_DETAIL_FAIL';
/**
 * To pass typee without callbacks, a caller fills both places with undefined. For example, (token,
 * 7, undefined, undefined, 'a') gives id 7 and typee 'a', while (token, 7, 'a') does not compile
 * because a string is not a Callback.
 */
export const GetOrderDetailRequest = (
  token: string,
  id: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
) => ({ type: GET_ORDERS_DETAIL_REQUEST, token, id, OnSucc, OnFail, typee });
export const GetOrderDetailSuccess = () => ({ type: GET_ORDERS_DETAIL_SUCCESS });
export const GetOrderDetailFail = (error?: unknown) => ({ type: GET_ORDERS_DETAIL_FAIL, error });

export const ON_START_ORDER_REQUEST = 'ON_START_ORDER_REQUEST';
export const ON_START_ORDER_SUCCESS = 'ON_START_ORDER_SUCCESS';
export const ON_START_ORDER_FAIL = 'ON_START_ORDER_FAIL';
export const OnStartOrderRequest = (
  token: string,
  id: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
) => ({ type: ON_START_ORDER_REQUEST, token, id, OnSucc, OnFail, typee });
export const OnStartOrderSuccess = () => ({ type: ON_START_ORDER_SUCCESS });
export const OnStartOrderFail = (error?: unknown) => ({ type: ON_START_ORDER_FAIL, error });

export const ON_COMPLETE_ORDER_REQUEST = 'ON_COMPLETE_ORDER_REQUEST';
export const ON_COMPLETE_ORDER_SUCCESS = 'ON_COMPLETE_ORDER_SUCCESS';
export const ON_COMPLETE_ORDER_FAIL = 'ON_COMPLETE_ORDER_FAIL';
/**
 * The optional arguments are positional, so completionId is the seventh: a caller that has no
 * OnProgress passes undefined in sixth place to reach it. New arguments belong at the end, or
 * existing calls shift.
 */
export const OnCompleteOrderRequest = (
  token: string,
  formdata: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
  OnProgress?: Callback,
  completionId?: string,
) => ({
  type: ON_COMPLETE_ORDER_REQUEST,
  token,
  formdata,
  OnSucc,
  OnFail,
  typee,
  OnProgress,
  completionId,
});
export const OnCompleteOrderSuccess = () => ({ type: ON_COMPLETE_ORDER_SUCCESS });
export const OnCompleteOrderFail = (error?: unknown) => ({ type: ON_COMPLETE_ORDER_FAIL, error });

export const ON_RAISE_ISSUE_REQUEST = 'ON_RAISE_ISSUE_REQUEST';
export const ON_RAISE_ISSUE_SUCCESS = 'ON_RAISE_ISSUE_SUCCESS';
export const ON_RAISE_ISSUE_FAIL = 'ON_RAISE_ISSUE_FAIL';
/**
 * reason and image are required and come before the callbacks. image is unknown, so a caller
 * without a picture still has to pass something in that place, such as undefined.
 */
export const OnIssueRequest = (
  token: string,
  id: unknown,
  reason: string,
  image: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
  OnProgress?: Callback,
) => ({
  type: ON_RAISE_ISSUE_REQUEST,
  token,
  id,
  reason,
  image,
  OnSucc,
  OnFail,
  typee,
  OnProgress,
});
export const OnIssueSuccess = () => ({ type: ON_RAISE_ISSUE_SUCCESS });
export const OnIssueFail = (error?: unknown) => ({ type: ON_RAISE_ISSUE_FAIL, error });

export const GET_EQUIP_REQUEST = 'GET_EQUIP_REQUEST';
export const GET_EQUIP_SUCCESS = 'GET_EQUIP_SUCCESS';
export const GET_EQUIP_FAIL = 'GET_EQUIP_FAIL';
/**
 * The order's identifier is stored as orderid here, whereas the detail, start and issue requests
 * store it as id. A handler shared between them would have to read the right key for each.
 */
export const OnGetEquipRequest = (
  token: string,
  orderid: unknown,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
) => ({ type: GET_EQUIP_REQUEST, token, orderid, OnSucc, OnFail, typee });
export const OnGetEquipSuccess = () => ({ type: GET_EQUIP_SUCCESS });
export const OnGetEquipFail = (error?: unknown) => ({ type: GET_EQUIP_FAIL, error });

export const ADD_CUSTOM_EQUIP_REQUEST = 'ADD_CUSTOM_EQUIP_REQUEST';
export const ADD_CUSTOM_EQUIP_SUCCESS = 'ADD_CUSTOM_EQUIP_SUCCESS';
export const ADD_CUSTOM_EQUIP_FAIL = 'ADD_CUSTOM_EQUIP_FAIL';
/**
 * equipname is required and stands between orderid and the callbacks, so the callbacks sit one
 * place later than in OnGetEquipRequest.
 */
export const AddCustomEquipRequest = (
  token: string,
  orderid: unknown,
  equipname: string,
  OnSucc?: Callback,
  OnFail?: Callback,
  typee?: string,
) => ({ type: ADD_CUSTOM_EQUIP_REQUEST, token, orderid, equipname, OnSucc, OnFail, typee });
export const AddCustomEquipSuccess = () => ({ type: ADD_CUSTOM_EQUIP_SUCCESS });
export const AddCustomEquipFail = (error?: unknown) => ({ type: ADD_CUSTOM_EQUIP_FAIL, error });

export const PAUSE_ORDER_REQUEST = 'PAUSE_ORDER_REQUEST';
export const PAUSE_ORDER_SUCCESS = 'PAUSE_ORDER_SUCCESS';
export const PAUSE_ORDER_FAIL = 'PAUSE_ORDER_FAIL';
/**
 * The exception among the order detail requests: it takes no typee, and its last argument is
 * OnFail.
 */
export const PauseOrderRequest = (
  token: string,
  orderid: unknown,
  reason: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: PAUSE_ORDER_REQUEST, token, orderid, reason, OnSucc, OnFail });
export const PauseOrderSuccess = () => ({ type: PAUSE_ORDER_SUCCESS });
export const PauseOrderFail = (error?: unknown) => ({ type: PAUSE_ORDER_FAIL, error });

// --- notifications
export const GET_NOTIFICATIONS_REQUEST = 'GET_NOTIFICATIONS_REQUEST';
export const GET_NOTIFICATIONS_SUCCESS = 'GET_NOTIFICATIONS_SUCCESS';
export const GET_NOTIFICATIONS_FAIL = 'GET_NOTIFICATIONS_FAIL';
export const GetNotificationRequest = (token: string, OnSucc?: Callback, OnFail?: Callback) => ({
  type: GET_NOTIFICATIONS_REQUEST,
  token,
  OnSucc,
  OnFail,
});
export const GetNotificationSuccess = () => ({ type: GET_NOTIFICATIONS_SUCCESS });
export const GetNotificationFail = (error?: unknown) => ({ type: GET_NOTIFICATIONS_FAIL, error });

/**
 * As with orders, the refresh has its own family and the flag refreshloader, while the first load
 * of notifications uses loading.
 */
export const REFRESH_NOTIFICATIONS_REQUEST = 'REFRESH_NOTIFICATIONS_REQUEST';
export const REFRESH_NOTIFICATIONS_SUCCESS = 'REFRESH_NOTIFICATIONS_SUCCESS';
export const REFRESH_NOTIFICATIONS_FAIL = 'REFRESH_NOTIFICATIONS_FAIL';
export const OnRefreshNotificationRequest = (
  token: string,
  OnSucc?: Callback,
  OnFail?: Callback,
) => ({ type: REFRESH_NOTIFICATIONS_REQUEST, token, OnSucc, OnFail });
export const OnRefreshNotificationSuccess = () => ({ type: REFRESH_NOTIFICATIONS_SUCCESS });
export const OnRefreshNotificationFail = (error?: unknown) => ({
  type: REFRESH_NOTIFICATIONS_FAIL,
  error,
});

// --- value actions
export const PROFILE_UPDATED = 'PROFILE_UPDATED';
/**
 * These constants stand alone, without _REQUEST, _SUCCESS and _FAIL variants. Each one is a key in
 * VALUE_ACTIONS, which names the field its value belongs to, so a new one needs an entry there as
 * well.
 */
export const SAVE_PROFILE = 'SAVE_PROFILE';
export const SAVE_PROFILE_PIC = 'SAVE_PROFILE_PIC';
export const SAVE_NOTIFICATION = 'SAVE_NOTIFICATION';
export const SAVED_ORDER_TYPE = 'SAVED_ORDER_TYPE';
export const SAVE_ACTIVE_JOB_ID = 'SAVE_ACTIVE_JOB_ID';
export const SAVE_MY_USER_ID = 'SAVE_MY_USER_ID';

/**
 * Despite the word Request in some of these names, each creator makes a single plain record whose
 * payload is under val. Calling one without an argument gives val undefined, not a missing key.
 */
export const IsProfileUpdatedRequest = (val?: any) => ({ type: PROFILE_UPDATED, val });
export const SaveProfileRequest = (val?: any) => ({ type: SAVE_PROFILE, val });
export const SaveProfilePicRequest = (val?: any) => ({ type: SAVE_PROFILE_PIC, val });
export const SaveNotificationRequest = (val?: any) => ({ type: SAVE_NOTIFICATION, val });
export const OnSaveOrderType = (val?: any) => ({ type: SAVED_ORDER_TYPE, val });
// Without a value the active order is cleared (the field becomes undefined, i.e. none).
export const OnSaveActiveJobId = (val?: any) => ({ type: SAVE_ACTIVE_JOB_ID, val });
export const OnSaveMyUserId = (val?: any) => ({ type: SAVE_MY_USER_ID, val });

// Request families by slice, with the flag each one moves; the reducers and their tests
// are driven from this one table.
export interface Family {
  /**
   * The common prefix of the family's constants: 'GET_PROFILE' stands for GET_PROFILE_REQUEST,
   * GET_PROFILE_SUCCESS and GET_PROFILE_FAIL. It is a plain string, so the compiler does not catch
   * a stem that matches no constant.
   */
  stem: string;
  /**
   * Flag names count within one slice only: loading occurs in several slices and means a separate
   * field in each.
   */
  flag: string;
}
/**
 * The declared return type widens both values to string, so the as const on the table below fixes
 * its slice names and array lengths but keeps no literal types for stems and flags.
 */
const fam = (stem: string, flag: string): Family => ({ stem, flag });

/**
 * A new request family needs its three constants, its creators and a row here under the slice that
 * holds its flag. Two rows of one slice may name the same flag, as GET_PROFILE and ON_LOGOUT do;
 * they then share one field.
 */
export const FAMILIES = {
  LoginReducer: [fam('LOGIN', 'loading')],
  ForgotReducer: [fam('FORGOT', 'loading')],
  ResetReducer: [fam('RESET_PASSWORD', 'loading')],
  ProfileReducer: [
    fam('GET_PROFILE', 'loading'),
    fam('ON_LOGOUT', 'loading'),
    fam('UPDATE_NOTIFICATION', 'notiload'),
  ],
  UpdateProfileReducer: [
    fam('UPDATE_PROFILE', 'updateloader'),
    fam('UPDATE_PASSWORD', 'changepassloader'),
  ],
  HomeReducer: [
    fam('GET_ORDERS', 'loading'),
    fam('REFRESH_ORDERS', 'refreshloader'),
    fam('GET_PRODUCTS', 'productload'),
    fam('UPDATE_PRODUCTS', 'updateproductload'),
  ],
  OrderDetailReducer: [
    fam('GET_ORDERS_DETAIL', 'loading'),
    fam('ON_START_ORDER', 'startorder'),
    fam('ON_COMPLETE_ORDER', 'completeloader'),
    fam('ON_RAISE_ISSUE', 'issueloader'),
    fam('GET_EQUIP', 'eqiploader'),
    fam('ADD_CUSTOM_EQUIP', 'addcustomequiploader'),
    fam('PAUSE_ORDER', 'pauseorderloader'),
  ],
  NotificationReducer: [
    fam('GET_NOTIFICATIONS', 'loading'),
    fam('REFRESH_NOTIFICATIONS', 'refreshloader'),
  ],
} as const;

/**
 * Maps each value action to the field that takes its val. OnSaveActiveJobId(12) builds type
 * SAVE_ACTIVE_JOB_ID with val 12, and the HomeReducer entry for that type gives savedactivejobid.
 * The keys are computed from the constants, so renaming a constant's text carries over here,
 * unlike the stems in FAMILIES.
 */
export const VALUE_ACTIONS = {
  ProfileReducer: {
    [PROFILE_UPDATED]: 'profileupdated',
    [SAVE_PROFILE]: 'savedprofiledata',
    [SAVE_PROFILE_PIC]: 'savedprofilepic',
    [SAVE_NOTIFICATION]: 'savednotification',
  },
  HomeReducer: {
    [SAVED_ORDER_TYPE]: 'savedordertype',
    [SAVE_ACTIVE_JOB_ID]: 'savedactivejobid',
    [SAVE_MY_USER_ID]: 'savedmyuserid',
  },
} as const;
