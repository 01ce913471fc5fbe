// The driver's unfinished completion work kept on the phone, and its encoding for the server.
export {
  storage,
  EQUIP_DETAILS_KEY,
  MORE_PRO_DETAILS_KEY,
  orderKey,
  saveOrderData,
  getOrderData,
  clearOrderData,
  hasUnsentWork,
  recordSlot,
  photoSlot,
  driverOrderIds,
} from './localOrderData';
export type { LocalOrderRecord, OrderImage } from './localOrderData';
export {
  normalizeCompletionRow,
  serializeCompletionProductEquipmentDetail,
  encodeCompletionProductEquipmentDetail,
} from './completionEncoding';
export type { CompletionRow } from './completionEncoding';
export { completionParts } from './completionParts';
export type { CompletionWork } from './completionParts';
