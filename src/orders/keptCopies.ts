// The last order list and each order's last loaded detail, kept on the phone per driver so
// the orders can still be read without network. They are copies of the server's answers:
// shown only when a load cannot be had, never merged into the driver's own work.
import dayjs from 'dayjs';
import { persistentStore } from '../platform/persistentStore';
import { describeError, logger } from '../api/logger';

export interface KeptCopy<T = unknown> {
  // When the answer arrived (milliseconds since the epoch).
  at: number;
  data: T;
}

const part = (v: string | number) => encodeURIComponent(String(v));

export const keptListKey = (userId: string, typee: string) =>
  `kept.orders.${part(userId)}.${part(typee)}`;
export const keptDetailKey = (userId: string, orderId: string | number) =>
  `kept.order.${part(userId)}.${part(orderId)}`;

async function keep(key: string, data: unknown, at: number): Promise<void> {
  try {
    await persistentStore.setItem(key, JSON.stringify({ at, data }));
  } catch (e) {
    // The screen already shows the fresh answer; only the offline copy is older.
    logger.warn('The offline copy could not be kept:', describeError(e));
  }
}

async function read<T>(key: string): Promise<KeptCopy<T> | null> {
  let text: string | null;
  try {
    text = await persistentStore.getItem(key);
  } catch (e) {
    logger.warn('The offline copy could not be read:', describeError(e));
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { at?: unknown; data?: unknown } | null;
    if (!v || typeof v !== 'object' || typeof v.at !== 'number' || !('data' in v)) return null;
    return { at: v.at, data: v.data as T };
  } catch {
    return null;
  }
}

export const keepOrderList = (userId: string, typee: string, data: unknown, at = Date.now()) =>
  keep(keptListKey(userId, typee), data, at);

export const keptOrderList = (userId: string, typee: string) => read(keptListKey(userId, typee));

// Detail copies of the orders opened most recently, per driver; older ones go, so the store
// (a few megabytes in a browser) does not fill up over months of orders.
export const KEPT_DETAILS_LIMIT = 50;
const indexKey = (userId: string) => `kept.index.${part(userId)}`;

// One detail write at a time, so that two quick loads do not lose each other's index entry.
let indexQueue: Promise<void> = Promise.resolve();

async function noteRecent(userId: string, orderId: string): Promise<void> {
  let ids: string[] = [];
  try {
    const v: unknown = JSON.parse((await persistentStore.getItem(indexKey(userId))) ?? '[]');
    if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
  } catch {
    ids = [];
  }
  ids = [orderId, ...ids.filter((x) => x !== orderId)];
  const gone = ids.slice(KEPT_DETAILS_LIMIT);
  await persistentStore.setItem(indexKey(userId), JSON.stringify(ids.slice(0, KEPT_DETAILS_LIMIT)));
  for (const id of gone) await persistentStore.removeItem(keptDetailKey(userId, id));
}

export function keepOrderDetail(
  userId: string,
  orderId: string | number,
  data: unknown,
  at = Date.now(),
): Promise<void> {
  const run = indexQueue.then(async () => {
    await keep(keptDetailKey(userId, orderId), data, at);
    await noteRecent(userId, String(orderId)).catch((e) =>
      logger.warn('The offline copies could not be tidied:', describeError(e)),
    );
  });
  indexQueue = run.catch(() => undefined);
  return run;
}

export const keptOrderDetail = (userId: string, orderId: string | number) =>
  read(keptDetailKey(userId, orderId));

// Settles once every detail copy asked for so far is written: a screen opened from an order
// just loaded reads that load's copy.
export const keptDetailsWritten = (): Promise<void> => indexQueue;

// An answer that changed the order (start, pause, issue, completion) brings its order record:
// the kept detail takes it, so the order reopened offline is what the server last said.
export async function keepOrderAnswer(
  userId: string,
  orderId: string | number,
  order: unknown,
): Promise<void> {
  if (!userId || !order || typeof order !== 'object' || Array.isArray(order)) return;
  const kept = await keptOrderDetail(userId, orderId);
  const base = kept?.data && typeof kept.data === 'object' ? (kept.data as object) : {};
  await keepOrderDetail(userId, orderId, { ...base, order_details: order });
}

const isRecordLike = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// A list row as the server would send it for an order record.
const listItemOf = (o: Record<string, unknown>) => ({
  ID: o.ID,
  Status: o.Status,
  pickup_datetime: o.pickup_datetime,
  Customer_name: o.Customer_name,
  Location: o.Customer_location,
  Issue_status: o.Issue_status,
});

async function readIndex(userId: string): Promise<string[]> {
  try {
    const v: unknown = JSON.parse((await persistentStore.getItem(indexKey(userId))) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

// The list to show offline for a filter ("" for all): the one kept for it, else the kept "All"
// list; each order as its own kept copy has it where that copy is newer than the list (an order
// started, paused or completed since moves to its group; one taken away goes), then cut to the
// filter. Null when no list is kept.
export async function keptListFollowingOrders(
  userId: string,
  typee: string,
): Promise<KeptCopy<Record<string, unknown>> | null> {
  const list =
    (await keptOrderList(userId, typee)) ?? (typee !== '' ? await keptOrderList(userId, '') : null);
  if (!list) return null;
  const data = isRecordLike(list.data) ? list.data : {};
  const items: unknown[] = Array.isArray(data.orders_list) ? [...data.orders_list] : [];
  const place = new Map<string, number>();
  items.forEach((item, i) => {
    if (isRecordLike(item)) place.set(String(item.ID), i);
  });
  for (const id of await readIndex(userId)) {
    const copy = await read(keptDetailKey(userId, id));
    if (!copy || copy.at < list.at || !isRecordLike(copy.data)) continue;
    const order = copy.data.order_details;
    if (!isRecordLike(order) || String(order.ID) !== id) continue;
    const at = place.get(id);
    if (order.assigned_to_driver === false) {
      if (at !== undefined) items[at] = null;
      continue;
    }
    const row = listItemOf(order);
    if (at === undefined) {
      place.set(id, items.length);
      items.push(row);
    } else {
      items[at] = { ...(items[at] as object), ...row };
    }
  }
  const shown = items.filter(
    (item) => isRecordLike(item) && (typee === '' || item.Status === typee),
  );
  return { at: list.at, data: { ...data, orders_list: shown } };
}

// "Offline — as of 10:42"; a copy from an earlier day names the day too.
export function offlineLine(at: number, now: number = Date.now()): string {
  const d = dayjs(at);
  const when = d.isSame(dayjs(now), 'day') ? d.format('HH:mm') : d.format('D MMM HH:mm');
  return `Offline — as of ${when}`;
}
