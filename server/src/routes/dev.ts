// Development-only routes: registered only when the server runs with dev on.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context';
import { ORDER_STATUSES, nowIso, type OrderStatus } from '../db';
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
  getOrder,
  getUser,
  getUserByEmail,
  notificationRecord,
  orderDetails,
  orderProducts,
  type OrderRow,
  type UserRow,
} from '../records';
import { seed, seedHashes } from '../seed';
import { insertNotification, recordNotification } from '../notifications';
import { armAnswerDrop } from './devDrop';

/**
 * Resolves the driver a dev request names by email. It throws a 404 when there is no such user, so
 * the routes below can use `user.id` without a check of their own.
 */
async function driverByEmail(ctx: Context, body: Fields): Promise<UserRow> {
  const email = normalEmail(requiredText(body, 'email', 'Email'));
  const user = await getUserByEmail(ctx.store, email);
  if (!user) throw new HttpError(404, 'No driver with that email.');
  return user;
}

/**
 * Reads a number that may be left out: an absent key gives null, so the caller picks the fallback
 * with `??`. A string is converted first, so "12.5" becomes 12.5, while "abc" becomes NaN and is
 * refused. Both bounds are inclusive: with a maximum of 90, 90 passes and 90.1 does not.
 */
function optionalNumber(body: Fields, key: string, label: string, min: number, max: number) {
  if (!has(body, key)) return null;
  const v = typeof body[key] === 'string' ? Number(body[key]) : body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw badRequest(`${label} must be a number between ${min} and ${max}.`);
  }
  return v;
}

