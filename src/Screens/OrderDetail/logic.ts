// The order detail screen's rules, kept apart from the screen so each can be checked alone.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import {
  asList,
  asRecord,
  textOf,
  type EquipmentEntry,
  type Order,
  type ProductEntry,
  type Rec,
} from '../../orders/decode';

dayjs.extend(customParseFormat);

export {
  asList,
  asPickerEquipments,
  asRecord,
  flag,
  textOf,
  withEmptyEquipments,
} from '../../orders/decode';
export type { EquipmentEntry, ProductEntry, Rec } from '../../orders/decode';

// Empty (or absent) values show the fallback.
export const orFallback = (value: unknown, fallback: string): string => {
  const t = textOf(value);
  return t.trim() === '' ? fallback : t;
};

const DATE_FORMATS = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DDTHH:mm:ss', 'YYYY-MM-DD', 'DD-MM-YYYY'];

// "DD MMM YYYY"; a text that is not a recognisable date shows "--" rather than "Invalid Date".
export function formatPickupDate(value: unknown): string {
  const t = textOf(value).trim();
  if (!t) return '--';
  let d = dayjs(t, DATE_FORMATS, true);
  if (!d.isValid()) d = dayjs(t);
  return d.isValid() ? d.format('DD MMM YYYY') : '--';
}

export type ActionArea =
  'unassigned' | 'issue' | 'completed' | 'starting' | 'start' | 'active' | 'other';

// The ids compare as values: the number 57 equals the text "57".
export const sameId = (a: unknown, b: unknown): boolean =>
  textOf(a).trim() !== '' && textOf(a).trim() === textOf(b).trim();

// What the action area shows, decided in this order.
export function actionArea(order: Order, routeId: unknown, starting: boolean): ActionArea {
  if (!order.assigned_to_driver) return 'unassigned';
  if (order.Issue_status) return 'issue';
  if (order.Complete_order) return 'completed';
  if (starting) return 'starting';
  if (order.job_id === '') return 'start';
  if (sameId(order.job_id, routeId)) return 'active';
  return 'other';
}

export const offersIssue = (order: Order): boolean => !order.Complete_order && !order.Issue_status;

// Only the digits of what was typed: "1a2" gives "12".
export const digitsOnly = (text: unknown): string => textOf(text).replace(/[^0-9]/g, '');

// A quantity counts when the number is above zero, or is exactly "0"; "", "00" and a missing
// quantity do not.
export function isQtyFilled(qty: unknown): boolean {
  if (typeof qty !== 'string' || !/^\d+$/.test(qty)) return false;
  return qty === '0' || Number(qty) > 0;
}

export const NEEDS_EQUIPMENT_TEXT = 'Add an equipment for this product.';
export const NEEDS_QUANTITY_TEXT = 'Enter a quantity for each equipment.';

// What "Next" waits for: the first product without an equipment, or with a quantity missing;
// null when every product has equipment with filled quantities (or there are no products).
export function firstIncomplete(
  products: readonly ProductEntry[],
): { index: number; text: string } | null {
  for (let index = 0; index < products.length; index++) {
    const equipments = products[index]?.equipments;
    if (!Array.isArray(equipments) || equipments.length === 0) {
      return { index, text: NEEDS_EQUIPMENT_TEXT };
    }
    if (!equipments.every((e) => isQtyFilled(e?.qty))) return { index, text: NEEDS_QUANTITY_TEXT };
  }
  return null;
}

// "Send" by the order's two toggles; the description is never required.
export function canSend(
  documentToggle: boolean,
  signatureToggle: boolean,
  hasImage: boolean,
  hasSignature: boolean,
): boolean {
  return (!documentToggle || hasImage) && (!signatureToggle || hasSignature);
}

