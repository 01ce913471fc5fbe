import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_TEXT, RETRY_AFTER_S } from '../load';
import type { Context } from '../context';
import { authOf, requireAuth } from '../auth';
import { ORDER_STATUSES, nowIso, today, type DB } from '../db';
import { HttpError, badRequest, jsonObject, ok, parseId, queryValue, requiredText } from '../http';
import {
  dailyProductsSync,
  getOrderSync,
  getUserSync,
  moreProductsSync,
  notificationRecord,
  orderDetails,
  orderEquipmentsSync,
  orderListItem,
  orderProductsSync,
  profileImageUrl,
  totalQuantitySync,
  type OrderRow,
  type UserRow,
} from '../records';
import {
  commitImage,
  decodeDataImage,
  readForm,
  removeStored,
  storeImage,
  textField,
  type FormShape,
  type ReceivedPart,
} from '../uploads';
import { listNotificationsSync } from '../notifications';
import { dropAnswerIfArmed } from './devDrop';
import { completionKeyOf, keepAnswer, keptAnswer, oneAtATime } from '../completionKeys';
import {
  MAX_COMPLETION_ROWS,
  MAX_JSON_DEPTH,
  SIGNATURE_FIELD_BYTES,
  nestsDeeperThan,
} from '../limits';
import { API_PATHS } from '../../protocol';

const COMPLETION_FORM: FormShape = {
  fields: {
    id: textField,
    description: textField,
    product_equipment_detail: textField,
    signature: SIGNATURE_FIELD_BYTES,
  },
  files: ['image'],
};
const ISSUE_FORM: FormShape = {
  fields: { id: textField, description: textField },
  files: ['image'],
};

/** Thrown inside a transaction when the order changed since it was read: nothing is written. */
class LostRace extends Error {}

const NOT_FOUND = () => new HttpError(404, 'Order not found.');

/** An order the driver may read: theirs now (`assigned`), or taken away from them. */
function readableOrder(
  db: DB,
  user: UserRow,
  orderId: number,
): { order: OrderRow; assigned: boolean } {
  const order = getOrderSync(db, orderId);
  if (!order) throw NOT_FOUND();
  if (order.driver_id === user.id) return { order, assigned: true };
  const before = db
    .prepare('SELECT 1 FROM previous_assignments WHERE order_id = ? AND driver_id = ?')
    .get(orderId, user.id);
  if (before) return { order, assigned: false };
  throw NOT_FOUND();
}

/** An order the driver may act on: it must be assigned to them now. */
function ownOrder(db: DB, user: UserRow, orderId: number): OrderRow {
  const { order, assigned } = readableOrder(db, user, orderId);
  if (!assigned) throw new HttpError(403, 'This order is no longer assigned to you.');
  return order;
}

const conflict = (message: string) => new HttpError(409, message);

