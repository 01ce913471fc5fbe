// What the app and the dispatch server say to each other, declared once for both sides: REST
// paths, Socket.IO event names, payload shapes and the answer texts. Plain data and types only,
// no imports: the app's web and phone bundles take this file as it is.

/** REST paths, relative to the server's base address (which ends in "/"). */
export const API_PATHS = {
  login: 'api/user/login',
  logout: 'api/user/logout',
  deleteAccount: 'api/user/delete_account',
  forgotPassword: 'api/forgot/password',
  resetPassword: 'api/reset/password',
  profile: 'api/profile',
  notificationSettings: 'api/update/notification_settings',
  updateProfile: 'api/update/profile',
  updatePassword: 'api/update/password',
  orderList: 'api/order/list',
  orderDetails: 'api/order/order_details',
  startOrder: 'api/order/start_order',
  completeOrder: 'api/order/completing_order',
  raiseIssue: 'api/order/raise_issue',
  pauseOrder: 'api/order/pause_order',
  equipmentList: 'api/equipments/list',
  customEquipment: 'api/equipments/custom_equipment',
  productList: 'api/product/list',
  updateDailyProducts: 'api/product/update_daily_products',
  notifications: 'api/notifications/list',
} as const;

/** One position fix. */
export const LOCATION_EVENT = 'update_location';
/** Several fixes in one message: an array of what `LOCATION_EVENT` carries, oldest first. */
export const BATCH_EVENT = 'update_locations';
/** Said by a server that takes batches, right after each connect: a `BatchOffer`. Without it,
 * one fix per message. */
export const BATCH_OFFER_EVENT = 'position_batches';
/** The development stand-in for a push message, shaped as the phone's FCM client hands one over. */
export const DEV_PUSH_EVENT = 'push';
/** The same push, flat (`{ title, body, data }`), for older development clients. */
export const DEV_PUSH_FLAT_EVENT = 'dev_push';
/** Development only: names the driver a socket without a token belongs to. */
export const DEV_REGISTER_EVENT = 'dev_register';

/** What `LOCATION_EVENT` carries. */
export interface FixPayload {
  latitude: number;
  longitude: number;
  order_id: number | string;
  user_id: number | string;
  /** the fix's own time, ms since the epoch */
  timestamp?: number | null;
  /** metres, when known */
  accuracy?: number;
}

export interface BatchOffer {
  /** how many fixes one batch may hold */
  most: number;
}

/** The answer to one fix. */
export interface PositionAnswer {
  status: boolean;
  message: string;
  /** not stored this time; the same fix may be sent again later */
  retry?: boolean;
}

/** The one answer to a batch: the indexes of its fixes that were refused for good and of those
 * to send again later; every other fix is stored. */
export interface BatchAnswer {
  status: boolean;
  message: string;
  refused: number[];
  resend: number[];
}

export const POSITION_STORED = 'Position stored.';
export const POSITION_IGNORED = 'Position ignored.';
export const POSITION_NOT_STORED = 'Position not stored.';
export const POSITIONS_ANSWERED = 'Positions answered.';
export const POSITIONS_IGNORED = 'Positions ignored.';