// The products of the local record are the driver's: the ones added from the more-products
// list stay, the ones removed stay removed (`removed` holds their ids). The server adds the
// products the record lacks and keeps the names and quantities of the ones it knows up to
// date; product ids match as text (12 and "12" are the same product).
// A product the server no longer lists leaves the work unless the driver added it (`added`
// holds those ids; a record from before they were noted keeps everything).
export function mergeSavedProductsWithLatestOrder(
  server: readonly ProductEntry[],
  saved: unknown,
  removed: readonly unknown[] = [],
  added?: readonly unknown[],
): ProductEntry[] {
  if (!Array.isArray(saved)) return [...server];
  const byId = new Map<string, ProductEntry>();
  for (const p of server) if (!byId.has(textOf(p.product_id))) byId.set(textOf(p.product_id), p);
  const own = added ? new Set(added.map((id) => textOf(id))) : null;
  const kept = saved
    .filter((s): s is Rec => s !== null && typeof s === 'object' && !Array.isArray(s))
    .filter((s) => !own || byId.has(textOf(s.product_id)) || own.has(textOf(s.product_id)))
    .map((s) => {
      const fresh = byId.get(textOf(s.product_id));
      const equipments = Array.isArray(s.equipments) ? (s.equipments as EquipmentEntry[]) : [];
      return { ...s, ...(fresh ?? {}), equipments } as ProductEntry;
    });
  const present = new Set(kept.map((p) => textOf(p.product_id)));
  const gone = new Set(removed.map((id) => textOf(id)));
  const fromServer = server.filter((p) => {
    const id = textOf(p.product_id);
    if (present.has(id) || gone.has(id)) return false;
    present.add(id);
    return true;
  });
  return [...kept, ...fromServer.map((p) => ({ ...p, equipments: [] }))];
}

function coordinate(value: unknown, limit: number): string | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) <= limit ? String(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Math.abs(Number(t)) <= limit ? t : null;
}

// MapsUrl + "maps/dir/?api=1&destination=LAT,LNG", the coordinates as the server sent them;
// null when they are not usable numbers (numbers and numeric text are).
export function directionsUrl(
  mapsUrl: string,
  latitude: unknown,
  longitude: unknown,
): string | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null) return null;
  const host = mapsUrl.endsWith('/') ? mapsUrl : `${mapsUrl}/`;
  return `${host}maps/dir/?api=1&destination=${lat},${lng}`;
}

// The search keeps records whose name, in capitals, holds the search text in capitals.
export function filterByName<T extends Rec>(
  list: readonly T[],
  field: string,
  search: string,
): T[] {
  const needle = search.toUpperCase();
  if (needle === '') return [...list];
  return list.filter((r) => textOf(r[field]).toUpperCase().includes(needle));
}

// The chosen records of the list shown, in the order of that list; selections the search hides
// are skipped.
export function chosenInShownOrder<T extends Rec>(
  shown: readonly T[],
  field: string,
  selection: readonly unknown[],
): T[] {
  const chosen = new Set(selection.map((v) => textOf(v)));
  return shown.filter((r) => chosen.has(textOf(r[field])));
}

// Reads a JSON list kept in the persistent store; absent or unreadable counts as empty.
export function parseStoredList(text: string | null | undefined): unknown[] {
  if (!text) return [];
  try {
    return asList(JSON.parse(text));
  } catch {
    return [];
  }
}

// Steps that end an order on the phone once the server confirmed a completion, an issue report
// or a pause, run in this order.
export interface EndingSteps {
  stopTracking(): void;
  clearActiveOrder(): void;
  removeOfflineLists(): void;
  closeSheets(): void;
  resetFilter(): void;
  showMessage(message: string): void;
  // The order record as the server sent it.
  setOrder(order: Rec): void;
  clearLocalRecord(): void;
  goBackLater(): void;
}

export function endOrderOnPhone(steps: EndingSteps, data: unknown, message: unknown): void {
  steps.stopTracking();
  steps.clearActiveOrder();
  steps.removeOfflineLists();
  steps.closeSheets();
  steps.resetFilter();
  steps.showMessage(textOf(message));
  const order = asRecord(data).order_details;
  if (order && typeof order === 'object') steps.setOrder(asRecord(order));
  steps.clearLocalRecord();
  steps.goBackLater();
}
