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
}

export function orderKey(id: string | number): string {
  return `order-${String(id)}`;
}

export function saveOrderData(id: string | number, record: LocalOrderRecord): void {
  try {
    storage.set(orderKey(id), JSON.stringify(record));
  } catch (e) {
    // Callers go on with their own state; the failure is only worth a line in the log.
    logger.warn('Saving the order on the phone failed', e);
  }
}

export function getOrderData(id: string | number): LocalOrderRecord | null {
  let text: string | undefined;
  try {
    text = storage.getString(orderKey(id));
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

export function clearOrderData(id: string | number): void {
  try {
    storage.remove(orderKey(id));
  } catch (e) {
    logger.warn('Deleting the order from the phone failed', e);
  }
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
