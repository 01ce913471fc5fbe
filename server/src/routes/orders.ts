/*
 * Serves the driver's side of the API: reading, starting, pausing and completing orders, raising
 * issues, and the equipment, product and notification lists. Handlers take the user from the token
 * check and find the order through `readableOrder` or `ownOrder`. Early checks give clear
 * refusals, but the UPDATE statements decide: their WHERE repeats the conditions, and when no row
 * changes `LostRace` rolls back and `refusalNow` looks for the reason. An order's status and the
 * driver's `job_id` move in one transaction. Images are stored before that transaction and removed
 * if it fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_TEXT, RETRY_AFTER_S } from '../load';
import type { Context } from '../context';
import { authOf, requireAuth } from '../auth';
import { ORDER_STATUSES, nowIso, today } from '../db';
import { HttpError, badRequest, jsonObject, ok, parseId, queryValue, requiredText } from '../http';
import {
  dailyProducts,
  getOrder,
  getUser,
  moreProducts,
  notificationRecord,
  orderDetails,
  orderEquipments,
  orderListItem,
  orderProducts,
  profileImageUrl,
  totalQuantity,
  type OrderRow,
  type UserRow,
} from '../records';
import type { Store } from '../store';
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
import { listNotifications } from '../notifications';
import { dropAnswerIfArmed } from './devDrop';
import { completionKeyOf, keepAnswer, keptAnswer, oneAtATime } from '../completionKeys';
import {
  MAX_COMPLETION_ROWS,
  MAX_JSON_DEPTH,
  SIGNATURE_FIELD_BYTES,
  nestsDeeperThan,
} from '../limits';
import { API_PATHS } from '../../protocol';

/**
 * The fields and files `readForm` is told to expect. `signature` has a limit of its own because it
 * carries a whole picture as text.
 */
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

/**
 * A function rather than one shared error, so each throw gets a fresh object with its own stack.
 */
const NOT_FOUND = () => new HttpError(404, 'Order not found.');

/** An order the driver may read: theirs now (`assigned`), or taken away from them. */
async function readableOrder(
  store: Store,
  user: UserRow,
  orderId: number,
): Promise<{ order: OrderRow; assigned: boolean }> {
  const order = await getOrder(store, orderId);
  if (!order) throw NOT_FOUND();
  if (order.driver_id === user.id) return { order, assigned: true };
  // Reassigning an order records the driver it was taken from in this table.
  const before = await store.get(
    'SELECT 1 AS was FROM previous_assignments WHERE order_id = ? AND driver_id = ?',
    [orderId, user.id],
  );
  if (before) return { order, assigned: false };
  // The same answer as for an id that does not exist, so a driver cannot find out which other
  // orders there are.
  throw NOT_FOUND();
}

/** An order the driver may act on: it must be assigned to them now. */
async function ownOrder(store: Store, user: UserRow, orderId: number): Promise<OrderRow> {
  // A driver who never had the order gets the 404 from `readableOrder`; one who had it and lost it
  // gets the 403 below.
  const { order, assigned } = await readableOrder(store, user, orderId);
  if (!assigned) throw new HttpError(403, 'This order is no longer assigned to you.');
  return order;
}

/**
 * The status matters inside this module too: a completion sent with a key takes a 409 as a sign
 * that another process may have finished it first.
 */
const conflict = (message: string) => new HttpError(409, message);

