// Development-only routes: registered only when the server runs with dev on.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context';
import { ORDER_STATUSES, nowIso, wipe, type OrderStatus } from '../db';
import {
  HttpError,
  badRequest,
  has,
  jsonObject,
  normalEmail,
  ok,
  optionalText,
  parseFlag,
  parseId,
  queryValue,
  requiredText,
  type Fields,
} from '../http';
import {
  getOrderSync,
  getUserSync,
  getUserByEmailSync,
  notificationRecord,
  orderDetails,
  orderProductsSync,
  type OrderRow,
  type UserRow,
} from '../records';
import { seed, seedHashes } from '../seed';
import { insertNotificationSync, recordNotificationSync } from '../notifications';
import { armAnswerDrop } from './devDrop';

function driverByEmail(ctx: Context, body: Fields): UserRow {
  const email = normalEmail(requiredText(body, 'email', 'Email'));
  const user = getUserByEmailSync(ctx.db, email);
  if (!user) throw new HttpError(404, 'No driver with that email.');
  return user;
}

function optionalNumber(body: Fields, key: string, label: string, min: number, max: number) {
  if (!has(body, key)) return null;
  const v = typeof body[key] === 'string' ? Number(body[key]) : body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw badRequest(`${label} must be a number between ${min} and ${max}.`);
  }
  return v;
}

