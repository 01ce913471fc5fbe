/*
 * Drives the order, document, equipment, daily product and notification routes over HTTP against
 * one server started for the whole run. The first hook fills `server` and `token`, and the request
 * helpers read both when they are called, so they work only from hooks and tests. State carries
 * over: orders made by one test are still there for the next, so the exact count of seeded orders
 * has to be checked before anything creates one. Since a driver can have only one order in
 * progress, tests that start an order pause the active one first. Results are often read back
 * through a second route, and the completion test also looks into the database and the upload
 * directory.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  SECOND,
  filePart,
  form,
  ordersByStatus,
  png,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Kept small so that an oversized upload is cheap to build: `LIMIT + 1` is 16385 bytes and must be
 * refused with 413, while the picture from `png()` has to fit under it.
 */
const LIMIT = 16 * 1024;
let server: TestServer;
let token = '';

before(async () => {
  // The server must be up before the login, which is itself a request to it. The token belongs to
  // the default driver; tests that need the second driver log in with `SECOND` and keep that token
  // local.
  server = await startTestServer({ uploadLimitBytes: LIMIT });
  token = await server.login();
});
after(async () => {
  // `server` is still undefined if starting it failed, and the optional call keeps this hook from
  // adding a second error on top of that one.
  await server?.close();
});

/**
 * Gives back the body alone, so a caller that cares about the HTTP status must use `server.call`.
 * The query is appended as written, which lets the filter tests choose their own encoding.
 */
const list = async (query: string) =>
  (await server.call('GET', `api/order/list${query}`, { token })).body;
/**
 * Takes any value as id so that wrong types can be sent. An undefined id drops out when the object
 * is written as JSON, which is how the "no id" case is made.
 */
const detail = async (id: unknown) =>
  server.call('POST', 'api/order/order_details', { token, json: { id } });
/**
 * Starting takes the id in the query string, while pausing takes it in a JSON body. The default
 * pause reason is there because a blank one is refused.
 */
const start = (id: number) => server.call('POST', `api/order/start_order?id=${id}`, { token });
const pause = (id: number, reason = 'Waiting at the gate') =>
  server.call('POST', 'api/order/pause_order', {
    token,
    json: { id, order_paused_reason: reason },
  });

/** A fresh order for the demo driver through the development route. */
async function newOrder(extra: Record<string, unknown> = {}): Promise<number> {
  // No token is sent: the email names the driver who gets the order. Product 2 goes without a
  // quantity. `extra` is spread last, so it can add fields such as `document_toggle` or replace
  // the ones above it.
  const a = await server.call('POST', 'dev/orders', {
    json: {
      email: 'driver@vantorel.test',
      products: [{ product_id: 1, quantity: 5 }, { product_id: 2 }],
      ...extra,
    },
  });
  // The server's own message is shown when this fails, which says more than a bare status mismatch
  // in whichever test asked for the order.
  assert.equal(a.status, 200, a.body.message);
  return a.body.data.order_details.ID;
}

/** Frees the driver: pauses whatever order is active. */
async function freeDriver() {
  // `job_id` is an empty string when nothing is in progress, so calling this on an idle driver
  // does nothing and it can be used in any state.
  const job = (await list('?type=')).data.job_id;
  // Checked here because a pause that failed unnoticed would surface later as a puzzling 409 from
  // the next start.
  if (job !== '') assert.equal((await pause(job)).status, 200);
}