const INSERT_PART = `INSERT INTO received_parts (order_id, form, position, name, kind, file_name, content_type, size, received_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Keeps the parts of an accepted form in the order they arrived (inside the caller's tx). */
async function recordParts(store: Store, orderId: number, formName: string, parts: ReceivedPart[]) {
  // One time for all parts, so they can be seen as one form.
  const at = nowIso();
  // Parts of an earlier form of the same kind are replaced; positions start at 0 again and would
  // otherwise mix with the old ones.
  await store.run('DELETE FROM received_parts WHERE order_id = ? AND form = ?', [
    orderId,
    formName,
  ]);
  for (const [i, p] of parts.entries()) {
    await store.run(INSERT_PART, [
      orderId,
      formName,
      i,
      p.name,
      p.kind,
      p.file_name,
      p.content_type,
      p.size,
      at,
    ]);
  }
}

/**
 * Works on a row read earlier, so it can be out of date by the time of the write. The UPDATE
 * statements below repeat both conditions for that reason; keep the two in step.
 */
function refuseIfClosed(order: OrderRow) {
  if (order.status === 'Completed') throw conflict('This order is already completed.');
  if (order.issue_status === 1) throw conflict('An issue has been raised for this order.');
}

const PRODUCT_KNOWN = 'SELECT 1 AS known FROM products WHERE id = ?';
/**
 * Equipment without an order is shared by all orders, while a custom item belongs to one: an item
 * added to order 7 is unknown to order 8.
 */
const EQUIPMENT_KNOWN =
  'SELECT 1 AS known FROM equipments WHERE id = ? AND (order_id IS NULL OR order_id = ?)';

/**
 * One checked row, ready to insert. `extra` holds JSON text, or null when nothing was sent.
 */
interface CompletionRow {
  product_id: number;
  quantity: number;
  equipment_id: number;
  extra: string | null;
  equipment_name: string;
}

/** The completion rows: a JSON list of [product_id, qty, equipment_id, extra, equipment_name]. */
async function parseCompletionRows(
  store: Store,
  orderId: number,
  text: string | undefined,
): Promise<CompletionRow[]> {
  // One error for all mistakes of shape; problems with a value get a text of their own.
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
  // Checked before the loop because each row costs up to two queries.
  if (rows.length > MAX_COMPLETION_ROWS) {
    throw badRequest(`product_equipment_detail may hold at most ${MAX_COMPLETION_ROWS} rows.`);
  }
  // `extra` may hold any JSON and is turned back into text below; this limits how deep it can go.
  if (nestsDeeperThan(rows, MAX_JSON_DEPTH))
    throw badRequest('product_equipment_detail is nested too deeply.');
  const parsed: CompletionRow[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== 5) throw invalid;
    const [p, q, e, extra, name] = row as unknown[];
    const productId = parseId(p, 'Product id');
    const equipmentId = parseId(e, 'Equipment id');
    // Numbers become text so that one pattern covers both forms. 12 and "12" pass, as does 0; 1.5,
    // -1 and "" fail. Nine digits put the top at 999,999,999.
    const qtyText = typeof q === 'number' ? String(q) : q;
    if (typeof qtyText !== 'string' || !/^\d{1,9}$/.test(qtyText)) {
      throw badRequest('Each equipment quantity must be a whole number of 0 or more.');
    }
    if (name !== null && typeof name !== 'string') throw invalid;
    if (!(await store.get(PRODUCT_KNOWN, [productId]))) {
      throw badRequest(`Unknown product ${productId}.`);
    }
    if (!(await store.get(EQUIPMENT_KNOWN, [equipmentId, orderId]))) {
      throw badRequest(`Unknown equipment ${equipmentId}.`);
    }
    // Example: [3, "2", 5, null, "Hose"] gives product 3, quantity 2, equipment 5 and no extra. A
    // null name becomes an empty one, and a name over 200 characters is cut, not refused.
    parsed.push({
      product_id: productId,
      quantity: Number(qtyText),
      equipment_id: equipmentId,
      extra: extra === null || extra === undefined ? null : JSON.stringify(extra),
      equipment_name: (name ?? '').slice(0, 200),
    });
  }
  return parsed;
}

/**
 * COALESCE keeps the first start time when a paused order is resumed. An order already in progress
 * matches too, so a repeated start still changes one row and succeeds.
 */
const START_ORDER = `UPDATE orders SET status = 'In Progress', started_at = COALESCE(started_at, ?)
  WHERE id = ? AND driver_id = ? AND status <> 'Completed' AND issue_status = 0`;
/**
 * Holds the rule of one active order per driver: it changes a row only if the driver has no job or
 * already has this one.
 */
const TAKE_JOB = 'UPDATE users SET job_id = ? WHERE id = ? AND (job_id IS NULL OR job_id = ?)';
/**
 * Needs 'In Progress', so of two completions at once only the first changes a row.
 * `completion_detail` keeps the text as it was sent, next to the parsed rows in `completion_rows`.
 */
const COMPLETE_ORDER = `UPDATE orders SET status = 'Completed', completed_at = ?, completion_description = ?,
    completion_image = ?, completion_signature = ?, completion_detail = ?
  WHERE id = ? AND driver_id = ? AND status = 'In Progress' AND issue_status = 0`;
const INSERT_COMPLETION_ROW = `INSERT INTO completion_rows (order_id, position, product_id, quantity, equipment_id, extra, equipment_name)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
// an order stopped by an issue is no longer in progress
const RAISE_ISSUE = `UPDATE orders SET issue_status = 1, issue_description = ?, issue_image = ?, issue_reported_at = ?,
    status = CASE status WHEN 'In Progress' THEN 'Paused' ELSE status END
  WHERE id = ? AND driver_id = ? AND status <> 'Completed' AND issue_status = 0`;