export async function devRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  app.get('/dev/otp', async (request, reply) => {
    const email = normalEmail(queryValue(request.query, 'email', 'email') ?? '');
    if (!email) throw badRequest('Email is required.');
    const mail = await ctx.outbox.last(email);
    if (!mail) throw new HttpError(404, 'No code was sent to that address.');
    reply.header('Cache-Control', 'no-store');
    return ok('Last code sent.', mail);
  });

  app.post('/dev/push', async (request) => {
    const body = jsonObject(request.body);
    const user = driverByEmail(ctx, body);
    // no title is allowed: such a message reaches the phone but is not shown in front
    const title = optionalText(body, 'title', 'Title', { max: 200 }) ?? '';
    const text = optionalText(body, 'body', 'Body', { max: 2000 }) ?? '';
    const data = has(body, 'data') ? body.data : {};
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw badRequest('data must be an object.');
    }
    const rawOrder = (data as Fields).order_id;
    const orderId =
      rawOrder === undefined || rawOrder === '' ? null : parseId(rawOrder, 'order_id');
    const { notification } = recordNotificationSync(ctx, {
      userId: user.id,
      orderId,
      title,
      message: text,
      notificationBy: 'Dispatch',
    });
    const delivered = await ctx.pushToUser(user.id, {
      id: `dev-${notification.id}`,
      title,
      body: text,
      data,
    });
    return ok(`Push sent to ${delivered} device(s).`, { delivered, notification });
  });

  // Inbox entries with chosen fields and ages, for tests; `replace` empties the inbox first.
  app.post('/dev/notifications', async (request) => {
    const body = jsonObject(request.body);
    const user = driverByEmail(ctx, body);
    const replace = has(body, 'replace') ? parseFlag(body.replace, 'replace') : 0;
    const list = has(body, 'notifications') ? body.notifications : [];
    if (!Array.isArray(list) || list.length > 100) {
      throw badRequest('notifications must be a list of at most 100.');
    }
    const entries = list.map((item) => {
      const f = jsonObject(item);
      const seconds = has(f, 'seconds_ago')
        ? optionalNumber(f, 'seconds_ago', 'seconds_ago', -86_400 * 365, 86_400 * 3650)
        : null;
      const createdAt =
        optionalText(f, 'created_at', 'created_at', { max: 64 }) ??
        new Date(Date.now() - (seconds ?? 0) * 1000).toISOString();
      return {
        userId: user.id,
        orderId: has(f, 'order_id') ? parseId(f.order_id, 'order_id') : null,
        title: optionalText(f, 'title', 'Title', { max: 200 }) ?? '',
        message: optionalText(f, 'message', 'Message', { max: 2000 }) ?? '',
        notificationBy: optionalText(f, 'notification_by', 'Sender', { max: 200 }) ?? '',
        createdAt,
      };
    });
    const rows = db.transaction(() => {
      if (replace) db.prepare('DELETE FROM notifications WHERE user_id = ?').run(user.id);
      return entries.map((e) => insertNotificationSync(db, e));
    })();
    return ok('Notifications created.', {
      notifications: rows.map((r) => notificationRecord(r, ctx.links)),
    });
  });

  // A driver hears of every order newly theirs: in the inbox, and by push when configured.
  const announceOrder = (userId: number, orderId: number, dispatcher: unknown) => {
    void recordNotificationSync(ctx, {
      userId,
      orderId,
      title: 'New order assigned',
      message: `Order ${orderId} has been assigned to you.`,
      notificationBy: typeof dispatcher === 'string' ? dispatcher : '',
    }).sent;
  };

  app.post('/dev/orders', async (request) => {
    const body = jsonObject(request.body);
    const user = driverByEmail(ctx, body);
    const status = (optionalText(body, 'status', 'Status') ?? 'New') as OrderStatus;
    if (!ORDER_STATUSES.includes(status) || status === 'In Progress') {
      throw badRequest(
        'Status must be New, Paused or Completed (start an order to put it in progress).',
      );
    }
    const documentLink = optionalText(body, 'document_link', 'Document link', { max: 2000 }) ?? '';
    if (documentLink && !/^https?:\/\//i.test(documentLink)) {
      throw badRequest('Document link must be an http or https address.');
    }
    const text = (key: string, label: string, fallback: string) =>
      optionalText(body, key, label, { max: 500 }) ?? fallback;
    const products = has(body, 'products') ? body.products : [];
    if (!Array.isArray(products)) throw badRequest('products must be a list.');
    const lines = products.map((p) => {
      const f = jsonObject(p);
      const productId = parseId(f.product_id, 'Product id');
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) {
        throw badRequest(`Unknown product ${productId}.`);
      }
      const quantity = has(f, 'quantity') ? parseId(f.quantity, 'Quantity') : 1;
      return [productId, quantity] as const;
    });
    if (new Set(lines.map((l) => l[0])).size !== lines.length) {
      throw badRequest('A product may be listed once per order.');
    }
    const values = {
      driver: user.id,
      status,
      po: text('purchase_order', 'Purchase order', ''),
      supplier: text('supplier_name', 'Supplier name', 'Bay Fuel Supply'),
      customer: text('customer_name', 'Customer name', 'Test Customer'),
      dispatcher: text('dispatcher_name', 'Dispatcher name', 'Alex Morgan'),
      productType: text('product_type', 'Product type', 'Fuel'),
      location: text('customer_location', 'Customer location', '1 Market St, San Francisco, CA'),
      supplierLocation: text(
        'supplier_location',
        'Supplier location',
        '55 Terminal Way, Richmond, CA',
      ),
      pickup: text('pickup_datetime', 'Pickup time', nowIso().slice(0, 19).replace('T', ' ')),
      instruction: text('special_instruction', 'Special instruction', ''),
      docLink: documentLink,
      docName: text('document_name', 'Document name', documentLink ? 'Document' : ''),
      lat: optionalNumber(body, 'customer_latitude', 'Latitude', -90, 90) ?? 37.7946,
      lng: optionalNumber(body, 'customer_longitude', 'Longitude', -180, 180) ?? -122.3999,
      docToggle: has(body, 'document_toggle')
        ? parseFlag(body.document_toggle, 'document_toggle')
        : 0,
      sigToggle: has(body, 'signature_toggle')
        ? parseFlag(body.signature_toggle, 'signature_toggle')
        : 0,
      now: nowIso(),
    };
    const id = db.transaction(() => {
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (driver_id, status, purchase_order, supplier_name, customer_name,
               dispatcher_name, product_type, customer_location, supplier_location, pickup_datetime,
               special_instruction, document_link, document_name, customer_latitude, customer_longitude,
               document_toggle, signature_toggle, completed_at, created_at)
             VALUES (@driver, @status, @po, @supplier, @customer, @dispatcher, @productType, @location,
               @supplierLocation, @pickup, @instruction, @docLink, @docName, @lat, @lng, @docToggle,
               @sigToggle, CASE @status WHEN 'Completed' THEN @now END, @now)`,
          )
          .run(values).lastInsertRowid,
      );
      lines.forEach(([productId, quantity], i) =>
        db
          .prepare(
            'INSERT INTO order_products (order_id, product_id, quantity, position) VALUES (?, ?, ?, ?)',
          )
          .run(orderId, productId, quantity, i),
      );
      return orderId;
    })();
    const order = getOrderSync(db, id) as OrderRow;
    announceOrder(user.id, id, values.dispatcher);
    return ok('Order created.', {
      order_details: orderDetails(order, true, user.job_id),
      order_product_details: orderProductsSync(db, id),
    });
  });

  app.post('/dev/drop-next-completion-answer', async (request) => {
    const body = request.body ? jsonObject(request.body) : {};
    armAnswerDrop(ctx, body.before_any_byte === true ? 'before_any_byte' : 'after_status');
    return ok('The next completion answer will be dropped.', {});
  });

  app.post('/dev/orders/:id/assign', async (request) => {
    const orderId = parseId((request.params as { id: string }).id, 'Order id');
    const body = jsonObject(request.body);
    const user = driverByEmail(ctx, body);
    const order = getOrderSync(db, orderId);
    if (!order) throw new HttpError(404, 'Order not found.');
    db.transaction(() => {
      if (order.driver_id !== null && order.driver_id !== user.id) {
        db.prepare(
          'INSERT OR IGNORE INTO previous_assignments (order_id, driver_id) VALUES (?, ?)',
        ).run(order.id, order.driver_id);
        db.prepare('UPDATE users SET job_id = NULL WHERE id = ? AND job_id = ?').run(
          order.driver_id,
          order.id,
        );
        // the new driver has not started it
        if (order.status === 'In Progress') {
          db.prepare(`UPDATE orders SET status = 'Paused' WHERE id = ?`).run(order.id);
        }
      }
      db.prepare('DELETE FROM previous_assignments WHERE order_id = ? AND driver_id = ?').run(
        order.id,
        user.id,
      );
      db.prepare('UPDATE orders SET driver_id = ? WHERE id = ?').run(user.id, order.id);
    })();
    if (order.driver_id !== user.id) announceOrder(user.id, order.id, order.dispatcher_name);
    const fresh = getUserSync(db, user.id) as UserRow;
    return ok('Order assigned.', {
      order_details: orderDetails(getOrderSync(db, orderId) as OrderRow, true, fresh.job_id),
    });
  });

  // What the server kept of an order's completion and issue forms: the parts in the order they
  // arrived, and whether the stored files are on disk.
  app.get('/dev/orders/:id/received', async (request) => {
    const orderId = parseId((request.params as { id: string }).id, 'Order id');
    const order = getOrderSync(db, orderId);
    if (!order) throw new HttpError(404, 'Order not found.');
    const fileInfo = async (name: string | null) => {
      if (!name) return null;
      const stat = await fs.promises.stat(path.join(ctx.uploadsDir, name)).catch(() => null);
      return { name, size: stat?.size ?? null };
    };
    const parts = db
      .prepare(
        `SELECT form, name, kind, file_name, content_type, size FROM received_parts
         WHERE order_id = ? ORDER BY form, position`,
      )
      .all(orderId) as { form: string }[];
    const rows = db
      .prepare(
        `SELECT product_id, quantity, equipment_id, equipment_name FROM completion_rows
         WHERE order_id = ? ORDER BY position`,
      )
      .all(orderId);
    return ok('Received forms.', {
      status: order.status,
      completion: {
        parts: parts.filter((p) => p.form === 'completion'),
        description: order.completion_description,
        image: await fileInfo(order.completion_image),
        signature: await fileInfo(order.completion_signature),
        rows,
      },
      issue: {
        parts: parts.filter((p) => p.form === 'issue'),
        description: order.issue_description,
        image: await fileInfo(order.issue_image),
      },
      paused_reason: order.paused_reason,
    });
  });

  app.post('/dev/expire-sessions', async (request) => {
    const user = driverByEmail(ctx, jsonObject(request.body));
    const result = db
      .prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
      .run(Date.now() - 1, user.id, Date.now());
    ctx.endSockets();
    return ok('Sessions expired.', { expired: result.changes });
  });

  app.get('/dev/positions', async (request) => {
    const raw = queryValue(request.query, 'order_id', 'order_id');
    const rows =
      raw === undefined || raw === ''
        ? db
            .prepare(
              'SELECT order_id, user_id, latitude, longitude, recorded_at, fix_time AS timestamp, accuracy FROM positions ORDER BY id',
            )
            .all()
        : db
            .prepare(
              'SELECT order_id, user_id, latitude, longitude, recorded_at, fix_time AS timestamp, accuracy FROM positions WHERE order_id = ? ORDER BY id',
            )
            .all(parseId(raw, 'order_id'));
    return ok('Recorded positions.', { positions: rows });
  });

  // a free-space floor set at run time: a full disk without filling one
  app.post('/dev/disk-floor', async (request) => {
    const body = jsonObject(request.body);
    const bytes = body.bytes;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) {
      throw badRequest('bytes must be a whole number.');
    }
    ctx.disk.setFloor(bytes);
    return ok('Disk floor set.', { low: ctx.disk.low() });
  });

  app.post('/dev/reset', async () => {
    const hashes = await seedHashes(ctx);
    // one transaction, so no request ever sees the database half empty
    db.transaction(() => {
      wipe(db);
      seed(db, hashes);
    })();
    await ctx.outbox.clear();
    ctx.endSockets();
    const files = await fs.promises.readdir(ctx.uploadsDir).catch(() => [] as string[]);
    await Promise.all(
      files.map((f) => fs.promises.rm(path.join(ctx.uploadsDir, f), { force: true })),
    );
    return ok('Data reset.', {});
  });
}
