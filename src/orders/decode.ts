// The order, order product, product and equipment records as the detail screen reads them,
// decoded once where they arrive: the fields the screen uses get their types (texts, flags),
// every other field the server sent is carried along unread.
import { textOf } from '../api/values';

export type Rec = Record<string, unknown>;
// An id as the server sends it: the number 57 and the text "57" name the same record.
export type Id = string | number;

export function asRecord(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

// Flags arrive as booleans, but 1 / "1" / "true" are read the same way rather than crashing or
// counting every non-empty text as true ("0", "false").
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['1', 'true'].includes(value.trim().toLowerCase());
  return false;
}

// One reading of a server value as text, shared with the rest of the app.
export { textOf };

const idOf = (value: unknown): Id =>
  typeof value === 'number' || typeof value === 'string' ? value : textOf(value);

// A coordinate as sent (number or numeric text); the directions link checks it.
type Coordinate = number | string | null;
const coordinateOf = (value: unknown): Coordinate =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

export interface Order {
  ID: string;
  purchase_order: string;
  Supplier_name: string;
  Customer_name: string;
  Dispatcher_name: string;
  Product_type: string;
  Customer_location: string;
  Supplier_location: string;
  Pickup_date: string;
  Special_instruction: string;
  // Trimmed; empty when the order has no document.
  document_link: string;
  document_name: string;
  assigned_to_driver: boolean;
  Issue_status: boolean;
  Complete_order: boolean;
  // The driver's active order as the server sees it; empty when none.
  job_id: string;
  Customer_latitude: Coordinate;
  Customer_longitude: Coordinate;
  document_toggle: boolean;
  signature_toggle: boolean;
}

const TEXT_FIELDS = [
  'ID',
  'purchase_order',
  'Supplier_name',
  'Customer_name',
  'Dispatcher_name',
  'Product_type',
  'Customer_location',
  'Supplier_location',
  'Pickup_date',
  'Special_instruction',
  'document_name',
] as const;

// Anything that is not a record reads as an order with nothing set (so "no more available").
export function decodeOrder(value: unknown): Order {
  const r = asRecord(value);
  const texts = Object.fromEntries(TEXT_FIELDS.map((f) => [f, textOf(r[f])])) as Record<
    (typeof TEXT_FIELDS)[number],
    string
  >;
  return {
    ...texts,
    document_link: textOf(r.document_link).trim(),
    assigned_to_driver: flag(r.assigned_to_driver),
    Issue_status: flag(r.Issue_status),
    Complete_order: flag(r.Complete_order),
    job_id: textOf(r.job_id).trim(),
    Customer_latitude: coordinateOf(r.Customer_latitude),
    Customer_longitude: coordinateOf(r.Customer_longitude),
    document_toggle: flag(r.document_toggle),
    signature_toggle: flag(r.signature_toggle),
  };
}

export const EMPTY_ORDER: Order = decodeOrder(null);

export interface EquipmentEntry extends Rec {
  equipment_id: Id;
  equipment_name: string;
  // The quantity typed, digits only; absent on a record that never had one.
  qty?: string;
  isselected?: boolean;
}

export interface ProductEntry extends Rec {
  product_id: Id;
  product_name: string;
  quantity?: Id;
  equipments: EquipmentEntry[];
}

export function decodeEquipment(r: Rec): EquipmentEntry {
  const e: EquipmentEntry = {
    ...r,
    equipment_id: idOf(r.equipment_id),
    equipment_name: textOf(r.equipment_name),
  };
  if (r.qty !== undefined) e.qty = textOf(r.qty);
  return e;
}

export const decodeEquipments = (list: unknown): EquipmentEntry[] =>
  asList(list).filter(isRecord).map(decodeEquipment);

// A product keeps the equipment entries it carries (a saved one); `fresh` gives it none.
export function decodeProduct(r: Rec, fresh = false): ProductEntry {
  const p: ProductEntry = {
    ...r,
    product_id: idOf(r.product_id),
    product_name: textOf(r.product_name),
    equipments: fresh ? [] : decodeEquipments(r.equipments),
  };
  if (r.quantity !== undefined) p.quantity = idOf(r.quantity);
  return p;
}

// Server records with their own empty equipment list; anything that is not a record is dropped.
export const withEmptyEquipments = (list: unknown): ProductEntry[] =>
  asList(list)
    .filter(isRecord)
    .map((p) => decodeProduct(p, true));

// Picker records as offered: each equipment not selected and with an empty quantity.
export const asPickerEquipments = (list: unknown): EquipmentEntry[] =>
  decodeEquipments(list).map((e) => ({ ...e, isselected: false, qty: '' }));

// The detail answer: the order, its products and the products the driver may add.
export function decodeDetail(data: unknown) {
  const d = asRecord(data);
  return {
    order: decodeOrder(d.order_details),
    products: withEmptyEquipments(d.order_product_details),
    moreProducts: withEmptyEquipments(d.more_products),
  };
}

// The start answer: the order after the start (when sent) and the order's equipment list.
export function decodeStart(data: unknown) {
  const d = asRecord(data);
  return {
    order: isRecord(d.order_details) ? decodeOrder(d.order_details) : null,
    equipments: asPickerEquipments(d.equipment_details),
  };
}

// The equipment list answer, as the picker offers it.
export const decodeEquipmentList = (data: unknown): EquipmentEntry[] =>
  asPickerEquipments(asRecord(data).equipments);