/**
 * The same guard as for completion, so a pause cannot undo a completion or an issue that came in
 * between.
 */
const PAUSE_ORDER = `UPDATE orders SET status = 'Paused', paused_reason = ?, paused_at = ?
  WHERE id = ? AND driver_id = ? AND status = 'In Progress' AND issue_status = 0`;
// orders without a pickup time yet come after the scheduled ones
const LIST_ALL =
  'SELECT * FROM orders WHERE driver_id = ? ORDER BY length(pickup_datetime) = 0, pickup_datetime, id';
/**
 * The length test is false for an order with a pickup time, and false sorts before true. The id
 * settles equal times, so the list does not shuffle between requests.
 */
const LIST_OF_STATUS =
  'SELECT * FROM orders WHERE driver_id = ? AND status = ? ORDER BY length(pickup_datetime) = 0, pickup_datetime, id';
/**
 * The new quantity replaces the old one and is not added: saving 5 and then 3 on the same day
 * leaves 3.
 */
const UPSERT_DAILY = `INSERT INTO daily_products (user_id, product_id, day, quantity) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, product_id, day) DO UPDATE SET quantity = excluded.quantity`;

export async function orderRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;
  // `onRequest` runs before the body is read, so an upload without a valid token is refused before
  // its content is taken in.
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

  // The user from the token check was read before the action changed `job_id`, so it is read
  // again. If the row is gone, the older copy is used.
  const details = async (user: UserRow, order: OrderRow, assigned: boolean) => {
    const fresh = (await getUser(store, user.id)) ?? user;
    return orderDetails(order, assigned, fresh.job_id, ctx.links);
  };
  const reload = async (id: number) => (await getOrder(store, id)) as OrderRow;

  /** Ends the driver's active order if it is this one. */
  const clearJob = (user: UserRow, orderId: number) =>
    store.run('UPDATE users SET job_id = NULL WHERE id = ? AND job_id = ?', [user.id, orderId]);

  /** Why an action on the order is refused now, read afresh after a lost race. */
  const refusalNow = async (orderId: number, user: UserRow): Promise<HttpError | null> => {
    // Returns the refusal instead of throwing it. Null means that the order itself gives no
    // reason, and each caller then supplies its own message.
    const now = await getOrder(store, orderId);
    if (!now) return NOT_FOUND();
    if (now.driver_id !== user.id)
      return new HttpError(403, 'This order is no longer assigned to you.');
    // `refuseIfClosed` reports by throwing; catching it here keeps its rules in one place.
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
    // No type, or an empty one, means orders of every status.
    if (type !== '' && !(ORDER_STATUSES as readonly string[]).includes(type)) {
      throw badRequest('Unknown order type.');
    }
    const orders =
      type === ''
        ? await store.all<OrderRow>(LIST_ALL, [user.id])
        : await store.all<OrderRow>(LIST_OF_STATUS, [user.id, type]);
    // `total_quantity` covers today only. `job_id` is sent as an empty string when the driver has
    // no active order.
    return ok('Orders list.', {
      orders_list: orders.map(orderListItem),
      total_quantity: await totalQuantity(store, user.id, today()),
      profile_image_url: profileImageUrl(user, ctx.links),
      job_id: user.job_id ?? '',
    });
  });

  app.post(`/${API_PATHS.orderDetails}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    // Uses `readableOrder`, so a driver who lost the order can still open it; `assigned` carries
    // the difference into the answer.
    const { order, assigned } = await readableOrder(store, user, parseId(body.id, 'Order id'));
    return ok('Order details.', {
      order_details: orderDetails(order, assigned, user.job_id, ctx.links),
      order_product_details: await orderProducts(store, order.id),
      more_products: await moreProducts(store, order.id),
    });
  });

  app.post(`/${API_PATHS.startOrder}`, authed, async (request) => {
    const { user } = authOf(request);
    const order = await ownOrder(
      store,
      user,
      parseId(queryValue(request.query, 'id', 'Order id'), 'Order id'),
    );
    refuseIfClosed(order);
    const busy = () =>
      conflict('Another order is still in progress. Please complete it before starting this one.');
    // the driver row of the token check may be stale by now: the updates below decide
    const jobId = (await getUser(store, user.id))?.job_id ?? null;
    // A job equal to this order passes, so the same start can be sent twice.
    if (jobId !== null && jobId !== order.id) throw busy();
    try {
      await store.tx(async () => {
        const started = await store.run(START_ORDER, [nowIso(), order.id, user.id]);
        const took = await store.run(TAKE_JOB, [order.id, user.id, order.id]);
        // Both updates must change exactly one row. If the order could be started but the driver
        // holds another job, the counts are 1 and 0, and the throw takes the start back as well.
        if (started.changes !== 1 || took.changes !== 1) throw new LostRace();
      });
    } catch (err) {
      // When the order gives no reason for the refusal, the driver's job was the part that failed,
      // hence the fallback to `busy()`.
      if (err instanceof LostRace) throw (await refusalNow(order.id, user)) ?? busy();
      throw err;
    }
    return ok('Order started successfully.', {
      order_details: await details(user, await reload(order.id), true),
      equipment_details: await orderEquipments(store, order.id),
    });
  });

  app.post(`/${API_PATHS.completeOrder}`, authed, async (request, reply) => {
    const { user } = authOf(request);
    const key = completionKeyOf(request);
    // The order id is itself a form field, so the form has to be read before the order can be
    // looked up.
    const form = await readForm(
      request,
      COMPLETION_FORM,
      ctx.uploadsDir,
      ctx.uploadLimitBytes,
      ctx.uploadBudget,
    );
    try {
      const orderId = parseId(form.fields.get('id'), 'Order id');
      // Without a key, a repeat of a finished completion gets the 409 for a completed order. With
      // one, it gets the first answer again.
      if (!key) return await complete(user, orderId, form, reply, null);
      return await oneAtATime(user.id, key, async () => {
        // Looked up inside the section that runs one at a time, so a repeat that waited for the
        // first request finds the answer it kept. Looking before the wait would miss it.
        let earlier = await keptAnswer(store, user.id, key, orderId);
        if (!earlier) {
          try {
            return await complete(user, orderId, form, reply, key);
          } catch (err) {
            // one key is one at a time in this process only: a repeat that another server
            // process was handling at the same moment loses the race to it, and gets its answer
            if (!(err instanceof HttpError) || err.statusCode !== 409) throw err;
            earlier = await keptAnswer(store, user.id, key, orderId);
            if (!earlier) throw err;
          }
        }
        // The kept status and body are sent again, and nothing is written a second time.
        reply.code(earlier.status);
        return earlier.body;
      });
    } finally {
      // Runs on every way out, also when a kept answer is sent and the uploaded image was not
      // used.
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
    // All checks on the order and the form come before the first file is stored, so a refused form
    // leaves nothing to clean up in the stored files.
    const order = await ownOrder(store, user, orderId);
    refuseIfClosed(order);
    if (order.status !== 'In Progress') throw conflict('Start this order before completing it.');
    const description = form.fields.get('description') ?? '';
    if (description.length > 5000) throw badRequest('Description must be at most 5000 characters.');
    const rows = await parseCompletionRows(
      store,
      order.id,
      form.fields.get('product_equipment_detail'),
    );
    const image = form.images.get('image');
    const signature = form.fields.get('signature') ?? '';
    // The two toggles make the image and the signature mandatory for an order. When they are not
    // 1, both may be missing, and a signature of blanks counts as missing.
    if (order.document_toggle === 1 && !image)
      throw badRequest('An image is required for this order.');
    if (order.signature_toggle === 1 && signature.trim() === '') {
      throw badRequest('The customer signature is required for this order.');
    }
    // The signature arrives as the pad's picture in a data: URL; it is kept as an image file.
    const signatureImage = signature.trim() === '' ? null : decodeDataImage(signature);
    // A signature that was sent but cannot be decoded is refused even on an order that does not
    // require one.
    if (signature.trim() !== '' && !signatureImage) {
      throw badRequest('The signature must be a PNG or JPEG picture.');
    }
    // A function, because the order and the user must be read after the updates. It runs inside
    // the transaction when a key is given, and again for the reply after the commit.
    const answer = async () =>
      ok('Order completed successfully.', {
        order_details: await details(user, await reload(order.id), true),
      });
    // Names are added as soon as each file is stored. If storing the signature fails, the image
    // before it is already listed and gets removed.
    const stored: string[] = [];
    try {
      // the files are written before the transaction: it holds only queries
      const imageName = image ? await commitImage(ctx.uploadsDir, image) : null;
      if (imageName) stored.push(imageName);
      const signatureName = signatureImage
        ? await storeImage(ctx.uploadsDir, signatureImage)
        : null;
      if (signatureName) stored.push(signatureName);
      await store.tx(async () => {
        // one request wins: the order must still be this driver's, in progress, without an issue
        const done = await store.run(COMPLETE_ORDER, [
          nowIso(),
          description,
          imageName,
          signatureName,
          form.fields.get('product_equipment_detail') ?? '[]',
          order.id,
          user.id,
        ]);
        // Thrown before any row or part is written, so the losing request leaves the winner's data
        // alone.
        if (done.changes !== 1) throw new LostRace();
        await store.run('DELETE FROM completion_rows WHERE order_id = ?', [order.id]);
        for (const [i, r] of rows.entries()) {
          await store.run(INSERT_COMPLETION_ROW, [
            order.id,
            i,
            r.product_id,
            r.quantity,
            r.equipment_id,
            r.extra,
            r.equipment_name,
          ]);
        }
        // From here the order of steps matters: the job is cleared before `answer()` is built, so
        // the kept answer shows the driver without an active order, just as the direct reply does.
        await recordParts(store, order.id, 'completion', form.parts);
        await clearJob(user, order.id);
        if (key)
          await keepAnswer(store, user.id, key, order.id, { status: 200, body: await answer() });
      });
    } catch (err) {
      // the files of a completion that did not happen are not kept
      await Promise.all(stored.map((n) => removeStored(ctx.uploadsDir, n)));
      // If the order is still this driver's and open, it has left 'In Progress' since the check,
      // for example through a pause, so the driver is told to start it first.
      if (err instanceof LostRace) {
        throw (
          (await refusalNow(order.id, user)) ?? conflict('Start this order before completing it.')
        );
      }
      throw err;
    }
    // Placed after the commit: the completion stands even though its answer is lost, and a repeat
    // with the same key gets the kept one. Returning the hijacked reply leaves Fastify nothing
    // more to send.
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
      // No status check follows, because an issue may also be raised on an order that is new or
      // paused.
      const order = await ownOrder(store, user, parseId(form.fields.get('id'), 'Order id'));
      refuseIfClosed(order);
      // The form fields are a Map, while `requiredText` reads a plain object.
      const description = requiredText(
        Object.fromEntries(form.fields),
        'description',
        'Description',
        { max: 5000 },
      );
      const image = form.images.get('image');
      // Always required here, unlike the image of a completion, which depends on the order's
      // toggle.
      if (!image) throw badRequest('An image is required.');
      // Stored outside the inner try: if this step itself fails, there is no stored name to
      // remove.
      const stored = await commitImage(ctx.uploadsDir, image);
      try {
        await store.tx(async () => {
          const raised = await store.run(RAISE_ISSUE, [
            description,
            stored,
            nowIso(),
            order.id,
            user.id,
          ]);
          // The stored image is removed in the catch below, so a lost race leaves neither a row
          // nor a file.
          if (raised.changes !== 1) throw new LostRace();
          await recordParts(store, order.id, 'issue', form.parts);
          // Does nothing if the driver's active job is another order, as it can be when the issue
          // concerns one not yet started.
          await clearJob(user, order.id);
        });
      } catch (err) {
        await removeStored(ctx.uploadsDir, stored);
        if (err instanceof LostRace)
          throw (await refusalNow(order.id, user)) ?? conflict('This order changed meanwhile.');
        throw err;
      }
      return ok('Issue reported successfully.', {
        order_details: await details(user, await reload(order.id), true),
      });
    } finally {
      await form.discard();
    }
  });

  app.post(`/${API_PATHS.pauseOrder}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const order = await ownOrder(store, user, parseId(body.id, 'Order id'));
    const reason = requiredText(body, 'order_paused_reason', 'Reason', { max: 1000 });
    refuseIfClosed(order);
    // A quick refusal based on the row read above; PAUSE_ORDER tests the status again at the
    // moment of writing.
    if (order.status !== 'In Progress') throw conflict('Only an order in progress can be paused.');
    try {
      await store.tx(async () => {
        const paused = await store.run(PAUSE_ORDER, [reason, nowIso(), order.id, user.id]);
        if (paused.changes !== 1) throw new LostRace();
        // In the same transaction as the pause: a paused order left in `job_id` would keep the
        // driver from starting any other.
        await clearJob(user, order.id);
      });
    } catch (err) {
      if (err instanceof LostRace) {
        throw (
          (await refusalNow(order.id, user)) ?? conflict('Only an order in progress can be paused.')
        );
      }
      throw err;
    }
    return ok('Order paused successfully.', {
      order_details: await details(user, await reload(order.id), true),
    });
  });

  app.get(`/${API_PATHS.equipmentList}`, authed, async (request) => {
    const { user } = authOf(request);
    // Uses `ownOrder`, so a driver who lost the order gets a 403 here although the details stay
    // readable.
    const order = await ownOrder(
      store,
      user,
      parseId(queryValue(request.query, 'order_id', 'Order id'), 'Order id'),
    );
    return ok('Equipments list.', { equipments: await orderEquipments(store, order.id) });
  });

  app.post(`/${API_PATHS.customEquipment}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const order = await ownOrder(store, user, parseId(body.order_id, 'Order id'));
    // Trimmed before the name check, so " Hose " and "Hose" count as the same item.
    const name = requiredText(body, 'equipment_name', 'Equipment name', { max: 100 }).trim();
    const id = await store.tx(async () => {
      // the order's row lock (PostgreSQL) puts adds to one order one after the other, so the
      // name check and the cap see every earlier add
      await store.run('UPDATE orders SET status = status WHERE id = ?', [order.id]);
      // an existing item of the same name is reused rather than listed twice
      const existing = await store.get<{ id: number }>(
        `SELECT id FROM equipments WHERE lower(name) = lower(?) AND (order_id IS NULL OR order_id = ?)
         ORDER BY id LIMIT 1`,
        [name, order.id],
      );
      // Returns before the cap is tested, so a full order still accepts a name it already has. The
      // comparison ignores case, and shared equipment counts as a match too.
      if (existing) return existing.id;
      const held = await store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM equipments WHERE order_id = ?',
        [order.id],
      );
      // Counts only the order's own items. With a cap of 20, an order holding 19 takes one more
      // and an order holding 20 is refused.
      if (held!.n >= ctx.limits.customEquipmentPerOrder) {
        throw conflict('This order cannot take more custom equipment.');
      }
      const made = await store.get<{ id: number }>(
        'INSERT INTO equipments (name, order_id, created_by, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [name, order.id, user.id, nowIso()],
      );
      return made!.id;
    });
    // Read after the commit, so the list contains the item, and the id picks it out whether it was
    // added or reused.
    const equipments = await orderEquipments(store, order.id);
    return ok('Equipment added successfully.', {
      equipment: equipments.find((e) => e.equipment_id === id),
      equipments,
    });
  });

  app.get(`/${API_PATHS.productList}`, authed, async (request) => {
    const { user } = authOf(request);
    return ok('Products list.', await dailyProducts(store, user.id, today()));
  });

  app.post(`/${API_PATHS.updateDailyProducts}`, authed, async (request) => {
    const { user } = authOf(request);
    const body = jsonObject(request.body);
    const pairs = body.product_details;
    if (!Array.isArray(pairs) || pairs.length === 0) {
      throw badRequest('product_details must be a list of [product_id, quantity] pairs.');
    }
    const parsed: (readonly [number, number])[] = [];
    // All pairs are checked before the first write, so one bad pair leaves the saved quantities as
    // they were.
    for (const pair of pairs as unknown[]) {
      if (!Array.isArray(pair) || pair.length !== 2) {
        throw badRequest('product_details must be a list of [product_id, quantity] pairs.');
      }
      const productId = parseId(pair[0], 'Product id');
      if (!(await store.get(PRODUCT_KNOWN, [productId]))) {
        throw badRequest(`Unknown product ${productId}.`);
      }
      const q: unknown = pair[1];
      // Text is converted only when it is plain digits, with blanks around them allowed: " 12 "
      // becomes 12, while "1.5" stays a string and fails the type test below. The upper bound
      // gives numbers the same nine-digit limit.
      const quantity = typeof q === 'string' && /^\s*\d{1,9}\s*$/.test(q) ? Number(q) : q;
      if (
        typeof quantity !== 'number' ||
        !Number.isSafeInteger(quantity) ||
        quantity < 0 ||
        quantity > 999_999_999
      ) {
        throw badRequest('Quantity must be a whole number of 0 or more.');
      }
      parsed.push([productId, quantity] as const);
    }
    // Taken once, so the writes and the totals in the answer belong to the same day even if
    // midnight passes in between.
    const day = today();
    await store.tx(async () => {
      // Written in list order, so if a product appears twice, the later quantity stays.
      for (const [productId, quantity] of parsed) {
        await store.run(UPSERT_DAILY, [user.id, productId, day, quantity]);
      }
    });
    return ok('Products saved successfully.', {
      total_quantity: await totalQuantity(store, user.id, day),
      products: await dailyProducts(store, user.id, day),
    });
  });

  app.get(`/${API_PATHS.notifications}`, authed, async (request) => {
    const { user } = authOf(request);
    const rows = await listNotifications(store, user.id);
    // The arrow function hands over `ctx.links`; passing `notificationRecord` straight to map
    // would put the row index in its place.
    return ok('Notifications list.', {
      notifications_list: rows.map((n) => notificationRecord(n, ctx.links)),
    });
  });
}