describe('order list', () => {
  test('lists the seeded orders in every status with the active order as job_id', async () => {
    const body = await list('?type=');
    assert.equal(body.status, true);
    const orders = body.data.orders_list;
    // An exact count of the seeded orders, so it holds only while no test before it has called
    // `newOrder` for this driver.
    assert.equal(orders.length, 13);
    // The set drops repeats and the sort makes the comparison independent of list order, so all
    // four statuses must occur and no fifth one may.
    assert.deepEqual([...new Set(orders.map((o: any) => o.Status))].sort(), [
      'Completed',
      'In Progress',
      'New',
      'Paused',
    ]);
    // Exactly one order may be in progress, and `job_id` has to be the id of that very order.
    const inProgress = orders.filter((o: any) => o.Status === 'In Progress');
    assert.equal(inProgress.length, 1);
    assert.equal(body.data.job_id, inProgress[0].ID);
    assert.equal(typeof body.data.total_quantity, 'number');
    assert.equal(typeof body.data.profile_image_url, 'string');
    for (const o of orders) {
      // Compares the whole key set, so a field added to the list answer fails just as a missing
      // one does. Capitals sort before small letters, which puts `pickup_datetime` last.
      assert.deepEqual(Object.keys(o).sort(), [
        'Customer_name',
        'ID',
        'Issue_status',
        'Location',
        'Status',
        'pickup_datetime',
      ]);
      assert.equal(typeof o.Issue_status, 'boolean');
    }
    assert.ok(orders.some((o: any) => o.Issue_status === true));
    // A new order without a pickup time must carry an empty string here, not null and not a
    // missing field.
    assert.ok(orders.some((o: any) => o.Status === 'New' && o.pickup_datetime === ''));
  });

  test('the second driver has no order in progress, so no job_id', async () => {
    // This login has its own token, so the shared `token` of the first driver stays as it was.
    const other = await server.login(SECOND);
    const data = (await server.call('GET', 'api/order/list?type=', { token: other })).body.data;
    assert.equal(data.job_id, '');
    const statuses = data.orders_list.map((o: any) => o.Status);
    assert.ok(statuses.includes('New'));
    assert.ok(!statuses.includes('In Progress'));
  });

  test('an order assigned through the development route shows in the next list', async () => {
    // The ids are collected before the order is made, so the later check proves that the order is
    // new to the list and was not there already. The local name hides the imported hook inside
    // this test.
    const before = (await list('?type=New')).data.orders_list.map((o: any) => o.ID);
    const id = await newOrder({ customer_name: 'Fresh Customer', pickup_datetime: '' });
    const after = (await list('?type=New')).data.orders_list;
    const added = after.find((o: any) => o.ID === id);
    assert.ok(!before.includes(id));
    // The id differs from run to run, so it is set to 0 on both sides and the rest must match
    // exactly. `Location` was not sent, so the expected address is one the server side supplies.
    // If the order were missing, spreading undefined would leave only the ID and the comparison
    // would fail.
    assert.deepEqual(
      { ...added, ID: 0 },
      {
        ID: 0,
        Status: 'New',
        pickup_datetime: '',
        Customer_name: 'Fresh Customer',
        Location: '1 Market St, San Francisco, CA',
        Issue_status: false,
      },
    );
  });

  // Each entry holds a test name, the query as sent and the status expected, where an empty status
  // means no filtering. Both `%20` and `+` must be read as a space.
  const filters: [string, string, string][] = [
    ['no type at all', '', ''],
    ['the empty type', '?type=', ''],
    ['New', '?type=New', 'New'],
    ['In Progress, percent-encoded', '?type=In%20Progress', 'In Progress'],
    ['In Progress, plus-encoded', '?type=In+Progress', 'In Progress'],
    ['Completed', '?type=Completed', 'Completed'],
    ['Paused', '?type=Paused', 'Paused'],
  ];
  for (const [name, query, status] of filters) {
    test(`filters by ${name}`, async () => {
      // The full list is fetched anew in each test, so orders created earlier appear on both sides
      // of the comparison.
      const all = (await list('?type=')).data.orders_list;
      const got = (await list(query)).data.orders_list;
      const expected = status === '' ? all : all.filter((o: any) => o.Status === status);
      // Without this, a filter that returned nothing would pass whenever no order had that status.
      assert.ok(expected.length > 0);
      // The default sort compares the ids as text, which is fine because both sides are sorted the
      // same way. The order of the answer itself is not checked.
      assert.deepEqual(got.map((o: any) => o.ID).sort(), expected.map((o: any) => o.ID).sort());
    });
  }

  // Types are matched with their exact case, and a repeated parameter is refused instead of one of
  // the two values being picked.
  const badFilters: [string, string, string][] = [
    ['an unknown type', '?type=Done', 'Unknown order type.'],
    ['a type in other case', '?type=new', 'Unknown order type.'],
    ['the type given twice', '?type=New&type=Paused', 'type must be given once.'],
  ];
  for (const [name, query, message] of badFilters) {
    test(`refuses ${name}`, async () => {
      const a = await server.call('GET', `api/order/list${query}`, { token });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }

  test('another driver sees only their own orders', async () => {
    const other = await server.login(SECOND);
    const mine = new Set((await list('?type=')).data.orders_list.map((o: any) => o.ID));
    const theirs = (await server.call('GET', 'api/order/list?type=', { token: other })).body.data
      .orders_list;
    // `every` is true for an empty list, so the check for shared ids would mean nothing without at
    // least one order.
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((o: any) => !mine.has(o.ID)));
  });
});

describe('order detail', () => {
  test('answers the order, its products and the products that may be added', async () => {
    // The id is taken from the list at run time, so the test needs some new order but not a
    // particular one.
    const id = (await ordersByStatus(server, token, 'New'))[0].ID;
    const a = await detail(id);
    assert.equal(a.status, 200);
    const { order_details: o, order_product_details: products, more_products: more } = a.body.data;
    // Only presence is checked, so further fields are allowed here, unlike in the list test. The
    // key is passed as the message to name the one that is missing.
    for (const key of [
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
      'document_link',
      'document_name',
      'assigned_to_driver',
      'Issue_status',
      'Complete_order',
      'job_id',
      'Customer_latitude',
      'Customer_longitude',
      'document_toggle',
      'signature_toggle',
    ]) {
      assert.ok(key in o, key);
    }
    assert.equal(o.ID, id);
    assert.equal(o.assigned_to_driver, true);
    assert.equal(o.Complete_order, false);
    // A plain date of year, month and day; a time part after it would fail the pattern.
    assert.match(o.Pickup_date, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(typeof o.Customer_latitude, 'number');
    assert.ok(products.length > 0);
    for (const p of products) {
      assert.equal(typeof p.product_id, 'number');
      assert.equal(typeof p.product_name, 'string');
      assert.equal(typeof p.quantity, 'number');
    }
    // The products offered for adding must not include any that the order already has. The length
    // check comes first because an empty offer would satisfy `every` without proving anything.
    const onOrder = new Set(products.map((p: any) => p.product_id));
    assert.ok(more.length > 0);
    assert.ok(
      more.every((p: any) => !onOrder.has(p.product_id) && typeof p.product_name === 'string'),
    );
  });

  test('takes the id as text too', async () => {
    const id = (await ordersByStatus(server, token, 'New'))[0].ID;
    // The request carries the id as text, but the strict comparison wants a number back.
    assert.equal((await detail(String(id))).body.data.order_details.ID, id);
  });

  // Each entry holds a name, the id sent, the HTTP status and the message. An order of another
  // driver gets the same 404 and text as one that does not exist, so the answer does not tell the
  // two apart. Malformed ids get 400 instead.
  const refusals: [string, unknown, number, string][] = [
    ['an unknown order', 99999, 404, 'Order not found.'],
    ["another driver's order", 1013, 404, 'Order not found.'],
    ['no id', undefined, 400, 'Order id is required.'],
    ['a word', 'abc', 400, 'Order id must be a whole number.'],
    ['a negative id', -4, 400, 'Order id must be a whole number.'],
    ['a fraction', 1.5, 400, 'Order id must be a whole number.'],
  ];
  for (const [name, id, status, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const a = await detail(id);
      assert.equal(a.status, status);
      // `status` in the body is a boolean and separate from the HTTP status checked above it.
      assert.deepEqual([a.body.status, a.body.message], [false, message]);
    });
  }

  test("another driver's order is refused for every order action", async () => {
    // The requests start as the array is built and run side by side. That is fine because each
    // must be refused, so none depends on what another did. The issue report carries a photo and
    // text and the completion an empty row list, so that ownership is what gets them refused.
    const calls = [
      start(1013),
      pause(1013),
      server.call('GET', 'api/equipments/list?order_id=1013', { token }),
      server.call('POST', 'api/equipments/custom_equipment', {
        token,
        json: { order_id: 1013, equipment_name: 'X' },
      }),
      server.call('POST', 'api/order/raise_issue', {
        token,
        form: form({ id: '1013', description: 'x', image: [filePart(png()), 'a.png'] }),
      }),
      server.call('POST', 'api/order/completing_order', {
        token,
        form: form({ id: '1013', description: '', product_equipment_detail: '[]' }),
      }),
    ];
    for (const a of await Promise.all(calls)) {
      assert.equal(a.status, 404);
      assert.equal(a.body.message, 'Order not found.');
    }
  });
});

describe('order life cycle', () => {
  test('start sets job_id; another start is refused while it runs; pause clears it', async () => {
    // The driver may still have an order in progress, from the seed or an earlier test, and then
    // the first start below would be answered with 409.
    await freeDriver();
    const a = await newOrder();
    const b = await newOrder();

    const started = await start(a);
    assert.equal(started.status, 200, started.body.message);
    assert.equal(started.body.data.order_details.job_id, a);
    assert.equal(started.body.data.order_details.Status, 'In Progress');
    assert.ok(started.body.data.equipment_details.length > 0);
    for (const e of started.body.data.equipment_details) {
      // Each equipment entry carries exactly these two fields, so anything more in the answer
      // fails.
      assert.deepEqual(Object.keys(e).sort(), ['equipment_id', 'equipment_name']);
    }
    assert.equal((await list('?type=')).data.job_id, a);
    // Compares the whole list of running orders, which also proves that no second order is in
    // progress beside this one.
    assert.deepEqual(
      (await ordersByStatus(server, token, 'In Progress')).map((o) => o.ID),
      [a],
    );

    // starting it again is harmless; starting another is not allowed
    assert.equal((await start(a)).status, 200);
    // Order b is refused only because a is running; b itself is new and could be started
    // otherwise.
    const other = await start(b);
    assert.equal(other.status, 409);
    assert.match(other.body.message, /Another order is still in progress/);
    // `job_id` names the driver's active order, not the order being asked about: the detail of b
    // answers with the id of a.
    assert.equal((await detail(b)).body.data.order_details.job_id, a);

    const paused = await pause(a, 'Lunch break');
    assert.equal(paused.status, 200);
    assert.equal(paused.body.data.order_details.Status, 'Paused');
    assert.equal(paused.body.data.order_details.job_id, '');
    assert.equal(paused.body.data.order_details.order_paused_reason, 'Lunch break');
    assert.equal((await list('?type=')).data.job_id, '');

    // a paused order can be started again
    assert.equal((await start(a)).body.data.order_details.job_id, a);
    // The restart above left the order running, so it is paused again to leave the driver idle.
    await freeDriver();
  });

  // Each body is built from the id of an order made inside the test. The long reason has 1001
  // characters, one over the limit. The id 'NEW' tells the loop below to leave the order
  // unstarted.
  const pauseRefusals: [string, (id: number) => Record<string, unknown>, number, string][] = [
    ['a blank reason', (id) => ({ id, order_paused_reason: '   ' }), 400, 'Reason is required.'],
    [
      'a reason over 1000 characters',
      (id) => ({ id, order_paused_reason: 'x'.repeat(1001) }),
      400,
      'Reason must be at most 1000 characters.',
    ],
    [
      'an order that is not in progress',
      () => ({ id: 'NEW', order_paused_reason: 'x' }),
      409,
      'Only an order in progress can be paused.',
    ],
  ];
  for (const [name, body, status, message] of pauseRefusals) {
    test(`pause refuses ${name}`, async () => {
      await freeDriver();
      const id = await newOrder();
      const json = body(id);
      // For 'NEW' the real id is filled in and the order stays unstarted, so its state is what
      // gets refused. In the other cases the order is started first, leaving the reason as the
      // only thing wrong.
      if (json.id === 'NEW') json.id = id;
      else await start(id);
      const a = await server.call('POST', 'api/order/pause_order', { token, json });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
      // A refused pause leaves the order running, so it is paused properly here. In the case that
      // never started it, this does nothing.
      await freeDriver();
    });
  }

  test('an issue report stores the photo and text, clears job_id and closes the order to actions', async () => {
    await freeDriver();
    const id = await newOrder();
    await start(id);
    // Two details of this form matter further down: the trailing space in the description must be
    // kept, and the folder in front of the file name must be gone from what is recorded.
    const a = await server.call('POST', 'api/order/raise_issue', {
      token,
      form: form({
        id: String(id),
        description: 'Flat tyre ',
        image: [filePart(png()), 'DCIM/photo.png'],
      }),
    });
    assert.equal(a.status, 200, a.body.message);
    const o = a.body.data.order_details;
    assert.equal(o.Issue_status, true);
    assert.equal(o.job_id, '');
    // Only leaving 'In Progress' is required; which status the order takes instead is left open.
    assert.notEqual(o.Status, 'In Progress');
    assert.equal(o.issue_description, 'Flat tyre ');
    assert.equal((await list('?type=')).data.job_id, '');
    assert.ok((await list('?type=')).data.orders_list.find((x: any) => x.ID === id).Issue_status);

    // The driver is idle at this point, so this 409 comes from the issue and not from another
    // running order, and the message confirms it.
    const again = await start(id);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'An issue has been raised for this order.');

    // The development route shows what arrived, without a token. Parts are listed in the order
    // they were sent, and text fields have null as file name.
    const received = (await server.call('GET', `dev/orders/${id}/received`)).body.data.issue;
    assert.deepEqual(
      received.parts.map((p: any) => [p.name, p.file_name]),
      [
        ['id', null],
        ['description', null],
        ['image', 'photo.png'],
      ],
    );
    assert.equal(received.image.size, png().length);
  });

  // Each form is made by a function so that every test gets its own. The value 'ID' marks where
  // the id of a fresh order goes. The PDF is only 10 bytes, so its type and not its size causes
  // the refusal, while the photo of 16385 bytes is one byte too long.
  const issueRefusals: [string, () => FormData, number, string][] = [
    ['no photo', () => form({ id: 'ID', description: 'x' }), 400, 'An image is required.'],
    [
      'a blank description',
      () => form({ id: 'ID', description: '  ', image: [filePart(png()), 'a.png'] }),
      400,
      'Description is required.',
    ],
    [
      'a photo over the limit',
      () => form({ id: 'ID', description: 'x', image: [filePart(LIMIT + 1), 'a.png'] }),
      413,
      'File too large.',
    ],
    [
      'a photo that is not an image',
      () => form({ id: 'ID', description: 'x', image: [filePart(10, 'application/pdf'), 'a.pdf'] }),
      415,
      'Only image files are accepted.',
    ],
    [
      'no id',
      () => form({ description: 'x', image: [filePart(png()), 'a.png'] }),
      400,
      'Order id is required.',
    ],
  ];
  for (const [name, make, status, message] of issueRefusals) {
    test(`issue report refuses ${name}`, async () => {
      const id = await newOrder();
      const f = make();
      // In the "no id" case `get` returns null, so the field stays absent and the form is sent
      // without it.
      if (f.get('id') === 'ID') f.set('id', String(id));
      const a = await server.call('POST', 'api/order/raise_issue', { token, form: f });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
      // A refused report must leave no trace: the order may not be flagged when its photo or text
      // was turned down.
      assert.equal((await detail(id)).body.data.order_details.Issue_status, false);
    });
  }

  test('the issue report wants a multipart form', async () => {
    const a = await server.call('POST', 'api/order/raise_issue', {
      token,
      json: { id: 1002, description: 'x' },
    });
    assert.equal(a.status, 415);
    assert.equal(a.body.message, 'Expected a multipart form.');
  });
});

