import dayjs, { type Dayjs } from 'dayjs';
import { Colors, FilterOption, type FilterOptionEntry } from '../Components';
import { isRecord, textOf } from '../../api/values';

// One element of the server's `orders_list`, read loosely: any field may be missing.
export interface OrderListItem {
  ID?: unknown;
  Status?: unknown;
  pickup_datetime?: unknown;
  Customer_name?: unknown;
  Location?: unknown;
  Issue_status?: unknown;
  [field: string]: unknown;
}

export const GROUP_ORDER = ['In Progress', 'Paused', 'New', 'Completed'] as const;

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '';

// A pickup time the app can read, or null (empty, not text, or not a date).
export function readPickup(value: unknown): Dayjs | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const d = dayjs(text);
  if (!d.isValid()) return null;
  // dayjs rolls impossible local times over (month 13 becomes next year); refuse those.
  const m = LOCAL_TIME.exec(text);
  if (m) {
    const [, , month, day, hour = '0', minute = '0', second = '0'] = m;
    if (
      d.month() + 1 !== Number(month) ||
      d.date() !== Number(day) ||
      d.hour() !== Number(hour) ||
      d.minute() !== Number(minute) ||
      d.second() !== Number(second)
    ) {
      return null;
    }
  }
  return d;
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

// The sort key of a pickup time. The server's own local format is read without dayjs: the
// list may hold thousands of orders and this runs for each "New" one.
export function pickupMillis(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = LOCAL_TIME.exec(value.trim());
  if (!m) return readPickup(value)?.valueOf() ?? null;
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1).map((x) => (x === undefined ? 0 : +x));
  const t = new Date(y, mo - 1, d, h, mi, sec);
  const same =
    t.getFullYear() === y &&
    t.getMonth() === mo - 1 &&
    t.getDate() === d &&
    t.getHours() === h &&
    t.getMinutes() === mi &&
    t.getSeconds() === sec;
  return same ? t.getTime() : null;
}

// "Monday 3/7" and "08:05 pm"; "N/A" when nothing was sent; an unreadable value is shown as
// sent rather than as "Invalid Date".
export function pickupTexts(value: unknown): { date: string; time: string } {
  if (isEmptyValue(value) || typeof value === 'object') return { date: 'N/A', time: 'N/A' };
  const d = readPickup(value);
  if (!d) return { date: String(value), time: String(value) };
  return { date: d.format('dddd M/D'), time: d.format('hh:mm a') };
}

// The list shown: "In Progress", "Paused", "New" (earliest pickup first, unreadable times
// last), "Completed"; anything else is left out. One pass to bucket, one sort of "New".
export function groupOrders(list: unknown): OrderListItem[] {
  if (!Array.isArray(list)) return [];
  const buckets: Record<(typeof GROUP_ORDER)[number], OrderListItem[]> = {
    'In Progress': [],
    Paused: [],
    New: [],
    Completed: [],
  };
  const newTimes: (number | null)[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const status = (item as OrderListItem).Status;
    if (typeof status !== 'string' || !(status in buckets)) continue;
    const bucket = buckets[status as keyof typeof buckets];
    if (status === 'New') {
      newTimes.push(pickupMillis((item as OrderListItem).pickup_datetime));
    }
    bucket.push(item as OrderListItem);
  }
  // Sort indices so the parsed times are computed once; ties keep the server's order.
  const order = buckets.New.map((_, i) => i).sort((a, b) => {
    const ta = newTimes[a];
    const tb = newTimes[b];
    if (ta === null && tb === null) return a - b;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta - tb || a - b;
  });
  return [
    ...buckets['In Progress'],
    ...buckets.Paused,
    ...order.map((i) => buckets.New[i]),
    ...buckets.Completed,
  ];
}

export function rowBorderColor(status: unknown): string {
  if (status === 'In Progress') return Colors.red;
  if (status === 'New') return Colors.maincolor;
  if (status === 'Completed') return Colors.green;
  return Colors.orange;
}

