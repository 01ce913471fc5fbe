import { storage } from '../platform/fastStore';
import { logger } from '../api/logger';

export { storage };

// Offline lists of the pickers, in the persistent store (JSON text each).
export const EQUIP_DETAILS_KEY = 'EquipDetails';
export const MORE_PRO_DETAILS_KEY = 'MoreProDetails';

// The completion photo as the image picker returned it; kept whole.
export interface OrderImage {
  path: string;
  mime: string;
  size?: number;
  [field: string]: unknown;
}

// One order's unfinished completion work. Members that hold nothing are null right after a
// load and the empty text after an edit; readers treat both alike.
export interface LocalOrderRecord {
  description: string | null;
  product_equipment_detail?: unknown[];
  image: OrderImage | null;
  signature: string | null;
  // The driver who wrote it (a phone may be shared); a record without one is anyone's.
  user_id?: string;
  // Products the driver took off the order: a later load must not bring them back.
  removed_product_ids?: string[];
  // Products the driver added ("Add more"): they stay though the server does not list them.
  added_product_ids?: string[];
  // Where the completion stands (see sendState.ts); moved only by the outbox.
  send_state?: 'draft' | 'waiting' | 'sending' | 'refused';
  // An attempt went out whose answer never came.
  sent_before?: boolean;
  // Read when `send_state` is absent: waiting to go out by itself.
  pending_send?: boolean;
  // The server's answer when it refused a kept completion.
  send_error?: string | null;
  // The completion's id, given at its first send: every attempt carries it, so the server
  // can tell a repeat from a new completion.
  completion_id?: string;
}

const ORDER_PREFIX = 'order-';
// Where a driver keeps an order's record when another driver's record holds the usual key.
const DRIVER_MARK = '@u';

export function orderKey(id: string | number): string {
  return `${ORDER_PREFIX}${String(id)}`;
}

const driverKey = (id: string | number, userId: string) => `${orderKey(id)}${DRIVER_MARK}${userId}`;

function readKey(key: string): LocalOrderRecord | null {
  let text: string | undefined;
  try {
    text = storage.getString(key);
  } catch (e) {
    logger.warn('Reading the order from the phone failed', e);
    return null;
  }
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as LocalOrderRecord)
      : null;
  } catch {
    return null;
  }
}

const ownerOf = (record: LocalOrderRecord | null): string =>
  record && typeof record.user_id === 'string' ? record.user_id : '';

// The key that holds (or will hold) this driver's record of the order: the usual one unless
// another driver's record is there, which stays untouched.
export function recordSlot(id: string | number, userId?: string | null): string {
  if (!userId) return orderKey(id);
  const usual = readKey(orderKey(id));
  const owner = ownerOf(usual);
  if (!usual || owner === '' || owner === userId) return orderKey(id);
  return driverKey(id, userId);
}

// The id under which the record's photo is kept: one per record slot.
export function photoSlot(id: string | number, userId?: string | null): string {
  return recordSlot(id, userId) === orderKey(id) ? String(id) : `${String(id)}_u${userId}`;
}

// Writes the record (stamped with `record.user_id`, when given) into its driver's slot.
export function saveOrderData(id: string | number, record: LocalOrderRecord): void {
  try {
    storage.set(recordSlot(id, record.user_id), JSON.stringify(record));
  } catch (e) {
    // Callers go on with their own state; the failure is only worth a line in the log.
    logger.warn('Saving the order on the phone failed', e);
  }
}

// The order's record; with a user id, only that driver's (a record without a user id counts
// as anyone's).
export function getOrderData(id: string | number, userId?: string | null): LocalOrderRecord | null {
  const key = recordSlot(id, userId);
  const record = readKey(key);
  if (!record || !userId) return record;
  const owner = ownerOf(record);
  return owner === '' || owner === userId ? record : null;
}

export function clearOrderData(id: string | number, userId?: string | null): void {
  try {
    storage.remove(recordSlot(id, userId));
  } catch (e) {
    logger.warn('Deleting the order from the phone failed', e);
  }
}

// The ids of the orders this driver has a record of.
export function driverOrderIds(userId: string): string[] {
  let keys: string[];
  try {
    keys = storage.getAllKeys();
  } catch (e) {
    logger.warn('Listing the orders on the phone failed', e);
    return [];
  }
  const ids = new Set<string>();
  for (const key of keys) {
    if (!key.startsWith(ORDER_PREFIX)) continue;
    const rest = key.slice(ORDER_PREFIX.length);
    const mark = rest.indexOf(DRIVER_MARK);
    const id = mark >= 0 ? rest.slice(0, mark) : rest;
    if (id !== '' && getOrderData(id, userId)) ids.add(id);
  }
  return Array.from(ids);
}

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

// Whether the record holds completion work the server has not confirmed yet: a description, a
// photo, a signature or any equipment quantity.
export function hasUnsentWork(record: LocalOrderRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  if (filled(record.description) || filled(record.image) || filled(record.signature)) return true;
  const products = record.product_equipment_detail;
  if (!Array.isArray(products)) return false;
  return products.some((p) => {
    const equipments = (p as { equipments?: unknown } | null)?.equipments;
    return (
      Array.isArray(equipments) &&
      equipments.some((e) => filled((e as { qty?: unknown } | null)?.qty))
    );
  });
}