describe('completion', () => {
  // A signature travels as a text field holding a data URL, not as a file part. The base64 text
  // decodes to the bytes of `png()`, which the stored file is compared with later.
  const sig = 'data:image/png;base64,' + png().toString('base64');

  // Makes an order that is ready to be completed. A refused completion leaves its order running,
  // so pausing whatever is active comes first; otherwise the start would fail in the test after
  // it.
  async function startedOrder(extra: Record<string, unknown> = {}) {
    await freeDriver();
    const id = await newOrder(extra);
    assert.equal((await start(id)).status, 200);
    return id;
  }

  test('stores the form, completes the order and clears job_id', async () => {
    // Both toggles are set, so this order needs a photo as well as a signature; the refusals below
    // show what happens when either is left out.
    const id = await startedOrder({ document_toggle: 1, signature_toggle: 1 });
    const equipment = (await server.call('GET', `api/equipments/list?order_id=${id}`, { token }))
      .body.data.equipments;
    // Each row is product id, quantity, equipment id, extra and equipment name. The quantities are
    // sent as text, zero is allowed, and the same equipment may appear under two products.
    const rows = [
      [1, '3', equipment[0].equipment_id, null, equipment[0].equipment_name],
      [1, '0', equipment[1].equipment_id, null, ''],
      [2, '12', equipment[0].equipment_id, 'kept', equipment[0].equipment_name],
    ];
    const image = png();
    const a = await server.call('POST', 'api/order/completing_order', {
      token,
      form: form({
        id: String(id),
        description: 'All delivered',
        product_equipment_detail: JSON.stringify(rows),
        image: [filePart(image), 'photo.png'],
        signature: sig,
      }),
    });
    assert.equal(a.status, 200, a.body.message);
    const o = a.body.data.order_details;
    assert.equal(o.ID, id);
    assert.equal(o.Complete_order, true);
    assert.equal(o.Status, 'Completed');
    assert.equal(o.job_id, '');
    assert.equal((await list('?type=')).data.job_id, '');
    assert.ok((await ordersByStatus(server, token, 'Completed')).some((x) => x.ID === id));

    // what came is what is stored
    const stored = (await server.store.get<any>('SELECT * FROM orders WHERE id = ?', [id]))!;
    assert.equal(stored.completion_description, 'All delivered');
    // the signature is kept as the picture it encodes
    assert.deepEqual(
      fs.readFileSync(path.join(server.dataDir, 'uploads', stored.completion_signature)),
      png(),
    );
    assert.deepEqual(
      fs.readFileSync(path.join(server.dataDir, 'uploads', stored.completion_image)),
      image,
    );
    // SQL promises no row order by itself, so sorting by `position` is what makes the comparison
    // with the sent order meaningful.
    const got = (
      await server.store.all<any>(
        'SELECT product_id, quantity, equipment_id, extra, equipment_name FROM completion_rows WHERE order_id = ? ORDER BY position',
        [id],
      )
    ).map((r) => [r.product_id, r.quantity, r.equipment_id, r.extra, r.equipment_name]);
    // The text '3' comes back as the number 3. The extra value is stored as JSON, so `kept` gains
    // quotes, while a null stays a real null and does not become text.
    assert.deepEqual(got, [
      [1, 3, equipment[0].equipment_id, null, equipment[0].equipment_name],
      [1, 0, equipment[1].equipment_id, null, ''],
      [2, 12, equipment[0].equipment_id, '"kept"', equipment[0].equipment_name],
    ]);

    // every part is recorded in the order it arrived
    const received = (await server.call('GET', `dev/orders/${id}/received`)).body.data;
    // The signature is recorded as a field because it came as text, so it has neither a file name
    // nor a content type. The image has both.
    assert.deepEqual(
      received.completion.parts.map((p: any) => [p.name, p.kind, p.file_name, p.content_type]),
      [
        ['id', 'field', null, null],
        ['description', 'field', null, null],
        ['product_equipment_detail', 'field', null, null],
        ['image', 'file', 'photo.png', 'image/png'],
        ['signature', 'field', null, null],
      ],
    );
    assert.equal(received.completion.image.size, image.length);
    // Counts the bytes of the decoded picture, which are fewer than the characters of the data
    // URL.
    assert.equal(received.completion.signature.size, png().length);

    // The repeat again brings the required photo and signature, so the only ground for refusing it
    // is that the order is already completed.
    const again = await server.call('POST', 'api/order/completing_order', {
      token,
      form: form({
        id: String(id),
        description: '',
        product_equipment_detail: '[]',
        image: [filePart(image), 'p.png'],
        signature: sig,
      }),
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This order is already completed.');
  });

  test('an order without required photo or signature completes with the empty row list', async () => {
    // Without toggles neither photo nor signature is needed. An empty row list is a valid answer,
    // whereas leaving the field out is refused with 400.
    const id = await startedOrder();
    const a = await server.call('POST', 'api/order/completing_order', {
      token,
      form: form({ id: String(id), description: '', product_equipment_detail: '[]' }),
    });
    assert.equal(a.status, 200, a.body.message);
    assert.equal(a.body.data.order_details.Complete_order, true);
  });

  // Each entry holds a name, the toggles for the new order, a function building the fields from
  // its id, then the status and message. A case breaks one rule at a time: '[[1,"2a",1,null,""]]'
  // has the right shape and a known product and equipment, so it fails on the quantity "2a". A
  // null quantity is refused too, not read as 0. An optional signature is still checked when one
  // is sent.
  const refusals: [
    string,
    Record<string, unknown>,
    (id: number) => Record<string, string | [Blob, string]>,
    number,
    string,
  ][] = [
    [
      'no rows',
      {},
      (id) => ({ id: String(id), description: '' }),
      400,
      'product_equipment_detail is required.',
    ],
    [
      'rows that are not JSON',
      {},
      (id) => ({ id: String(id), description: '', product_equipment_detail: '[[1,' }),
      400,
      'product_equipment_detail must be a JSON list of [product_id, quantity, equipment_id, extra, equipment_name] rows.',
    ],
    [
      'a row of four',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[[1,"2",3,"x"]]' }),
      400,
      'product_equipment_detail must be a JSON list of [product_id, quantity, equipment_id, extra, equipment_name] rows.',
    ],
    [
      'a quantity that is not a number',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[[1,"2a",1,null,""]]' }),
      400,
      'Each equipment quantity must be a whole number of 0 or more.',
    ],
    [
      'a missing quantity',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[[1,null,1,null,""]]' }),
      400,
      'Each equipment quantity must be a whole number of 0 or more.',
    ],
    [
      'an unknown equipment',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[[1,"2",99999,null,""]]' }),
      400,
      'Unknown equipment 99999.',
    ],
    [
      'an unknown product',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[[99999,"2",1,null,""]]' }),
      400,
      'Unknown product 99999.',
    ],
    [
      'the required image missing',
      { document_toggle: 1 },
      (id) => ({ id: String(id), product_equipment_detail: '[]' }),
      400,
      'An image is required for this order.',
    ],
    [
      'the required signature missing',
      { signature_toggle: 1 },
      (id) => ({ id: String(id), product_equipment_detail: '[]' }),
      400,
      'The customer signature is required for this order.',
    ],
    [
      'a signature that is not a picture',
      {},
      (id) => ({
        id: String(id),
        product_equipment_detail: '[]',
        signature: 'data:image/png;base64,' + Buffer.from('not a png').toString('base64'),
      }),
      400,
      'The signature must be a PNG or JPEG picture.',
    ],
    [
      'a signature as plain text',
      {},
      (id) => ({ id: String(id), product_equipment_detail: '[]', signature: 'John Smith' }),
      400,
      'The signature must be a PNG or JPEG picture.',
    ],
    [
      'an image over the limit',
      {},
      (id) => ({
        id: String(id),
        product_equipment_detail: '[]',
        image: [filePart(LIMIT + 1), 'big.png'],
      }),
      413,
      'File too large.',
    ],
  ];
  for (const [name, extra, fields, status, message] of refusals) {
    test(`refuses ${name} and leaves the order in progress`, async () => {
      const id = await startedOrder(extra);
      const a = await server.call('POST', 'api/order/completing_order', {
        token,
        form: form(fields(id)),
      });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
      // Read back through the detail route to show that a refusal changes nothing: the order is
      // still running and still the driver's job, so the form can be corrected and sent again.
      const o = (await detail(id)).body.data.order_details;
      assert.equal(o.Status, 'In Progress');
      assert.equal(o.job_id, id);
    });
  }

  test('an order that was never started cannot be completed', async () => {
    await freeDriver();
    const id = await newOrder();
    const a = await server.call('POST', 'api/order/completing_order', {
      token,
      form: form({ id: String(id), description: '', product_equipment_detail: '[]' }),
    });
    // The form is the same one that completes a started order above, so the state of the order
    // alone leads to this 409.
    assert.equal(a.status, 409);
    assert.equal(a.body.message, 'Start this order before completing it.');
  });

  test('a JSON body is refused', async () => {
    const a = await server.call('POST', 'api/order/completing_order', {
      token,
      json: { id: 1001 },
    });
    assert.equal(a.status, 415);
    assert.equal(a.body.message, 'Expected a multipart form.');
  });
});

describe('documents', () => {
  test('seeded document links point at pages this server serves', async () => {
    const o = (await detail(1003)).body.data.order_details;
    // `server.url` ends with a slash, which is why the path is joined without one.
    assert.equal(o.document_link, `${server.url}documents/delivery-note.html`);
    // Fetched directly and without a token, so the page must open for anyone holding the link.
    const page = await fetch(o.document_link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /Delivery note/);
    // With `default-src 'none'` the browser loads nothing for the page except what another
    // directive allows.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  // The encoded slashes keep each name a single path segment in the URL, so the client does not
  // resolve the dots beforehand and the server has to deal with the whole name. Each must end in a
  // plain 404.
  for (const name of ['nope.html', '..%2Fdispatch.sqlite', '%2Fetc%2Fpasswd']) {
    test(`an unknown document ${name} is not found`, async () => {
      const a = await server.call('GET', `documents/${name}`);
      assert.equal(a.status, 404);
    });
  }
});

describe('equipment', () => {
  test("custom equipment joins that order's list only and is not duplicated", async () => {
    const a = await newOrder();
    const b = await newOrder();
    const listOf = async (id: number) =>
      (await server.call('GET', `api/equipments/list?order_id=${id}`, { token })).body.data
        .equipments;
    const before = await listOf(a);
    const added = await server.call('POST', 'api/equipments/custom_equipment', {
      token,
      json: { order_id: a, equipment_name: 'Blue Crane' },
    });
    assert.equal(added.status, 200);
    assert.equal(added.body.status, true);
    const after = await listOf(a);
    assert.equal(after.length, before.length + 1);
    // Custom equipment is appended, so it is expected as the last entry.
    assert.deepEqual(after.at(-1).equipment_name, 'Blue Crane');
    assert.ok(!(await listOf(b)).some((e: any) => e.equipment_name === 'Blue Crane'));

    // Sends the same name in other case, and the order id as text. The list must not grow, so
    // names that differ only in case count as one.
    await server.call('POST', 'api/equipments/custom_equipment', {
      token,
      json: { order_id: String(a), equipment_name: 'blue crane' },
    });
    assert.equal((await listOf(a)).length, after.length);
  });

  // The blank name is sent with a seeded order and the unknown order with a proper name, so each
  // case fails for the reason in its title.
  const refusals: [string, unknown, number, string][] = [
    ['a blank name', { order_id: 1002, equipment_name: ' ' }, 400, 'Equipment name is required.'],
    ['no order', { equipment_name: 'x' }, 400, 'Order id is required.'],
    ['an unknown order', { order_id: 99999, equipment_name: 'x' }, 404, 'Order not found.'],
  ];
  for (const [name, json, status, message] of refusals) {
    test(`custom equipment refuses ${name}`, async () => {
      const a = await server.call('POST', 'api/equipments/custom_equipment', { token, json });
      assert.equal(a.status, status);
      assert.equal(a.body.message, message);
    });
  }

  test('the list needs an order id', async () => {
    // The parameter is present but empty, and must be treated like a missing id, not as a
    // malformed one.
    const a = await server.call('GET', 'api/equipments/list?order_id=', { token });
    assert.equal(a.status, 400);
    assert.equal(a.body.message, 'Order id is required.');
  });
});

describe('daily products', () => {
  test('lists products and saves quantities; the total follows in both answers', async () => {
    const products = (await server.call('GET', 'api/product/list', { token })).body.data;
    // At least three products are needed because the test takes the first three apart below.
    assert.ok(Array.isArray(products) && products.length >= 3);
    for (const p of products) {
      assert.equal(typeof p.product_id, 'number');
      assert.equal(typeof p.product_name, 'string');
    }
    const [p1, p2, p3] = products;
    const a = await server.call('POST', 'api/product/update_daily_products', {
      token,
      json: {
        product_details: [
          [p1.product_id, 4],
          [String(p2.product_id), '6'],
        ],
      },
    });
    assert.equal(a.status, 200, a.body.message);
    // 4 + 6 = 10, with the second id and quantity sent as text. The sum fits only if no other
    // product had a quantity before this.
    assert.equal(a.body.data.total_quantity, 10);
    // saving again replaces the quantities of the products named, keeps the others
    const b = await server.call('POST', 'api/product/update_daily_products', {
      token,
      json: {
        product_details: [
          [p1.product_id, 1],
          [p3.product_id, 0],
        ],
      },
    });
    // 1 + 6 + 0 = 7: the first product drops from 4 to 1, the second keeps its 6 because it was
    // not named, and the third is set to 0.
    assert.equal(b.body.data.total_quantity, 7);
    const after = (await server.call('GET', 'api/product/list', { token })).body.data;
    const q = Object.fromEntries(after.map((p: any) => [p.product_id, p.quantity]));
    assert.deepEqual([q[p1.product_id], q[p2.product_id], q[p3.product_id]], [1, 6, 0]);
    // The order list reports the same total, so it must follow a save made through the product
    // route.
    assert.equal((await list('?type=')).data.total_quantity, 7);
  });

  // Wrong shapes, such as a missing list or a pair of three, share one message; a well-formed pair
  // with a bad value gets another. A null quantity is refused and not taken as 0.
  const refusals: [string, unknown, string][] = [
    ['no list', {}, 'product_details must be a list of [product_id, quantity] pairs.'],
    [
      'an empty list',
      { product_details: [] },
      'product_details must be a list of [product_id, quantity] pairs.',
    ],
    [
      'a pair of three',
      { product_details: [[1, 2, 3]] },
      'product_details must be a list of [product_id, quantity] pairs.',
    ],
    ['an unknown product', { product_details: [[99999, 2]] }, 'Unknown product 99999.'],
    [
      'a negative quantity',
      { product_details: [[1, -3]] },
      'Quantity must be a whole number of 0 or more.',
    ],
    [
      'a fraction',
      { product_details: [[1, 2.5]] },
      'Quantity must be a whole number of 0 or more.',
    ],
    ['a word', { product_details: [[1, 'lots']] }, 'Quantity must be a whole number of 0 or more.'],
    [
      'no quantity',
      { product_details: [[1, null]] },
      'Quantity must be a whole number of 0 or more.',
    ],
  ];
  for (const [name, json, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const a = await server.call('POST', 'api/product/update_daily_products', { token, json });
      assert.equal(a.status, 400);
      assert.equal(a.body.message, message);
    });
  }
});

describe('notifications', () => {
  test("lists the driver's notifications, newest first, with the fields the inbox reads", async () => {
    const a = await server.call('GET', 'api/notifications/list', { token });
    assert.equal(a.status, 200);
    const items = a.body.data.notifications_list;
    assert.ok(items.length >= 3);
    for (const n of items) {
      for (const key of ['id', 'order_id', 'created_at', 'img', 'notification_by', 'message'])
        assert.ok(key in n, key);
      // An unreadable time parses to NaN, which would make the ordering check below meaningless.
      assert.ok(!Number.isNaN(Date.parse(n.created_at)));
    }
    const times = items.map((n: any) => Date.parse(n.created_at));
    // The copy matters because `sort` changes its array in place; without it the times would be
    // compared with themselves and always match.
    assert.deepEqual(
      times,
      [...times].sort((x, y) => y - x),
    );
    // `img` must be a full address that can be fetched as it stands, here without a token.
    const img = await fetch(items[0].img);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
  });
});
