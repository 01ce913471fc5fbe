// The notification record of the inbox's list answer, read once where it arrives: the screen
// draws the decoded form and never looks at a raw field.

export const DEFAULT_SENDER = 'Dispatch';
export const DEFAULT_MESSAGE = 'Open this update for the latest order details.';

// One entry of the server's list, as far as the app reads it.
export interface NotificationRecord {
  id?: unknown;
  order_id?: unknown;
  created_at?: unknown;
  img?: unknown;
  notification_by?: unknown;
  message?: unknown;
}

export interface InboxNotification {
  key: string;
  // The order as the server names it, for the order screen; null when the record names none.
  orderId: string | number | null;
  // "Job #" and the order id, with no blank between them.
  job: string;
  // Read as a date-time when the card is drawn (the age moves on).
  createdAt: string | null;
  img: string | null;
  sender: string;
  message: string;
}

// A number or a text as text; anything else (absent, mistyped) as "".
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const filled = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

// The list of an answer's data; a missing or mistyped list reads as empty.
export function readNotifications(data: unknown): NotificationRecord[] {
  const list = (data as { notifications_list?: unknown } | null | undefined)?.notifications_list;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (n): n is NotificationRecord => !!n && typeof n === 'object' && !Array.isArray(n),
  );
}

export function notificationKey(item: NotificationRecord, index: number): string {
  return idText(item.id) || idText(item.order_id) || idText(item.created_at) || `index-${index}`;
}

export function decodeNotification(item: NotificationRecord, index: number): InboxNotification {
  const order = idText(item.order_id);
  return {
    key: notificationKey(item, index),
    orderId: order === '' ? null : (item.order_id as string | number),
    job: `Job #${order}`,
    createdAt: typeof item.created_at === 'string' ? item.created_at : null,
    img: filled(item.img),
    sender: filled(item.notification_by) ?? DEFAULT_SENDER,
    message: filled(item.message) ?? DEFAULT_MESSAGE,
  };
}

// The answer's `data` as the inbox shows it, in the server's order.
export function decodeNotifications(data: unknown): InboxNotification[] {
  return readNotifications(data).map(decodeNotification);
}