export const ALL_FILTER: FilterOptionEntry = FilterOption[0];

// The stored filter record, when it is one of ours; anything else means "All".
export function currentFilterOf(saved: unknown): FilterOptionEntry {
  if (saved && typeof saved === 'object') {
    const name = (saved as { name?: unknown }).name;
    const found = FilterOption.find((o) => o.name === name);
    if (found) return found;
  }
  return ALL_FILTER;
}

// What the list request sends as `type`: the status name, "All" as the empty text.
export function typeeOf(filter: unknown): string {
  const f = currentFilterOf(filter);
  return f.name === ALL_FILTER.name ? '' : f.name;
}

// The whole number a typed quantity begins with (3.5 -> 3, "-2x" -> -2); "" when it does not
// begin with one.
export function parseQuantity(text: unknown): number | '' {
  if (typeof text !== 'string') return '';
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return '';
  const n = parseInt(m[1], 10);
  return Number.isFinite(n) ? n : '';
}

export const isFilled = (quantity: unknown) => !isEmptyValue(quantity);

// Whether the server named an active order (`job_id`); empty or absent means none.
export function activeJobOf(data: unknown): unknown {
  const job = data && typeof data === 'object' ? (data as { job_id?: unknown }).job_id : undefined;
  return isEmptyValue(job) ? '' : job;
}

// A flag as servers send them: true, 1, "1" or "true".
export const isFlagSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

// One row of the list, read once from the server's item.
export interface OrderSummary {
  // The id as the server sent it: the order screen's route parameter.
  id: unknown;
  // The id as text: the row's key and test id, and the local record's name.
  key: string;
  status: string;
  customer: string;
  location: string;
  // As sent: formatted when the row is drawn, so only the rows on screen pay for dayjs.
  pickup: unknown;
  issue: boolean;
}

export function decodeOrderItem(item: OrderListItem): OrderSummary {
  return {
    id: item.ID,
    key: textOf(item.ID),
    status: textOf(item.Status),
    customer: textOf(item.Customer_name),
    location: textOf(item.Location),
    pickup: item.pickup_datetime,
    issue: isFlagSet(item.Issue_status),
  };
}

// The `data` of a list answer (or of its kept copy), read once.
export interface OrderListAnswer {
  orders: OrderSummary[];
  totalQuantity: string;
  profileImage: string;
  activeJob: unknown;
}

// One row per order id: an id sent twice keeps its last item, in that item's place.
export function lastPerId(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const last = new Map<string, number>();
  list.forEach((item, i) => {
    const id = isRecord(item) ? textOf(item.ID) : '';
    if (id !== '') last.set(id, i);
  });
  return list.filter((item, i) => {
    const id = isRecord(item) ? textOf(item.ID) : '';
    return id === '' || last.get(id) === i;
  });
}

export function decodeOrderList(data: unknown): OrderListAnswer {
  const d = isRecord(data) ? data : {};
  return {
    orders: groupOrders(lastPerId(d.orders_list)).map(decodeOrderItem),
    totalQuantity: totalQuantityOf(d),
    profileImage: typeof d.profile_image_url === 'string' ? d.profile_image_url : '',
    activeJob: activeJobOf(d),
  };
}

// The `total_quantity` of a list or product-save answer, as the products button shows it.
export const totalQuantityOf = (data: unknown): string =>
  textOf(isRecord(data) ? data.total_quantity : undefined);

// A daily product as the sheet holds it. `quantity` is the server's value or the whole number
// typed; "" when unfilled. It is sent back as it is.
export interface DailyProduct {
  id: unknown;
  key: string;
  name: string;
  quantity: number | string;
  selected: boolean;
}

export function decodeProducts(list: unknown): DailyProduct[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((p) => ({
    id: p.product_id,
    key: textOf(p.product_id),
    name: textOf(p.product_name),
    quantity: typeof p.quantity === 'number' || typeof p.quantity === 'string' ? p.quantity : '',
    selected: p.isselected === true,
  }));
}