/** Keeps the parts of an accepted form in the order they arrived. */
function recordParts(db: DB, orderId: number, formName: string, parts: ReceivedPart[]) {
  const insert = db.prepare(
    `INSERT INTO received_parts (order_id, form, position, name, kind, file_name, content_type, size, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = nowIso();
  db.prepare('DELETE FROM received_parts WHERE order_id = ? AND form = ?').run(orderId, formName);
  parts.forEach((p, i) =>
    insert.run(orderId, formName, i, p.name, p.kind, p.file_name, p.content_type, p.size, at),
  );
}

function refuseIfClosed(order: OrderRow) {
  if (order.status === 'Completed') throw conflict('This order is already completed.');
  if (order.issue_status === 1) throw conflict('An issue has been raised for this order.');
}

interface CompletionRow {
  product_id: number;
  quantity: number;
  equipment_id: number;
  extra: string | null;
  equipment_name: string;
}

/** The completion rows: a JSON list of [product_id, qty, equipment_id, extra, equipment_name]. */
function parseCompletionRows(db: DB, orderId: number, text: string | undefined): CompletionRow[] {
  const invalid = badRequest(
    'product_equipment_detail must be a JSON list of [product_id, quantity, equipment_id, extra, equipment_name] rows.',
  );
  if (text === undefined) throw badRequest('product_equipment_detail is required.');
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw invalid;
  }
  if (!Array.isArray(rows)) throw invalid;
  if (rows.length > MAX_COMPLETION_ROWS) {
    throw badRequest(`product_equipment_detail may hold at most ${MAX_COMPLETION_ROWS} rows.`);
  }
  if (nestsDeeperThan(rows, MAX_JSON_DEPTH))
    throw badRequest('product_equipment_detail is nested too deeply.');
  const productKnown = db.prepare('SELECT 1 FROM products WHERE id = ?');
  const equipmentKnown = db.prepare(
    'SELECT 1 FROM equipments WHERE id = ? AND (order_id IS NULL OR order_id = ?)',
  );
  return rows.map((row) => {
    if (!Array.isArray(row) || row.length !== 5) throw invalid;
    const [p, q, e, extra, name] = row as unknown[];
    const productId = parseId(p, 'Product id');
    const equipmentId = parseId(e, 'Equipment id');
    const qtyText = typeof q === 'number' ? String(q) : q;
    if (typeof qtyText !== 'string' || !/^\d{1,9}$/.test(qtyText)) {
      throw badRequest('Each equipment quantity must be a whole number of 0 or more.');
    }
    if (name !== null && typeof name !== 'string') throw invalid;
    if (!productKnown.get(productId)) throw badRequest(`Unknown product ${productId}.`);
    if (!equipmentKnown.get(equipmentId, orderId)) {
      throw badRequest(`Unknown equipment ${equipmentId}.`);
    }
    return {
      product_id: productId,
      quantity: Number(qtyText),
      equipment_id: equipmentId,
      extra: extra === null || extra === undefined ? null : JSON.stringify(extra),
      equipment_name: (name ?? '').slice(0, 200),
    };
  });
}

export async function orderRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  const authed = { onRequest: requireAuth(ctx) };
  // The list is what every phone asks every half minute: while the server is busy it says
  // "not now" at once, before the token is even looked up.
  const listGate = {
    onRequest: [
      async (_request: FastifyRequest, reply: FastifyReply) => {
        if (!ctx.load.busy()) return;
        reply.header('Retry-After', String(RETRY_AFTER_S));
        throw new HttpError(503, BUSY_TEXT);
      },
      requireAuth(ctx),
    ],
  };

  const details = (user: UserRow, order: OrderRow, assigned: boolean) => {
    const fresh = getUserSync(db, user.id) ?? user;
    return orderDetails(order, assigned, fresh.job_id, ctx.links);
  };
  const reload = (id: number) => getOrderSync(db, id) as OrderRow;

  /** Ends the driver's active order if it is this one. */
  const clearJob = (user: UserRow, orderId: number) =>
    db.prepare('UPDATE users SET job_id = NULL WHERE id = ? AND job_id = ?').run(user.id, orderId);

  /** Why an action on the order is refused now, read afresh after a lost race. */
  const refusalNow = (orderId: number, user: UserRow): HttpError | null => {
    const now = getOrderSync(db, orderId);
    if (!now) return NOT_FOUND();
    if (now.driver_id !== user.id)
      return new HttpError(403, 'This order is no longer assigned to you.');
    try {
      refuseIfClosed(now);
    } catch (err) {
      return err as HttpError;
    }
    return null;
  };

  app.get(`/${API_PATHS.orderList}`, listGate, async (request) => {
    const { user } = authOf(request);
    const type = queryValue(request.query, 'type', 'type') ?? '';
    if (type !== '' && !(ORDER_STATUSES as readonly string[]).includes(type)) {
      throw badRequest('Unknown order type.');
    }
    // orders without a pickup time yet come after the scheduled ones
    const orders = (
      type === ''
        ? db
            .prepare(
              'SELECT * FROM orders WHERE driver_id = ? ORDER BY length(pickup_datetime) = 0, pickup_datetime, id',
            )
            .all(user.id)
        : db
            .prepare(
              'SELECT * FROM orders WHERE driver_id = ? AND status = ? ORDER BY length(pickup_datetime) = 0, pickup_datetime, id',
            )
            .all(user.id, type)
    ) as OrderRow[];
    return ok('Orders list.', {
      orders_list: orders.map(orderListItem),
      total_quantity: totalQuantitySync(db, user.id, today()),
      profile_image_url: profileImageUrl(user, ctx.links),
      job_id: user.job_id ?? '',
    });
  });

  app.post(`/${API_PATHS.orderDetails}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const { order, assigned } = readableOrder(db, user, parseId(body.id, 'Order id'));
    return ok('Order details.', {
      order_details: orderDetails(order, assigned, user.job_id, ctx.links),
      order_product_details: orderProductsSync(db, order.id),
      more_products: moreProductsSync(db, order.id),
    });
  });

  app.post(`/${API_PATHS.startOrder}`, authed, async (request) => {
    const { user } = authOf(request);
    const order = ownOrder(
      db,
      user,
      parseId(queryValue(request.query, 'id', 'Order id'), 'Order id'),
    );
    refuseIfClosed(order);
    const busy = () =>
      conflict('Another order is still in progress. Please complete it before starting this one.');
    // the driver row of the token check may be stale by now: the updates below decide
    const jobId = getUserSync(db, user.id)?.job_id ?? null;
    if (jobId !== null && jobId !== order.id) throw busy();
    try {
      db.transaction(() => {
        const started = db
          .prepare(
            `UPDATE orders SET status = 'In Progress', started_at = COALESCE(started_at, ?)
             WHERE id = ? AND driver_id = ? AND status <> 'Completed' AND issue_status = 0`,
          )
          .run(nowIso(), order.id, user.id);
        const took = db
          .prepare('UPDATE users SET job_id = ? WHERE id = ? AND (job_id IS NULL OR job_id = ?)')
          .run(order.id, user.id, order.id);
        if (started.changes !== 1 || took.changes !== 1) throw new LostRace();
      })();
    } catch (err) {
      if (err instanceof LostRace) throw refusalNow(order.id, user) ?? busy();
      throw err;
    }
    return ok('Order started successfully.', {
      order_details: details(user, reload(order.id), true),
      equipment_details: orderEquipmentsSync(db, order.id),
    });
  });

  app.post(`/${API_PATHS.completeOrder}`, authed, async (request, reply) => {
    const { user } = authOf(request);
    const key = completionKeyOf(request);
    const form = await readForm(
      request,
      COMPLETION_FORM,
      ctx.uploadsDir,
      ctx.uploadLimitBytes,
      ctx.uploadBudget,
    );
    try {
      const orderId = parseId(form.fields.get('id'), 'Order id');
      if (!key) return await complete(user, orderId, form, reply, null);
      return await oneAtATime(user.id, key, async () => {
        const earlier = keptAnswer(db, user.id, key, orderId);
        if (!earlier) return complete(user, orderId, form, reply, key);
        reply.code(earlier.status);
        return earlier.body;
      });
    } finally {
      await form.discard();
    }
  });

  // The completion itself; with a key, its answer is kept in the same transaction.
  async function complete(
    user: UserRow,
    orderId: number,
    form: Awaited<ReturnType<typeof readForm>>,
    reply: FastifyReply,
    key: string | null,
  ) {
    const order = ownOrder(db, user, orderId);
    refuseIfClosed(order);
    if (order.status !== 'In Progress') throw conflict('Start this order before completing it.');
    const description = form.fields.get('description') ?? '';
    if (description.length > 5000) throw badRequest('Description must be at most 5000 characters.');
    const rows = parseCompletionRows(db, order.id, form.fields.get('product_equipment_detail'));
    const image = form.images.get('image');
    const signature = form.fields.get('signature') ?? '';
    if (order.document_toggle === 1 && !image)
      throw badRequest('An image is required for this order.');
    if (order.signature_toggle === 1 && signature.trim() === '') {
      throw badRequest('The customer signature is required for this order.');
    }
    // The signature arrives as the pad's picture in a data: URL; it is kept as an image file.
    const signatureImage = signature.trim() === '' ? null : decodeDataImage(signature);
    if (signature.trim() !== '' && !signatureImage) {
      throw badRequest('The signature must be a PNG or JPEG picture.');
    }
    const answer = () =>
      ok('Order completed successfully.', {
        order_details: details(user, reload(order.id), true),
      });
    const stored: string[] = [];
    try {
      const imageName = image ? await commitImage(ctx.uploadsDir, image) : null;
      if (imageName) stored.push(imageName);
      const signatureName = signatureImage
        ? await storeImage(ctx.uploadsDir, signatureImage)
        : null;
      if (signatureName) stored.push(signatureName);
      const insertRow = db.prepare(
        `INSERT INTO completion_rows (order_id, position, product_id, quantity, equipment_id, extra, equipment_name)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      db.transaction(() => {
        // one request wins: the order must still be this driver's, in progress, without an issue
        const done = db
          .prepare(
            `UPDATE orders SET status = 'Completed', completed_at = ?, completion_description = ?,
               completion_image = ?, completion_signature = ?, completion_detail = ?
             WHERE id = ? AND driver_id = ? AND status = 'In Progress' AND issue_status = 0`,
          )
          .run(
            nowIso(),
            description,
            imageName,
            signatureName,
            form.fields.get('product_equipment_detail') ?? '[]',
            order.id,
            user.id,
          );
        if (done.changes !== 1) throw new LostRace();
        db.prepare('DELETE FROM completion_rows WHERE order_id = ?').run(order.id);
        rows.forEach((r, i) =>
          insertRow.run(
            order.id,
            i,
            r.product_id,
            r.quantity,
            r.equipment_id,
            r.extra,
            r.equipment_name,
          ),
        );
        recordParts(db, order.id, 'completion', form.parts);
        clearJob(user, order.id);
        if (key) keepAnswer(db, user.id, key, order.id, { status: 200, body: answer() });
      })();
    } catch (err) {
      // the files of a completion that did not happen are not kept
      await Promise.all(stored.map((n) => removeStored(ctx.uploadsDir, n)));
      if (err instanceof LostRace) {
        throw refusalNow(order.id, user) ?? conflict('Start this order before completing it.');
      }
      throw err;
    }
    if (dropAnswerIfArmed(ctx, reply)) return reply;
    return answer();
  }

  app.post(`/${API_PATHS.raiseIssue}`, authed, async (request) => {
    const { user } = authOf(request);
    const form = await readForm(
      request,
      ISSUE_FORM,
      ctx.uploadsDir,
      ctx.uploadLimitBytes,
      ctx.uploadBudget,
    );
    try {
      const order = ownOrder(db, user, parseId(form.fields.get('id'), 'Order id'));
      refuseIfClosed(order);
      const description = requiredText(
        Object.fromEntries(form.fields),
        'description',
        'Description',
        { max: 5000 },
      );
      const image = form.images.get('image');
      if (!image) throw badRequest('An image is required.');
      const stored = await commitImage(ctx.uploadsDir, image);
      try {
        db.transaction(() => {
          // an order stopped by an issue is no longer in progress
          const raised = db
            .prepare(
              `UPDATE orders SET issue_status = 1, issue_description = ?, issue_image = ?, issue_reported_at = ?,
                 status = CASE status WHEN 'In Progress' THEN 'Paused' ELSE status END
               WHERE id = ? AND driver_id = ? AND status <> 'Completed' AND issue_status = 0`,
            )
            .run(description, stored, nowIso(), order.id, user.id);
          if (raised.changes !== 1) throw new LostRace();
          recordParts(db, order.id, 'issue', form.parts);
          clearJob(user, order.id);
        })();
      } catch (err) {
        await removeStored(ctx.uploadsDir, stored);
        if (err instanceof LostRace)
          throw refusalNow(order.id, user) ?? conflict('This order changed meanwhile.');
        throw err;
      }
      return ok('Issue reported successfully.', {
        order_details: details(user, reload(order.id), true),
      });
    } finally {
      await form.discard();
    }
  });

  app.post(`/${API_PATHS.pauseOrder}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const order = ownOrder(db, user, parseId(body.id, 'Order id'));
    const reason = requiredText(body, 'order_paused_reason', 'Reason', { max: 1000 });
    refuseIfClosed(order);
    if (order.status !== 'In Progress') throw conflict('Only an order in progress can be paused.');
    try {
      db.transaction(() => {
        const paused = db
          .prepare(
            `UPDATE orders SET status = 'Paused', paused_reason = ?, paused_at = ?
             WHERE id = ? AND driver_id = ? AND status = 'In Progress' AND issue_status = 0`,
          )
          .run(reason, nowIso(), order.id, user.id);
        if (paused.changes !== 1) throw new LostRace();
        clearJob(user, order.id);
      })();
    } catch (err) {
      if (err instanceof LostRace) {
        throw refusalNow(order.id, user) ?? conflict('Only an order in progress can be paused.');
      }
      throw err;
    }
    return ok('Order paused successfully.', {
      order_details: details(user, reload(order.id), true),
    });
  });

  app.get(`/${API_PATHS.equipmentList}`, authed, async (request) => {
    const { user } = authOf(request);
    const order = ownOrder(
      db,
      user,
      parseId(queryValue(request.query, 'order_id', 'Order id'), 'Order id'),
    );
    return ok('Equipments list.', { equipments: orderEquipmentsSync(db, order.id) });
  });

  app.post(`/${API_PATHS.customEquipment}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const order = ownOrder(db, user, parseId(body.order_id, 'Order id'));
    const name = requiredText(body, 'equipment_name', 'Equipment name', { max: 100 }).trim();
    // an existing item of the same name is reused rather than listed twice
    const existing = db
      .prepare(
        `SELECT id FROM equipments WHERE name = ? COLLATE NOCASE AND (order_id IS NULL OR order_id = ?)
         ORDER BY id LIMIT 1`,
      )
      .get(name, order.id) as { id: number } | undefined;
    if (!existing) {
      const held = db
        .prepare('SELECT COUNT(*) AS n FROM equipments WHERE order_id = ?')
        .get(order.id) as { n: number };
      if (held.n >= ctx.limits.customEquipmentPerOrder) {
        throw conflict('This order cannot take more custom equipment.');
      }
    }
    const id =
      existing?.id ??
      Number(
        db
          .prepare(
            'INSERT INTO equipments (name, order_id, created_by, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(name, order.id, user.id, nowIso()).lastInsertRowid,
      );
    const equipments = orderEquipmentsSync(db, order.id);
    return ok('Equipment added successfully.', {
      equipment: equipments.find((e) => e.equipment_id === id),
      equipments,
    });
  });

  app.get(`/${API_PATHS.productList}`, authed, async (request) => {
    const { user } = authOf(request);
    return ok('Products list.', dailyProductsSync(db, user.id, today()));
  });

  app.post(`/${API_PATHS.updateDailyProducts}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const pairs = body.product_details;
    if (!Array.isArray(pairs) || pairs.length === 0) {
      throw badRequest('product_details must be a list of [product_id, quantity] pairs.');
    }
    const known = db.prepare('SELECT 1 FROM products WHERE id = ?');
    const parsed = pairs.map((pair) => {
      if (!Array.isArray(pair) || pair.length !== 2) {
        throw badRequest('product_details must be a list of [product_id, quantity] pairs.');
      }
      const productId = parseId(pair[0], 'Product id');
      if (!known.get(productId)) throw badRequest(`Unknown product ${productId}.`);
      const q = pair[1];
      const quantity = typeof q === 'string' && /^\s*\d{1,9}\s*$/.test(q) ? Number(q) : q;
      if (
        typeof quantity !== 'number' ||
        !Number.isSafeInteger(quantity) ||
        quantity < 0 ||
        quantity > 999_999_999
      ) {
        throw badRequest('Quantity must be a whole number of 0 or more.');
      }
      return [productId, quantity] as const;
    });
    const day = today();
    const upsert = db.prepare(
      `INSERT INTO daily_products (user_id, product_id, day, quantity) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, product_id, day) DO UPDATE SET quantity = excluded.quantity`,
    );
    db.transaction(() => {
      for (const [productId, quantity] of parsed) upsert.run(user.id, productId, day, quantity);
    })();
    return ok('Products saved successfully.', {
      total_quantity: totalQuantitySync(db, user.id, day),
      products: dailyProductsSync(db, user.id, day),
    });
  });

  app.get(`/${API_PATHS.notifications}`, authed, async (request) => {
    const { user } = authOf(request);
    const rows = listNotificationsSync(db, user.id);
    return ok('Notifications list.', {
      notifications_list: rows.map((n) => notificationRecord(n, ctx.links)),
    });
  });
}
