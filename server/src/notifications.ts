// The drivers' notification inbox and the push that announces each new entry.
import type { Context } from './context';
import { nowIso } from './db';
import type { Store } from './store';
import { notificationRecord, type NotificationRow } from './records';

export interface NewNotification {
  userId: number;
  orderId: number | null;
  title: string;
  message: string;
  notificationBy?: string;
  /** ISO 8601 UTC; now when absent */
  createdAt?: string;
}

export async function insertNotification(
  store: Store,
  n: NewNotification,
): Promise<NotificationRow> {
  const row = await store.get<NotificationRow>(
    `INSERT INTO notifications (user_id, order_id, title, message, notification_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    [n.userId, n.orderId, n.title, n.message, n.notificationBy ?? '', n.createdAt ?? nowIso()],
  );
  return row!;
}

/** Newest first; entries of the same instant in the order they were made, newest first. */
export function listNotifications(store: Store, userId: number): Promise<NotificationRow[]> {
  return store.all<NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    [userId],
  );
}

/**
 * The push token of the driver's newest live session that gave one. A session that ended (logout,
 * expiry, a password change or reset, deletion of the account) no longer counts, so a signed-out
 * phone gets no more of this driver's messages; a login without a push client (the browser)
 * leaves the phone's token in use.
 */
export async function latestPushToken(store: Store, userId: number): Promise<string | null> {
  const row = await store.get<{ fcm_token: string }>(
    `SELECT fcm_token FROM sessions
     WHERE user_id = ? AND fcm_token <> '' AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
    [userId, Date.now()],
  );
  return row?.fcm_token || null;
}

/**
 * Records a notification for a driver and, when FCM is configured and the driver gave a push
 * token at login, sends it as a push message (title, body, the order id in `data`).
 * `sent` settles when the send is done (false when nothing was sent); it never rejects.
 */
export async function recordNotification(
  ctx: Context,
  n: NewNotification,
): Promise<{ notification: ReturnType<typeof notificationRecord>; sent: Promise<boolean> }> {
  const row = await insertNotification(ctx.store, n);
  const token = ctx.fcm ? await latestPushToken(ctx.store, n.userId) : null;
  const sent =
    ctx.fcm && token
      ? ctx.fcm.send(token, {
          title: row.title,
          body: row.message,
          data: {
            order_id: row.order_id === null ? '' : String(row.order_id),
            notification_id: String(row.id),
          },
        })
      : Promise.resolve(false);
  return { notification: notificationRecord(row, ctx.links), sent };
}