export async function devRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  app.get('/dev/otp', async (request, reply) => {
    const email = normalEmail(queryValue(request.query, 'email', 'email') ?? '');
    if (!email) throw badRequest('Email is required.');
    const mail = await ctx.outbox.last(email);
    if (!mail) throw new HttpError(404, 'No code was sent to that address.');
    // A cached copy would hand back an older code after a newer mail has gone out.
    reply.header('Cache-Control', 'no-store');
    return ok('Last code sent.', mail);
  });

  app.post('/dev/push', async (request) => {
    const body = jsonObject(request.body);
    const user = await driverByEmail(ctx, body);
    // no title is allowed: such a message reaches the phone but is not shown in front
    const title = optionalText(body, 'title', 'Title', { max: 200 }) ?? '';
    const text = optionalText(body, 'body', 'Body', { max: 2000 }) ?? '';
    const data = has(body, 'data') ? body.data : {};
    // The null and array tests are needed because typeof gives 'object' for both.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw badRequest('data must be an object.');
    }
    // The inbox entry is tied to the same order the push data points to. A missing or empty
    // `order_id` means no order; any other value has to parse as an id.
    const rawOrder = (data as Fields).order_id;
    const orderId =
      rawOrder === undefined || rawOrder === '' ? null : parseId(rawOrder, 'order_id');
    const { notification } = await recordNotification(ctx, {
      userId: user.id,
      orderId,
      title,
      message: text,
      notificationBy: 'Dispatch',
    });
    // The inbox row already exists here, and the push id is built from it: row 42 gives "dev-42".
    // A push that reaches no device therefore still leaves an inbox entry.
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
    const user = await driverByEmail(ctx, body);
    // Leaving `replace` out means 0, so new entries are added to the inbox as it stands.
    const replace = has(body, 'replace') ? parseFlag(body.replace, 'replace') : 0;
    const list = has(body, 'notifications') ? body.notifications : [];
    if (!Array.isArray(list) || list.length > 100) {
      throw badRequest('notifications must be a list of at most 100.');
    }
    // Every item is checked and turned into a row before the transaction opens, so one bad item
    // fails the request while the old inbox is still untouched.
    const entries = list.map((item) => {
      const f = jsonObject(item);
      // The age may run from -86,400 * 365 seconds, which is 365 days in the future, to 86,400 *
      // 3650 seconds, which is 3650 days in the past.
      const seconds = has(f, 'seconds_ago')
        ? optionalNumber(f, 'seconds_ago', 'seconds_ago', -86_400 * 365, 86_400 * 3650)
        : null;
      // `created_at` wins when both fields are given, and it is not parsed as a date here.
      // Otherwise the age is taken from the current time: 3600 gives an hour ago, -60 a minute
      // ahead, and no age at all gives now.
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
    // The delete and the inserts share one transaction, so a failing insert also brings the old
    // entries back. The inserts are awaited one by one, which creates the rows in the order of the
    // list.
    const rows = await store.tx(async () => {
      if (replace) await store.run('DELETE FROM notifications WHERE user_id = ?', [user.id]);
      const made = [];
      for (const e of entries) made.push(await insertNotification(store, e));
      return made;
    });
    return ok('Notifications created.', {
      notifications: rows.map((r) => notificationRecord(r, ctx.links)),
    });
  });

  // A driver hears of every order newly theirs: in the inbox, and by push when configured.
  const announceOrder = async (userId: number, orderId: number, dispatcher: unknown) => {
    // `dispatcher` is typed unknown because it can come straight from an order row; anything that
    // is not a string becomes an empty sender.
    const { sent } = await recordNotification(ctx, {
      userId,
      orderId,
      title: 'New order assigned',
      message: `Order ${orderId} has been assigned to you.`,
      notificationBy: typeof dispatcher === 'string' ? dispatcher : '',
    });
    void sent;
  };

  app.post('/dev/orders', async (request) => {
    const body = jsonObject(request.body);
    const user = await driverByEmail(ctx, body);
    const status = (optionalText(body, 'status', 'Status') ?? 'New') as OrderStatus;
    // The cast above proves nothing, so the value is checked here. 'In Progress' is refused
    // because starting an order also sets the driver's `job_id`; a row inserted in that state
    // would be in progress without being anyone's active job.
    if (!ORDER_STATUSES.includes(status) || status === 'In Progress') {
      throw badRequest(
        'Status must be New, Paused or Completed (start an order to put it in progress).',
      );
    }
    const documentLink = optionalText(body, 'document_link', 'Document link', { max: 2000 }) ?? '';
    // An empty link means the order has no document. The scheme test ignores case, so HTTPS in
    // capitals passes, and ftp or a bare path does not.
    if (documentLink && !/^https?:\/\//i.test(documentLink)) {
      throw badRequest('Document link must be an http or https address.');
    }
    const text = (key: string, label: string, fallback: string) =>
      optionalText(body, key, label, { max: 500 }) ?? fallback;
    // Without products the order is created with no lines.
    const products = has(body, 'products') ? body.products : [];
    if (!Array.isArray(products)) throw badRequest('products must be a list.');
    const lines: (readonly [number, number])[] = [];
    for (const p of products) {
      const f = jsonObject(p);
      const productId = parseId(f.product_id, 'Product id');
      if (!(await store.get('SELECT 1 AS one FROM products WHERE id = ?', [productId]))) {
        throw badRequest(`Unknown product ${productId}.`);
      }
      // A line without a quantity counts as 1. A given one goes through the id parser, so it
      // follows the same number rules as an id.
      const quantity = has(f, 'quantity') ? parseId(f.quantity, 'Quantity') : 1;
      lines.push([productId, quantity] as const);
    }
    // The set holds distinct product ids: lines [3, 1] and [3, 2] give a set of size 1 against 2
    // lines, so the request is refused.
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
    // The order and its lines are written together, so a line that fails leaves no order behind.
    // The CASE has no ELSE: `completed_at` stays NULL unless the status is Completed, and then it
    // equals `created_at`.
    const id = await store.tx(async () => {
      const row = await store.get<{ id: number }>(
        `INSERT INTO orders (driver_id, status, purchase_order, supplier_name, customer_name,
           dispatcher_name, product_type, customer_location, supplier_location, pickup_datetime,
           special_instruction, document_link, document_name, customer_latitude, customer_longitude,
           document_toggle, signature_toggle, completed_at, created_at)
         VALUES (@driver, @status, @po, @supplier, @customer, @dispatcher, @productType, @location,
           @supplierLocation, @pickup, @instruction, @docLink, @docName, @lat, @lng, @docToggle,
           @sigToggle, CASE WHEN @status = 'Completed' THEN @now END, @now)
         RETURNING id`,
        values,
      );
      // An INSERT that succeeds returns its row, so the value is present here.
      const orderId = row!.id;
      // The index is stored as `position`, from 0 upwards, which keeps the lines in the order of
      // the request.
      for (const [i, [productId, quantity]] of lines.entries()) {
        await store.run(
          'INSERT INTO order_products (order_id, product_id, quantity, position) VALUES (?, ?, ?, ?)',
          [orderId, productId, quantity, i],
        );
      }
      return orderId;
    });
    const order = (await getOrder(store, id)) as OrderRow;
    // Announced after the commit, so a driver is not told of an order that was rolled back.
    await announceOrder(user.id, id, values.dispatcher);
    return ok('Order created.', {
      order_details: orderDetails(order, true, user.job_id),
      order_product_details: await orderProducts(store, id),
    });
  });

  app.post('/dev/drop-next-completion-answer', async (request) => {
    const body = request.body ? jsonObject(request.body) : {};
    // Only the JSON value true picks the early break; "true" as text or 1 falls back to
    // 'after_status'. Arming twice does not add up: the second call replaces the first.
    armAnswerDrop(ctx, body.before_any_byte === true ? 'before_any_byte' : 'after_status');
    return ok('The next completion answer will be dropped.', {});
  });

  app.post('/dev/orders/:id/assign', async (request) => {
    const orderId = parseId((request.params as { id: string }).id, 'Order id');
    const body = jsonObject(request.body);
    const user = await driverByEmail(ctx, body);
    // read where it is changed: a completion or a start in between must not be undone by a
    // stale copy (the no-op update holds the row on PostgreSQL until the commit)
    const order = await store.tx(async () => {
      await store.run('UPDATE orders SET status = status WHERE id = ?', [orderId]);
      // For an unknown id the update above changes no row, and the throw below ends the
      // transaction with nothing written.
      const order = await getOrder(store, orderId);
      if (!order) throw new HttpError(404, 'Order not found.');
      // The order is taken from another driver. The row in `previous_assignments` is what lets
      // that driver still read it through `readableOrder`; ON CONFLICT covers an order taken from
      // the same driver more than once.
      if (order.driver_id !== null && order.driver_id !== user.id) {
        await store.run(
          'INSERT INTO previous_assignments (order_id, driver_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [order.id, order.driver_id],
        );
        // The condition on `job_id` leaves a former driver's active job alone when it is a
        // different order.
        await store.run('UPDATE users SET job_id = NULL WHERE id = ? AND job_id = ?', [
          order.driver_id,
          order.id,
        ]);
        // the new driver has not started it
        if (order.status === 'In Progress') {
          await store.run(`UPDATE orders SET status = 'Paused' WHERE id = ?`, [order.id]);
        }
      }
      // A current driver must not also be listed as a former one. When an order goes from A to B
      // and back to A, the second move adds a row for B and removes the one for A.
      await store.run('DELETE FROM previous_assignments WHERE order_id = ? AND driver_id = ?', [
        order.id,
        user.id,
      ]);
      await store.run('UPDATE orders SET driver_id = ? WHERE id = ?', [user.id, order.id]);
      // This is the row as read before the update, so `driver_id` still names the old driver. The
      // check after the transaction depends on that: assigning an order to the driver who already
      // has it sends no notification.
      return order;
    });
    if (order.driver_id !== user.id) await announceOrder(user.id, order.id, order.dispatcher_name);
    // Read again because a start or a completion may have changed `job_id` since the lookup by
    // email.
    const fresh = (await getUser(store, user.id)) as UserRow;
    return ok('Order assigned.', {
      order_details: orderDetails((await getOrder(store, orderId)) as OrderRow, true, fresh.job_id),
    });
  });

  // What the server kept of an order's completion and issue forms: the parts in the order they
  // arrived, and whether the stored files are on disk.
  app.get('/dev/orders/:id/received', async (request) => {
    const orderId = parseId((request.params as { id: string }).id, 'Order id');
    const order = await getOrder(store, orderId);
    if (!order) throw new HttpError(404, 'Order not found.');
    // Three results are possible: null when no file name was recorded, a size of null when the
    // name is recorded but the file cannot be read on disk, and a number when it is there.
    const fileInfo = async (name: string | null) => {
      if (!name) return null;
      const stat = await fs.promises.stat(path.join(ctx.uploadsDir, name)).catch(() => null);
      return { name, size: stat?.size ?? null };
    };
    // One query serves both forms; filtering by form below keeps the order by position.
    const parts = await store.all<{ form: string }>(
      `SELECT form, name, kind, file_name, content_type, size FROM received_parts
       WHERE order_id = ? ORDER BY form, position`,
      [orderId],
    );
    const rows = await store.all(
      `SELECT product_id, quantity, equipment_id, equipment_name FROM completion_rows
       WHERE order_id = ? ORDER BY position`,
      [orderId],
    );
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
    const user = await driverByEmail(ctx, jsonObject(request.body));
    // The new expiry lies one millisecond in the past. The last condition skips sessions that had
    // already run out, so `changes` counts only those ended by this call.
    const result = await store.run(
      'UPDATE sessions SET expires_at = ? WHERE user_id = ? AND expires_at > ?',
      [Date.now() - 1, user.id, Date.now()],
    );
    ctx.endSockets();
    return ok('Sessions expired.', { expired: result.changes });
  });

  app.get('/dev/positions', async (request) => {
    const raw = queryValue(request.query, 'order_id', 'order_id');
    // A missing or empty `order_id` lists the positions of all orders. Both queries must keep the
    // same columns, since the answer has one shape.
    const rows =
      raw === undefined || raw === ''
        ? await store.all(
            'SELECT order_id, user_id, latitude, longitude, recorded_at, fix_time AS timestamp, accuracy FROM positions ORDER BY id',
          )
        : await store.all(
            'SELECT order_id, user_id, latitude, longitude, recorded_at, fix_time AS timestamp, accuracy FROM positions WHERE order_id = ? ORDER BY id',
            [parseId(raw, 'order_id')],
          );
    return ok('Recorded positions.', { positions: rows });
  });

  // a free-space floor set at run time: a full disk without filling one
  app.post('/dev/disk-floor', async (request) => {
    const body = jsonObject(request.body);
    const bytes = body.bytes;
    // A number sent as text is refused, not converted; 0 is allowed.
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) {
      throw badRequest('bytes must be a whole number.');
    }
    ctx.disk.setFloor(bytes);
    // `low()` is asked after the floor is set, so the caller sees at once whether the new floor
    // counts as low space.
    return ok('Disk floor set.', { low: ctx.disk.low() });
  });

  app.post('/dev/reset', async () => {
    // The hashes are made before the transaction opens, so it is not held open while they are
    // computed.
    const hashes = await seedHashes(ctx);
    // one transaction, so no request ever sees the database half empty
    await store.tx(async () => {
      await store.wipe();
      await seed(store, hashes);
    });
    // Reached only after the commit: if seeding fails, the outbox, the sockets and the uploads
    // stay as they were.
    await ctx.outbox.clear();
    ctx.endSockets();
    // A folder that cannot be read counts as empty, and `force` accepts a file that is already
    // gone. The files go last, once no committed row from before the reset names them.
    const files = await fs.promises.readdir(ctx.uploadsDir).catch(() => [] as string[]);
    await Promise.all(
      files.map((f) => fs.promises.rm(path.join(ctx.uploadsDir, f), { force: true })),
    );
    return ok('Data reset.', {});
  });
}
